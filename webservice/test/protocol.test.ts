import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../server';
import { APP_KEYS } from '../keys';
import { call, decodeIndexed, pipelinedBeforeGarbage, rawReplies, rawRequest, startMemory, UNPARSABLE_REQUESTS } from './helpers';

const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';

let ws: StandIn;
beforeAll(async () => {
  ws = await startMemory();
});
afterAll(() => ws.close());

/**
 * Compared as an exact string, so even a change in spacing or directive order in the server's
 * header fails the tests.
 */
const POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Takes both the Headers of fetch and the plain record of rawRequest. The record has lower-case
 * names and knows no case folding, so the names looked up here must stay in lower case.
 */
function expectCommonHeaders(headers: Headers | Record<string, string>): void {
  const get = (name: string): string | null => (headers instanceof Headers ? headers.get(name) : (headers[name] ?? null));
  expect(get('access-control-allow-origin')).toBe('*');
  expect(get('cache-control')).toBe('no-store');
  expect(get('content-security-policy')).toBe(POLICY);
  expect(get('x-content-type-options')).toBe('nosniff');
}

describe('replies by token state', () => {
  // 222333 is seeded active with manager + inventario; 999000 is seeded revoked.
  const tokens = { active: '222333', revoked: '999000', unknown: '777777', empty: '' } as const;
  type State = keyof typeof tokens;
  // Each row gives the endpoint, a builder that puts the token into that endpoint's own parameter,
  // and the expected body per token state. The status is 200 in all of them: a refusal shows only
  // in the body, as 0, or as 2 for TestConnection.
  const cases: [string, (t: string) => Record<string, string>, Record<State, unknown>][] = [
    [
      'ValidCodFun',
      (t) => ({ Token: t, CodFun: '0', InfoDevice: DEVICE, KeyFirebase: 'null' }),
      { active: 1, revoked: 0, unknown: 0, empty: 0 },
    ],
    ['AtualizaDataLogin', (t) => ({ Token: t }), { active: 1, revoked: 1, unknown: 1, empty: 1 }],
    ['TestConnection', (t) => ({ QRCode: t }), { active: 1, revoked: 2, unknown: 2, empty: 2 }],
    ['AppPermissao', (t) => ({ Token: t }), { active: ['manager', 'inventario'], revoked: 0, unknown: 0, empty: 0 }],
    ['FindQRCode', (t) => ({ QRCode: t, App: 'menu' }), { active: 1, revoked: 0, unknown: 0, empty: 0 }],
    ['AppVersion', (t) => ({ Token: t, App: 'menu', Versao: '1.0.0' }), { active: 1, revoked: 1, unknown: 1, empty: 1 }],
  ];

  it.each(cases)('%s', async (name, query, expected) => {
    for (const state of Object.keys(tokens) as State[]) {
      const res = await call(ws, name, query(tokens[state]));
      // The state is passed as the message because one test loops over four of them, and a bare
      // mismatch would not tell which one failed.
      expect(res.status, state).toBe(200);
      expect(res.headers.get('content-type'), state).toBe('application/json');
      expectCommonHeaders(res.headers);
      const want = expected[state];
      // A list is expected as plain keys, but the reply wraps each key in an entry, so it has to
      // be decoded before the comparison.
      if (Array.isArray(want)) expect(decodeIndexed(res.body), state).toEqual(want);
      else expect(res.body, state).toBe(want);
    }
  });

  it('FindQRCode answers 0 for an active token when App is not "menu"', async () => {
    expect((await call(ws, 'FindQRCode', { QRCode: '123456', App: 'forca_vendas' })).body).toBe(0);
  });

  it('records ValidCodFun with its device description and AtualizaDataLogin as login records', async () => {
    await call(ws, 'ValidCodFun', { Token: '444555', CodFun: '0', InfoDevice: DEVICE, KeyFirebase: 'null' });
    await call(ws, 'AtualizaDataLogin', { Token: '444555' });
    // The store also holds logins from other tests in this file, so only those of this token are
    // compared.
    const mine = ws.store.logins().filter((l) => l.token === '444555');
    expect(mine.map((l) => [l.kind, l.device])).toEqual([
      ['ValidCodFun', DEVICE],
      ['AtualizaDataLogin', null],
    ]);
  });
});

describe('AppPermissao indexed form', () => {
  it('mixes arrays and objects, each carrying its key at its own index', async () => {
    const { body } = await call(ws, 'AppPermissao', { Token: '123456' });
    const entries = body as unknown[];
    // Relies on the seeded token 123456 being permitted all of APP_KEYS, in that order.
    expect(decodeIndexed(entries)).toEqual([...APP_KEYS]);
    expect(entries.some(Array.isArray)).toBe(true);
    expect(entries.some((e) => !Array.isArray(e))).toBe(true);
    // Arrays hold nulls before the key; objects have more than the one indexed member.
    entries.forEach((e, i) => {
      // The entry at index 2, if an array, has to be [null, null, APP_KEYS[2]], with nothing after
      // the key.
      if (Array.isArray(e)) expect(e).toEqual([...new Array(i).fill(null), APP_KEYS[i]]);
      else expect(Object.keys(e as object).length).toBeGreaterThan(1);
    });
  });

  it('follows permit and revoke, keeping the permitted order', async () => {
    // A token created here, so that changing its permissions and state leaves the seeded tokens as
    // other tests expect them.
    ws.store.addToken('31415', ['inventario', 'coleta_foto', 'manager']);
    expect(decodeIndexed((await call(ws, 'AppPermissao', { Token: '31415' })).body)).toEqual([
      'inventario',
      'coleta_foto',
      'manager',
    ]);
    ws.store.permit('31415', []);
    // An active token with no permissions gets an empty list, which differs from the 0 a revoked
    // token gets below.
    expect((await call(ws, 'AppPermissao', { Token: '31415' })).body).toEqual([]);
    ws.store.revoke('31415');
    expect((await call(ws, 'AppPermissao', { Token: '31415' })).body).toBe(0);
    ws.store.activate('31415');
    expect((await call(ws, 'TestConnection', { QRCode: '31415' })).body).toBe(1);
  });
});

it('a token full of URL syntax arrives as exactly one intact parameter', async () => {
  // Unencoded, & would start a new parameter, # would cut the query short and + would be read as a
  // space. The 5%6 would also be a broken percent escape, and ã checks the UTF-8 round trip.
  const token = '1&2=3#4+5%6 7/8ã';
  ws.store.addToken(token, ['coleta_foto']);
  ws.clearReceived();
  const res = await call(ws, 'TestConnection', { QRCode: token });
  expect(res.body).toBe(1);
  expect(ws.received).toHaveLength(1);
  // params shows that one pair arrived, and query that its value was decoded back to the exact
  // token.
  expect(ws.received[0]).toMatchObject({ name: 'TestConnection', params: [['QRCode', token]], query: { QRCode: token } });
  expect(decodeIndexed((await call(ws, 'AppPermissao', { Token: token })).body)).toEqual(['coleta_foto']);
});

describe('routing', () => {
  it.each([
    ['GET', '/WS/NoSuchThing', 404],
    ['GET', '/WS/', 404],
    ['GET', '/TestConnection?QRCode=123456', 404],
    ['GET', '/', 404],
    ['POST', '/WS/TestConnection?QRCode=123456', 405],
    ['DELETE', '/WS/AppVersion', 405],
    ['OPTIONS', '/WS/TestConnection', 204],
  ])('%s %s -> %i', async (method, path, status) => {
    const res = await fetch(ws.url + path, { method, signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(status);
    expectCommonHeaders(res.headers);
    const text = await res.text();
    // A 204 has no body, so parsing it as JSON like the other replies would throw.
    if (status === 204) {
      expect(text).toBe('');
      expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    } else {
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(JSON.parse(text)).toHaveProperty('error');
    }
  });

  it.each(UNPARSABLE_REQUESTS)('battery: %s gets Node\'s own error reply, with our headers', async (_label, text, status) => {
    // fetch would refuse or repair such requests before sending them, so the text goes straight to
    // a socket.
    const res = await rawRequest(ws.url, text);
    expect(res.status).toBe(status);
    expectCommonHeaders(res.headers);
  });

  it('battery: a valid request pipelined before an unparsable one gets its own reply first', async () => {
    // Still being answered when the next request turns out unparsable.
    ws.setDelay(100);
    try {
      const replies = await rawReplies(ws.url, pipelinedBeforeGarbage('/WS/TestConnection?QRCode=123456'));
      expect(replies[0]).toEqual({ status: 200, body: '1' });
      expect(replies.slice(1).map((r) => r.status)).toEqual([400]);
    } finally {
      ws.setDelay(0);
    }
  });

  it('records requests in arrival order with decoded queries, last value winning', async () => {
    ws.clearReceived();
    await fetch(`${ws.url}/WS/AppVersion?Token=1&App=menu&App=other`, { signal: AbortSignal.timeout(5000) });
    await fetch(`${ws.url}/WS/Nope`, { signal: AbortSignal.timeout(5000) });
    expect(ws.received.map((r) => r.name)).toEqual(['AppVersion', 'Nope']);
    expect(ws.received[0]!.query).toEqual({ Token: '1', App: 'other' });
    // params keeps both App values next to Token, hence three entries, whereas query holds two
    // names.
    expect(ws.received[0]!.params).toHaveLength(3);
  });
});
