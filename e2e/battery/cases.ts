import { REFUSED, type CaseFault } from './session';

/** What the app gets out of a reply: a decoded JSON value, or a failure (no usable reply at all). */
export type Decoded = { value: unknown } | { failure: true };

export interface ReplyCase {
  name: string;
  /** `good` is the body the real service would send for this request, so a cut or refused body can hold it. */
  fault: (good: string) => CaseFault;
  decoded: Decoded;
  /** The value compared as a number, where it is one (a number, or a text holding one). */
  num?: number;
  /** Permission keys the reply names (entry i's key at index i); none unless given. */
  keys?: string[];
  /** A CSP violation the case provokes on purpose (its directive). */
  blocked?: string;
}

const json = (body: string): CaseFault => ({ kind: 'reply', body });
const value = (v: unknown): Decoded => ({ value: v });
const FAILURE: Decoded = { failure: true };

/**
 * The other end of a redirect "to nowhere": a port nobody listens on, and not an address the page may reach, so the
 * CSP blocks the hop (Chromium reports the URL before the redirect).
 */
export const NOWHERE = 'http://127.0.0.1:9';

/** 10,000 entries that name nothing, then two that do, at the very end. */
const BIG = Array.from({ length: 10_000 }, (_, i) =>
  i === 9998 ? { [String(i)]: 'manager' } : i === 9999 ? { nome: 'x', [String(i)]: 'inventario' } : { nome: 'x' },
);

/** One entry of each shape the service must not send, between two good ones. */
const WRONG_SHAPES = [
  7, // a number
  'manager', // a text
  [null, null, ['inventario']], // the element at its index is an array
  { '3': 5 }, // its member i is a number
  { '4': { app: 'manager' } }, // its member i is an object
  [null, null, null, null, null, 'forca_vendas'], // good, array form
  { nome: 'Coleta de Foto', '6': 'coleta_foto' }, // good, object form
  true, // a boolean
  { '0': 'manager' }, // the key at another index than its own
  { '9': ['conferencia_carga'] }, // its member i is an array
];

export const REPLY_CASES: ReplyCase[] = [
  { name: 'the number 0', fault: () => json('0'), decoded: value(0), num: 0 },
  { name: 'the number 1', fault: () => json('1'), decoded: value(1), num: 1 },
  { name: 'the number 2', fault: () => json('2'), decoded: value(2), num: 2 },
  { name: 'the number 3', fault: () => json('3'), decoded: value(3), num: 3 },
  { name: 'the number -1', fault: () => json('-1'), decoded: value(-1), num: -1 },
  { name: 'the number 1.0', fault: () => json('1.0'), decoded: value(1), num: 1 },
  { name: 'the string "1"', fault: () => json('"1"'), decoded: value('1'), num: 1 },
  { name: 'the string "2"', fault: () => json('"2"'), decoded: value('2'), num: 2 },
  { name: 'the empty string', fault: () => json('""'), decoded: value('') },
  // Not a number: a status is compared as a number only when it is one, or a text holding one.
  { name: 'true', fault: () => json('true'), decoded: value(true) },
  { name: 'null', fault: () => json('null'), decoded: value(null) },
  { name: 'an empty body', fault: () => json(''), decoded: value(null) },
  { name: '{}', fault: () => json('{}'), decoded: value({}) },
  { name: '[]', fault: () => json('[]'), decoded: value([]) },
  { name: 'an array of 10,000 entries', fault: () => json(JSON.stringify(BIG)), decoded: value(BIG), keys: ['manager', 'inventario'] },
  { name: 'entries of each wrong shape', fault: () => json(JSON.stringify(WRONG_SHAPES)), decoded: value(WRONG_SHAPES), keys: ['forca_vendas', 'coleta_foto'] },
  {
    name: 'an HTML page with status 200',
    fault: () => ({ kind: 'reply', status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><body>1</body></html>' }),
    decoded: FAILURE,
  },
  // A success with no content: an empty body, which decodes to no value.
  { name: 'status 204', fault: () => ({ kind: 'reply', status: 204, body: '' }), decoded: value(null) },
  { name: 'a 301 to nowhere', fault: () => ({ kind: 'redirect', status: 301, location: `${NOWHERE}/WS/x` }), decoded: FAILURE, blocked: 'connect-src' },
  { name: 'status 404', fault: () => ({ kind: 'reply', status: 404, contentType: 'text/plain', body: 'Not Found' }), decoded: FAILURE },
  { name: 'status 500', fault: () => ({ kind: 'reply', status: 500, body: '{"error":"internal"}' }), decoded: FAILURE },
  // The body says what a success would say; the status says it is not one.
  { name: 'status 503 with a JSON body', fault: (good) => ({ kind: 'reply', status: 503, body: good }), decoded: FAILURE },
  // The part that arrives is itself the whole good reply: only the cut tells it apart.
  { name: 'a body cut off mid-way', fault: (good) => ({ kind: 'truncate', body: good + ' '.repeat(good.length + 8) }), decoded: FAILURE },
  { name: 'a dropped connection', fault: () => ({ kind: 'drop' }), decoded: FAILURE },
  { name: 'a reply slower than the time-out', fault: () => ({ kind: 'delay', ms: 4000 }), decoded: FAILURE },
  { name: 'a refused connection', fault: () => REFUSED, decoded: FAILURE },
];

export const isFailure = (d: Decoded): d is { failure: true } => 'failure' in d;
