import { TestBed } from '@angular/core/testing';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Gzip, createGzip, gzipSync } from 'node:zlib';
import { Fault, World, WsRequest, useWebService } from '../../testing/harness';
import { API_REPLY_LIMIT, API_TIMEOUT_MS, API_URL, RestService } from './rest.service';
import { describeDevice } from './session/login.service';
import { UNREACHABLE } from './web-service-replies';

/**
 * Short, because the hanging and stalling cases wait it out in full.
 */
const TIMEOUT_MS = 300;
/**
 * Full of characters that mean something in a query string. Unescaped, & would split the value, #
 * would cut it off, + would turn into a blank and %41 into A.
 */
const TOKEN = '12&Token=9#x+y=z%41 b';
const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';

/** The six operations, what the stand-in must receive for each, and what each gives for the reply 1 and on failure. */
const OPERATIONS: {
  name: string;
  call: (rest: RestService) => Promise<unknown>;
  request: WsRequest;
  /**
   * Pairs in a list rather than an object, because the order of the parameters is compared too.
   */
  params: [string, string][];
  /**
   * The same body 1 reads differently by operation: a verdict, true, the raw number, or an empty
   * list where an array was expected. It is undefined where the caller gets no result.
   */
  onOne: unknown;
  onFailure: unknown;
}[] = [
  {
    name: 'validateToken',
    // The caller passes only the token and the device; the client itself adds the '0' and the text
    // 'null' expected below.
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
    // Comparing the whole list also proves that a single request was sent, with no retry.
    expect(web.received.map((r) => [r.rawUrl.split('?')[0], r.params])).toEqual([[`/WS/${op.request}`, op.params]]);
  });

  it('builds the device description from the device facts and it arrives intact', async () => {
    const description = describeDevice({ manufacturer: 'acme', model: 'X1', osVersion: '9', platform: 'Android' });
    expect(description).toBe(DEVICE);
    await rest.validateToken('4711', description);
    expect(web.params('ValidCodFun')[0]['InfoDevice']).toBe(description);
  });

  // Exact mode takes the number 1 but not the text "1", while numeric mode converts the text
  // first. An empty body counts as null, not as a failure. In the last row entry 0 holds its key
  // at index 0 and entry 1 under the member "1", so both keys are found.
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
  // In table order, which Promise.all keeps whichever request ends first.
  const failureRule = OPERATIONS.map((op) => op.onFailure);

  it.each<{ kind: string; fault: Fault }>([
    { kind: 'an HTTP 500', fault: { kind: 'reply', status: 500, body: '1' } },
    { kind: 'an HTTP 404', fault: { kind: 'reply', status: 404, body: '' } },
    { kind: 'a body that is not JSON', fault: { kind: 'reply', body: 'Erro interno' } },
    { kind: 'a hanging reply, ended by the time-out', fault: { kind: 'hang' } },
    // fetch follows a redirect with a place to go; these stay 3xx replies, whatever their body says.
    { kind: 'an HTTP 300 with the body of a success', fault: { kind: 'reply', status: 300, body: '1' } },
    { kind: 'an HTTP 302 with no place to go and the body of a success', fault: { kind: 'reply', status: 302, body: '1' } },
  ])('treats $kind as no reply, and never rejects', async ({ fault }) => {
    web.fault('*', fault);
    expect(await allOutcomes()).toEqual(failureRule);
    // The requests did reach the server: the failure is the reply's, not the transport's.
    expect(web.received.map((r) => r.name).sort()).toEqual(OPERATIONS.map((op) => op.request).sort());
  });

  // Here nothing may reach the server, which sets this case apart from the faults above, where the
  // requests arrive and the reply is at fault.
  it('treats a refused connection as no reply', async () => {
    for (const op of OPERATIONS) web.refuse(op.request);
    expect(await allOutcomes()).toEqual(failureRule);
    expect(web.received).toEqual([]);
  });
});

/**
 * Replies that no stand-in fault can send: bodies past the client's byte limit, compressed or not, and bodies that
 * stall after their headers. A plain server of the test's own, reached without the stand-in's network in between.
 */
describe('RestService reading a reply body', () => {
  // A small limit injected in place of the client's own, so a body of exactly that size is cheap
  // to build.
  const LIMIT = 4096;
  let server: Server;
  // Looked up at each request, so a test can swap it between calls without restarting the server.
  let handle: (req: IncomingMessage, res: ServerResponse) => void;
  let rest: RestService;
  /** Whether the connection of each request has closed, in order. */
  let closed: boolean[];

  beforeEach(async () => {
    closed = [];
    server = createServer((req, res) => {
      // push returns the new length, so the first request gets index 0, and its close event later
      // flips that same entry.
      const at = closed.push(false) - 1;
      res.on('close', () => (closed[at] = true));
      handle(req, res);
    });
    // Port 0 lets the system pick a free port, known only once the server listens; the client must
    // therefore be built after this.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    rest = client(TIMEOUT_MS);
  });

  afterEach(async () => {
    // Closing the server waits for open connections, and a reply that a test left unfinished would
    // hold it up, so they are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  function client(timeoutMs: number): RestService {
    // TestBed cannot be configured again once something was injected, and one test builds a second
    // client with a longer time-out.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: API_URL, useValue: `http://127.0.0.1:${(server.address() as AddressInfo).port}` },
        { provide: API_TIMEOUT_MS, useValue: timeoutMs },
        { provide: API_REPLY_LIMIT, useValue: LIMIT },
      ],
    });
    return TestBed.inject(RestService);
  }

  /** A JSON body padded with blanks to `size` bytes: still that value. */
  const padded = (json: string, size: number) => json + ' '.repeat(size - json.length);

  function reply(body: Buffer, gzip: boolean): void {
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(gzip ? gzipSync(body) : body);
    };
  }

  /** Ends with the outcome, or fails the test if the caller is left hanging. */
  function settles<T>(outcome: Promise<T>, ms: number): Promise<T> {
    return Promise.race([outcome, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no outcome after ${ms} ms`)), ms))]);
  }

  it.each([false, true])('a body of the limit is read, one byte more is its request\'s failure (gzip: %s)', async (gzip) => {
    for (const op of OPERATIONS) {
      // The list is 13 bytes and blanks fill the other 4083. Trailing blanks are valid JSON, so
      // the size alone decides the outcome.
      reply(Buffer.from(padded(op.name === 'permittedApps' ? '[["manager"]]' : '1', LIMIT)), gzip);
      const onLimit = op.name === 'permittedApps' ? { kind: 'reply', value: ['manager'] } : op.onOne;
      expect(await op.call(rest), `${op.name}, ${LIMIT} bytes`).toEqual(onLimit);
      // Compressed, these 4097 bytes shrink far below the limit and must still fail: the limit
      // counts the bytes after decompression.
      reply(Buffer.from(padded('1', LIMIT + 1)), gzip);
      expect(await op.call(rest), `${op.name}, ${LIMIT + 1} bytes`).toEqual(op.onFailure);
    }
  });

  it.each([false, true])('a body that never ends is cut at the limit, long before the time-out (gzip: %s)', async (gzip) => {
    // With a time-out of 60 seconds, an outcome within the 4 seconds allowed below can only come
    // from the limit.
    rest = client(60_000);
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
      const out = gzip ? createGzip() : res;
      if (gzip) out.pipe(res);
      // With this one byte, four chunks of 1024 make 4097, just past the limit. The compressed
      // stream is flushed after each chunk, since zlib would otherwise hold the blanks back.
      out.write('[');
      // 1 kB every few ms, forever: read whole, the body would never end.
      const feed = setInterval(() => (gzip ? (out as Gzip).write(' '.repeat(1024), () => (out as Gzip).flush()) : out.write(' '.repeat(1024))), 2);
      // Without this the feed would go on writing to a closed response after the client hung up.
      res.on('close', () => clearInterval(feed));
    };
    for (const op of OPERATIONS) expect(await settles(op.call(rest), 4000), op.name).toEqual(op.onFailure);
    // The client hung up on each of them.
    await vi.waitFor(() => expect(closed).toEqual(OPERATIONS.map(() => true)), 3000);
  });

  it('a body that stalls after its headers is ended by the time-out', async () => {
    handle = (_req, res) => {
      // Promises 100 bytes and sends 12, so the status and headers look like a success while the
      // body stays open. The time-out must cover reading the body, not just the wait for the
      // headers.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('[["manager"]');
    };
    // The requests run together, so ten time-outs, 3000 ms, leave ample room for what should take
    // about one.
    const outcomes = await settles(Promise.all(OPERATIONS.map((op) => op.call(rest))), 10 * TIMEOUT_MS);
    expect(outcomes).toEqual(OPERATIONS.map((op) => op.onFailure));
  });
});
