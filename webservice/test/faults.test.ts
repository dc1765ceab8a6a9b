import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault, StandIn } from '../server';
import { startMemory, wsUrl } from './helpers';

let ws: StandIn;
beforeAll(async () => {
  ws = await startMemory();
});
afterAll(() => ws.close());
// Only faults and the delay are reset between tests. Those that compare `ws.received` on the
// shared server clear it themselves first.
beforeEach(() => {
  ws.clearFaults();
  ws.setDelay(0);
});

/**
 * A function and not a constant, because `ws` has no value until `beforeAll` has run.
 */
const testConnection = (): string => wsUrl(ws.url, 'TestConnection', { QRCode: '123456' });
/**
 * `init` is spread last, so a caller can replace the five-second limit.
 */
const get = (url: string, init: RequestInit = {}): Promise<Response> =>
  fetch(url, { signal: AbortSignal.timeout(5000), ...init });

describe('reply faults', () => {
  // The columns are label, fault, then the expected status, body and content type. A fault that
  // names neither status nor type gets 200 and JSON, while a 204 loses both its body and its type.
  it.each<[string, Fault, number, string, string | null]>([
    ['a JSON string instead of a number', { kind: 'reply', body: '"1"' }, 200, '"1"', 'application/json'],
    ['an empty body', { kind: 'reply', body: '' }, 200, '', 'application/json'],
    ['null', { kind: 'reply', body: 'null' }, 200, 'null', 'application/json'],
    [
      'an HTML error page',
      { kind: 'reply', status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      500,
      '<html>oops</html>',
      'text/html',
    ],
    ['204 with no body', { kind: 'reply', status: 204, body: 'ignored' }, 204, '', null],
  ])('%s', async (_label, fault, status, body, type) => {
    ws.setFault('TestConnection', { ...fault, times: 1 });
    const res = await get(testConnection());
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-type')).toBe(type);
    // Faulty replies need this header too: without it a browser would hide the reply from a page
    // of another origin and report a network error instead.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // times: 1 is used up, the next request is answered normally.
    expect(await (await get(testConnection())).text()).toBe('1');
  });

  it('applies to the named request only, "*" to all, and a named fault wins over "*"', async () => {
    ws.setFault('*', { kind: 'reply', body: '"star"' });
    ws.setFault('TestConnection', { kind: 'reply', body: '"named"', times: 2 });
    const version = wsUrl(ws.url, 'AppVersion', { Token: '1', App: 'menu', Versao: '1' });
    const bodies = [];
    // The named fault answers the first and third requests and is then spent, so the fourth falls
    // through to `"star"`. The second request has another name and gets `"star"` at once.
    for (const url of [testConnection(), version, testConnection(), testConnection()]) {
      bodies.push(await (await get(url)).text());
    }
    expect(bodies).toEqual(['"named"', '"star"', '"named"', '"star"']);
    // Passing null disarms the fault stored under that name.
    ws.setFault('*', null);
    expect(await (await get(version)).text()).toBe('1');
  });
});

describe('connection faults', () => {
  it('hang: no answer until the client gives up, and the request is still recorded', async () => {
    ws.setFault('TestConnection', { kind: 'hang', times: 1 });
    ws.clearReceived();
    // The error name shows that the client's own 300 ms limit ended the wait, and not a closed
    // connection.
    await expect(fetch(testConnection(), { signal: AbortSignal.timeout(300) })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    expect(ws.received.map((r) => r.name)).toEqual(['TestConnection']);
  });

  it('drop: the socket closes with no response', async () => {
    ws.setFault('TestConnection', { kind: 'drop', times: 1 });
    // Fetch reports a network failure as a TypeError, whereas running into the time limit would
    // give a different error. That tells a drop from a hang.
    await expect(get(testConnection())).rejects.toThrow(TypeError);
  });

  it('truncate: announces the full length, sends half, then cuts the connection', async () => {
    const body = '[["manager"],{"1":"inventario"}]';
    ws.setFault('AppPermissao', { kind: 'truncate', body, times: 1 });
    // Read with `node:http`, which exposes the header and the partial bytes. The body is 32 bytes
    // long, so 32 are announced and 16 arrive.
    const got = await new Promise<{ announced: number; bytes: number; failed: boolean }>((resolve, reject) => {
      const req = request(wsUrl(ws.url, 'AppPermissao', { Token: '123456' }), (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // More than one of these events can fire for a cut connection; the first call settles the
        // promise and later ones have no effect.
        const finish = (failed: boolean): void =>
          resolve({ announced: Number(res.headers['content-length']), bytes, failed });
        res.on('error', () => finish(true));
        res.on('aborted', () => finish(true));
        res.on('end', () => finish(!res.complete));
      });
      req.on('error', reject);
      // Destroying the request with an error routes a timeout through the `error` handler, so the
      // promise rejects instead of staying open.
      req.setTimeout(5000, () => req.destroy(new Error('timed out')));
      req.end();
    });
    expect(got).toEqual({ announced: Buffer.byteLength(body), bytes: Math.floor(Buffer.byteLength(body) / 2), failed: true });
    // And through fetch, reading the body fails.
    ws.setFault('AppPermissao', { kind: 'truncate', body, times: 1 });
    // The headers arrive intact, so `get` itself can succeed and the failure surfaces in `text()`.
    await expect(get(wsUrl(ws.url, 'AppPermissao', { Token: '123456' })).then((r) => r.text())).rejects.toThrow();
  });

  it('redirect: status and Location as given', async () => {
    ws.setFault('TestConnection', { kind: 'redirect', status: 301, location: 'http://127.0.0.1:1/elsewhere', times: 1 });
    // `manual` hands back the 301 itself; following it would lead to the address in Location.
    const res = await get(testConnection(), { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('http://127.0.0.1:1/elsewhere');
  });

  it('delay fault and the global delay hold the normal reply back', async () => {
    // A 60-second delay against a 300 ms limit proves the reply is held. The 1 ms delay after it
    // proves that the normal answer still comes once the wait is over.
    ws.setFault('TestConnection', { kind: 'delay', ms: 60_000, times: 1 });
    await expect(fetch(testConnection(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    ws.setFault('TestConnection', { kind: 'delay', ms: 1, times: 1 });
    expect(await (await get(testConnection())).text()).toBe('1');

    ws.setDelay(60_000);
    await expect(fetch(testConnection(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    ws.setDelay(0);
    expect(await (await get(testConnection())).text()).toBe('1');
  });

  it('rejects malformed faults', () => {
    // Bad values throw when the fault is armed, before any request is sent.
    expect(() => ws.setFault('TestConnection', { kind: 'hang', times: 0 })).toThrow(RangeError);
    expect(() => ws.setFault('TestConnection', { kind: 'delay', ms: -1 })).toThrow(RangeError);
    expect(() => ws.setFault('TestConnection', { kind: 'reply', status: 42, body: '' })).toThrow(RangeError);
  });
});

it('close() ends hanging requests and idle sockets at once', async () => {
  // Uses its own server, since closing the shared one would break the tests that follow.
  const own = await startMemory();
  // A finished request leaves an idle keep-alive socket behind.
  expect(await (await get(wsUrl(own.url, 'AppVersion', {}))).text()).toBe('1');
  own.setFault('*', { kind: 'hang' });
  // Has no time limit, so nothing but `close()` can end it within the test.
  const hanging = fetch(wsUrl(own.url, 'TestConnection', { QRCode: '1' }));
  // Handlers are attached at once, so the rejection caused by `close()` never counts as unhandled.
  const outcome = hanging.then(
    () => 'answered',
    () => 'failed',
  );
  // Two requests are the finished AppVersion and the hanging one. Closing before the second
  // arrives would not test a hanging request.
  await expect.poll(() => own.received.length).toBe(2);
  const closed = own.close().then(() => 'closed');
  // The third argument of `setTimeout` is passed to `resolve`, so after three seconds this yields
  // `still open` and the race fails with a readable value.
  const timeout = new Promise((resolve) => setTimeout(resolve, 3000, 'still open')).then(String);
  expect(await Promise.race([closed, timeout])).toBe('closed');
  expect(await outcome).toBe('failed');
});

/** What a plain HTTP client sees of one GET: the announced length against the bytes that came. */
function rawGet(url: string): Promise<{ status: number; announced: number; bytes: number; complete: boolean }> {
  // A cut connection resolves with `complete` false rather than rejecting, so callers can compare
  // the counts. Rejection is left for request errors and the timeout, and `announced` is NaN if
  // the reply has no Content-Length.
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      const finish = (complete: boolean): void =>
        resolve({ status: res.statusCode ?? 0, announced: Number(res.headers['content-length']), bytes, complete });
      res.on('error', () => finish(false));
      res.on('aborted', () => finish(false));
      res.on('end', () => finish(res.complete));
    });
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

/**
 * Fetch wraps the socket error, so its code sits on `cause`. A value without a cause, such as a
 * Response from a call that unexpectedly succeeded, gives undefined and fails the comparison.
 */
const causeOf = (err: unknown): string | undefined => ((err as { cause?: { code?: string } }).cause ?? {}).code;

describe('battery: every reply a scripted test server plays, per request name', () => {
  it('an empty-bodied truncate is incomplete on the wire: a byte announced, none sent', async () => {
    // Announcing the true length, 0, would make this a complete reply, so one byte is promised
    // that never comes.
    ws.setFault('AppPermissao', { kind: 'truncate', body: '', times: 1 });
    expect(await rawGet(wsUrl(ws.url, 'AppPermissao', { Token: '123456' }))).toEqual({
      status: 200,
      announced: 1,
      bytes: 0,
      complete: false,
    });
  });

  it('a body cut off after a chosen number of bytes', async () => {
    const start = '[["manager"],{"1":"inv';
    // `sent` replaces the default of half the body: 22 of the 64 bytes arrive here, where half
    // would be 32.
    ws.setFault('AppPermissao', { kind: 'truncate', body: start.padEnd(64, ' '), sent: start.length, times: 1 });
    expect(await rawGet(wsUrl(ws.url, 'AppPermissao', { Token: '123456' }))).toEqual({
      status: 200,
      announced: 64,
      bytes: start.length,
      complete: false,
    });
  });

  it('a 301 to a place where nothing listens', async () => {
    // Two uses, one for the manual request and one for the followed one. With no location given,
    // the server points to the dead address and keeps the request's path but not its query.
    ws.setFault('TestConnection', { kind: 'redirect', status: 301, times: 2 });
    const res = await get(testConnection(), { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe(`${ws.nowhere}/WS/TestConnection`);
    const followed = await get(testConnection()).catch((err: unknown) => err);
    expect(followed).toBeInstanceOf(TypeError);
    expect(causeOf(followed)).toBe('ECONNREFUSED');
  });

  it('a refused connection: route() sends only the armed request to the dead port, once per use', async () => {
    ws.setFault('ValidCodFun', { kind: 'refuse', times: 1 });
    ws.clearReceived();
    const login = wsUrl(ws.url, 'ValidCodFun', { Token: '123456', CodFun: '0', InfoDevice: 'x', KeyFirebase: 'null' });
    expect(ws.route(testConnection())).toBe(testConnection());
    const routed = ws.route(login);
    // Only the origin is swapped; the path and query stay as they were.
    expect(routed).toBe(ws.nowhere + login.slice(ws.url.length));
    expect(causeOf(await get(routed).catch((err: unknown) => err))).toBe('ECONNREFUSED');
    // Nothing is recorded, because the request went to the dead port and never reached this
    // server.
    expect(ws.received).toEqual([]);
    // The one use went to the routing: the login goes through now.
    expect(ws.route(login)).toBe(login);
    expect(await (await get(login)).text()).toBe('1');
  });

  it('a refused request that arrives anyway has its connection reset', async () => {
    // Without `route()` the arriving request itself uses up the fault, so the next one is answered
    // normally.
    ws.setFault('TestConnection', { kind: 'refuse', times: 1 });
    await expect(get(testConnection())).rejects.toThrow(TypeError);
    expect(await (await get(testConnection())).text()).toBe('1');
  });

  it('route() leaves other faults armed and other addresses alone', async () => {
    ws.setFault('TestConnection', { kind: 'reply', body: '"x"', times: 1 });
    // Only a `refuse` fault is spent by routing. The `reply` fault armed here survives the call
    // and answers the request below.
    expect(ws.route(testConnection())).toBe(testConnection());
    // The request name matches an armed fault, but the address isn't this server's, so the URL
    // comes back unchanged.
    expect(ws.route('http://127.0.0.1:1/WS/TestConnection')).toBe('http://127.0.0.1:1/WS/TestConnection');
    expect(await (await get(testConnection())).text()).toBe('"x"');
  });

  // Sending all 4 bytes would be a complete reply and no truncation, so the limit is one less than
  // the length. Negative and fractional counts fail as well.
  it.each([-1, 1.5, 4, 9])('rejects a truncate fault sending %s bytes of a 4-byte body', (sent) => {
    expect(() => ws.setFault('TestConnection', { kind: 'truncate', body: 'abcd', sent })).toThrow(RangeError);
  });
});
