import { Fault, World, WsRequest, useWebService } from '../../testing/harness';
import { RestService } from './rest.service';
import { describeDevice } from './session/login.service';
import { UNREACHABLE } from './web-service-replies';

const TIMEOUT_MS = 300;
const TOKEN = '12&Token=9#x+y=z%41 b';
const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';

/** The six operations, what the stand-in must receive for each, and what each gives for the reply 1 and on failure. */
const OPERATIONS: {
  name: string;
  call: (rest: RestService) => Promise<unknown>;
  request: WsRequest;
  params: [string, string][];
  onOne: unknown;
  onFailure: unknown;
}[] = [
  {
    name: 'validateToken',
    call: (r) => r.validateToken(TOKEN, DEVICE),
    request: 'ValidCodFun',
    params: [['Token', TOKEN], ['CodFun', '0'], ['InfoDevice', DEVICE], ['KeyFirebase', 'null']],
    onOne: { kind: 'reply', value: 'accepted' },
    onFailure: UNREACHABLE,
  },
  { name: 'recordLogin', call: (r) => r.recordLogin(TOKEN), request: 'AtualizaDataLogin', params: [['Token', TOKEN]], onOne: undefined, onFailure: undefined },
  { name: 'testConnection', call: (r) => r.testConnection(TOKEN), request: 'TestConnection', params: [['QRCode', TOKEN]], onOne: 'valid', onFailure: 'offline' },
  { name: 'permittedApps', call: (r) => r.permittedApps(TOKEN), request: 'AppPermissao', params: [['Token', TOKEN]], onOne: { kind: 'reply', value: [] }, onFailure: UNREACHABLE },
  { name: 'findToken', call: (r) => r.findToken(TOKEN), request: 'FindQRCode', params: [['QRCode', TOKEN], ['App', 'menu']], onOne: { kind: 'reply', value: true }, onFailure: UNREACHABLE },
  {
    name: 'appVersion',
    call: (r) => r.appVersion(TOKEN, 'menu', '1.0.2'),
    request: 'AppVersion',
    params: [['Token', TOKEN], ['App', 'menu'], ['Versao', '1.0.2']],
    onOne: { kind: 'reply', value: 1 },
    onFailure: UNREACHABLE,
  },
];

describe('RestService', () => {
  const web = useWebService();
  let rest: RestService;

  beforeEach(async () => {
    rest = (await World.create(web, { timeoutMs: TIMEOUT_MS })).rest;
  });

  it.each(OPERATIONS)('$name sends its path and parameters in order, each value intact', async (op) => {
    web.fault('*', { kind: 'reply', body: '1' });
    expect(await op.call(rest)).toEqual(op.onOne);
    expect(web.received.map((r) => [r.rawUrl.split('?')[0], r.params])).toEqual([[`/WS/${op.request}`, op.params]]);
  });

  it('builds the device description from the device facts and it arrives intact', async () => {
    const description = describeDevice({ manufacturer: 'acme', model: 'X1', osVersion: '9', platform: 'Android' });
    expect(description).toBe(DEVICE);
    await rest.validateToken('4711', description);
    expect(web.params('ValidCodFun')[0]['InfoDevice']).toBe(description);
  });

  it.each([
    { body: '1', exact: 'valid', numeric: 'valid', found: true, apps: [], raw: 1 },
    { body: '"1"', exact: 'unknown', numeric: 'valid', found: true, apps: [], raw: '1' },
    { body: '"2"', exact: 'unknown', numeric: 'revoked', found: false, apps: [], raw: '2' },
    { body: '0', exact: 'offline', numeric: 'offline', found: false, apps: [], raw: 0 },
    { body: '', exact: 'unknown', numeric: 'unknown', found: false, apps: [], raw: null },
    { body: 'null', exact: 'unknown', numeric: 'unknown', found: false, apps: [], raw: null },
    {
      body: '[["manager"],{"1":"coleta_foto"}]',
      exact: 'unknown',
      numeric: 'unknown',
      found: false,
      apps: ['manager', 'coleta_foto'],
      raw: [['manager'], { 1: 'coleta_foto' }],
    },
  ])('decodes the body $body', async ({ body, exact, numeric, found, apps, raw }) => {
    web.fault('*', { kind: 'reply', body });
    expect({
      exact: await rest.testConnection('1', 'exact'),
      numeric: await rest.testConnection('1', 'numeric'),
      found: await rest.findToken('1'),
      apps: await rest.permittedApps('1'),
      raw: await rest.appVersion('1', 'menu', '1'),
    }).toEqual({
      exact,
      numeric,
      found: { kind: 'reply', value: found },
      apps: { kind: 'reply', value: apps },
      raw: { kind: 'reply', value: raw },
    });
  });

  /** Every operation at once, so several requests are in flight together. */
  const allOutcomes = () => Promise.all(OPERATIONS.map((op) => op.call(rest)));
  const failureRule = OPERATIONS.map((op) => op.onFailure);

  it.each<{ kind: string; fault: Fault }>([
    { kind: 'an HTTP 500', fault: { kind: 'reply', status: 500, body: '1' } },
    { kind: 'an HTTP 404', fault: { kind: 'reply', status: 404, body: '' } },
    { kind: 'a body that is not JSON', fault: { kind: 'reply', body: 'Erro interno' } },
    { kind: 'a hanging reply, ended by the time-out', fault: { kind: 'hang' } },
  ])('treats $kind as no reply, and never rejects', async ({ fault }) => {
    web.fault('*', fault);
    expect(await allOutcomes()).toEqual(failureRule);
    // The requests did reach the server: the failure is the reply's, not the transport's.
    expect(web.received.map((r) => r.name).sort()).toEqual(OPERATIONS.map((op) => op.request).sort());
  });

  it('treats a refused connection as no reply', async () => {
    for (const op of OPERATIONS) web.refuse(op.request);
    expect(await allOutcomes()).toEqual(failureRule);
    expect(web.received).toEqual([]);
  });
});
