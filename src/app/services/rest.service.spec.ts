import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Observable } from 'rxjs';
import { platformFakes } from '../testing/fakes';
import { API_TIMEOUT_MS, API_URL, RestService } from './rest.service';

interface Received {
  path: string;
  params: [string, string][];
}

type Answer = { status: number; body: string } | 'hang';

/** A real web service on a free local port: records what arrives and answers with `answer`. */
class LocalServer {
  readonly received: Received[] = [];
  answer: Answer = { status: 200, body: '1' };
  private server?: Server;

  async start(): Promise<string> {
    const http = await import('node:http');
    this.server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.received.push({ path: url.pathname, params: [...url.searchParams] });
      if (this.answer === 'hang') return;
      res.writeHead(this.answer.status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
      res.end(this.answer.body);
    });
    await new Promise<void>((ready) => this.server!.listen(0, '127.0.0.1', ready));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server!.close(() => done()));
  }
}

/** What an operation emitted before it completed; an error fails the test. */
function outcome(reply: Observable<unknown>): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const values: unknown[] = [];
    reply.subscribe({ next: (v) => values.push(v), error: reject, complete: () => resolve(values) });
  });
}

const TIMEOUT_MS = 300;
const TOKEN = '12&Token=9#x+y=z%41 b';

/** The six operations, what the server must receive for each, and what each gives on failure. */
const OPERATIONS: { name: string; call: (rest: RestService) => Observable<unknown>; path: string; params: [string, string][]; onFailure: unknown[] }[] = [
  {
    name: 'getToken',
    call: (r) => r.getToken(TOKEN, 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android'),
    path: '/WS/ValidCodFun',
    params: [['Token', TOKEN], ['CodFun', '0'], ['InfoDevice', 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android'], ['KeyFirebase', 'null']],
    onFailure: [],
  },
  { name: 'ultimoAcesso', call: (r) => r.ultimoAcesso(TOKEN), path: '/WS/AtualizaDataLogin', params: [['Token', TOKEN]], onFailure: [] },
  { name: 'testConnection', call: (r) => r.testConnection(TOKEN), path: '/WS/TestConnection', params: [['QRCode', TOKEN]], onFailure: [0] },
  { name: 'acessoApps', call: (r) => r.acessoApps(TOKEN), path: '/WS/AppPermissao', params: [['Token', TOKEN]], onFailure: [] },
  { name: 'findToken', call: (r) => r.findToken(TOKEN), path: '/WS/FindQRCode', params: [['QRCode', TOKEN], ['App', 'menu']], onFailure: [] },
  {
    name: 'appVersion',
    call: (r) => r.appVersion(TOKEN, 'menu', '1.0.2'),
    path: '/WS/AppVersion',
    params: [['Token', TOKEN], ['App', 'menu'], ['Versao', '1.0.2']],
    onFailure: [0],
  },
];

describe('RestService', () => {
  const server = new LocalServer();
  let rest: RestService;

  async function configure(baseUrl: string): Promise<void> {
    const { providers } = platformFakes();
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        provideHttpClient(),
        { provide: API_URL, useValue: baseUrl },
        { provide: API_TIMEOUT_MS, useValue: TIMEOUT_MS },
      ],
    });
    rest = TestBed.inject(RestService);
  }

  beforeEach(async () => {
    server.received.length = 0;
    server.answer = { status: 200, body: '1' };
    await configure(await server.start());
  });

  afterEach(() => server.stop());

  it.each(OPERATIONS)('$name sends its path and parameters in order, each value intact', async (op) => {
    expect(await outcome(op.call(rest))).toEqual([1]);
    expect(server.received).toEqual([{ path: op.path, params: op.params }]);
  });

  it('builds the device description from the device facts and it arrives intact', async () => {
    const description = await rest.infoDevice();
    expect(description).toBe('Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android');
    await outcome(rest.getToken('4711', description));
    expect(new Map(server.received[0].params).get('InfoDevice')).toBe(description);
  });

  it.each([
    { body: '1', decoded: 1 },
    { body: '"1"', decoded: '1' },
    { body: '"2"', decoded: '2' },
    { body: '0', decoded: 0 },
    { body: '', decoded: null },
    { body: 'null', decoded: null },
    { body: '[["manager"],{"1":"coleta_foto"}]', decoded: [['manager'], { 1: 'coleta_foto' }] },
  ])('decodes the body $body unchanged', async ({ body, decoded }) => {
    server.answer = { status: 200, body };
    expect(await outcome(rest.testConnection('1'))).toEqual([decoded]);
    expect(await outcome(rest.findToken('1'))).toEqual([decoded]);
  });

  /** Every operation at once, so several requests are in flight together. */
  async function allOutcomes(): Promise<unknown[][]> {
    return Promise.all(OPERATIONS.map((op) => outcome(op.call(rest))));
  }
  const failureRule = OPERATIONS.map((op) => op.onFailure);

  it.each<{ kind: string; answer: Answer }>([
    { kind: 'an HTTP 500', answer: { status: 500, body: '1' } },
    { kind: 'an HTTP 404', answer: { status: 404, body: '' } },
    { kind: 'a body that is not JSON', answer: { status: 200, body: 'Erro interno' } },
    { kind: 'a hanging reply, ended by the time-out', answer: 'hang' },
  ])('treats $kind as a failure: 0 from testConnection and appVersion, nothing from the others', async ({ answer }) => {
    server.answer = answer;
    expect(await allOutcomes()).toEqual(failureRule);
    // The requests did reach the server: the failure is the reply's, not the transport's.
    expect(server.received.map((r) => r.path).sort()).toEqual(OPERATIONS.map((op) => op.path).sort());
  });

  it('treats a refused connection as a failure', async () => {
    const gone = new LocalServer();
    const url = await gone.start();
    await gone.stop();
    TestBed.resetTestingModule();
    await configure(url);
    expect(await allOutcomes()).toEqual(failureRule);
  });
});
