// Replies the real web service must never send, for every request of the app: read by the unit battery (its own reply
// server) and the browser battery (the stand-in's faults). Plain data, so either side can load it.

/**
 * A scripted reply. The named ones are transport faults: a body cut off mid-way, a connection dropped before any reply,
 * a reply that never comes (the client's time-out ends it), a 301 to a place where nothing listens, a refused connection.
 */
export type Reply = { status: number; body: string; contentType?: string } | 'cut' | 'drop' | 'slow' | 'moved' | 'refused';

/** The client gets no reply at all: a failure. */
export const FAILED = Symbol('no reply');

export interface HostileReply {
  name: string;
  reply: Reply;
  /** What the client decodes from it, or FAILED. */
  decoded: unknown;
  /** The number it counts as when compared as a number (a text holding one counts); absent for none. */
  asNumber?: number;
  /** The permission keys it carries, in order (entry i holds its key at index i). */
  keys: string[];
  /**
   * The status says failure while the body is a success's: a side that knows each request's success body sends that
   * one; `reply` holds the one the login requests succeed with.
   */
  successBody?: true;
}

const json = (body: string, status = 200): Reply => ({ status, body, contentType: 'application/json' });

const KEYS = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];

/** 10,000 entries in the object form, each with its key at its own index. */
const manyEntries = Array.from({ length: 10_000 }, (_, i) => ({ [i]: KEYS[i % KEYS.length] }));

/** 10,000 entries that name nothing, then two that do, at the very end. */
const lateEntries = Array.from({ length: 10_000 }, (_, i) =>
  i === 9998 ? { [String(i)]: 'manager' } : i === 9999 ? { nome: 'x', [String(i)]: 'inventario' } : { nome: 'x' },
);

/** One entry of each shape the service must not send, between good ones. */
const wrongShapes = [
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

const value = (name: string, body: string, decoded: unknown, more: Partial<HostileReply> = {}): HostileReply => ({
  name,
  reply: json(body),
  decoded,
  keys: [],
  ...more,
});

const failure = (name: string, reply: Reply, more: Partial<HostileReply> = {}): HostileReply => ({
  name,
  reply,
  decoded: FAILED,
  keys: [],
  ...more,
});

export const HOSTILE_REPLIES: HostileReply[] = [
  value('the number 0', '0', 0, { asNumber: 0 }),
  value('the number 1', '1', 1, { asNumber: 1 }),
  value('the number 2', '2', 2, { asNumber: 2 }),
  value('the number 3', '3', 3, { asNumber: 3 }),
  value('the number -1', '-1', -1, { asNumber: -1 }),
  value('the number 1.0', '1.0', 1, { asNumber: 1 }),
  value('the string "1"', '"1"', '1', { asNumber: 1 }),
  value('the string "2"', '"2"', '2', { asNumber: 2 }),
  // Not a number: a status is compared as a number only when it is one, or a text holding one.
  value('the empty string', '""', ''),
  value('true', 'true', true),
  value('null', 'null', null),
  value('an empty body', '', null),
  value('{}', '{}', {}),
  value('[]', '[]', []),
  value('an array of 10,000 entries, each naming an app', JSON.stringify(manyEntries), manyEntries, {
    keys: manyEntries.map((_, i) => KEYS[i % KEYS.length]),
  }),
  value('an array of 10,000 entries, only the last two naming an app', JSON.stringify(lateEntries), lateEntries, {
    keys: ['manager', 'inventario'],
  }),
  value('entries that are numbers', '[7,8]', [7, 8]),
  value('entries that are texts', '["manager","inventario"]', ['manager', 'inventario']),
  value('entries of nested arrays', '[[["manager"]],[null,["inventario"]]]', [[['manager']], [null, ['inventario']]]),
  value('entries whose member i is a number', '[{"0":5},{"1":6}]', [{ 0: 5 }, { 1: 6 }]),
  value('entries whose member i is an object', '[{"0":{"app":"manager"}}]', [{ 0: { app: 'manager' } }]),
  value(
    'wrong entries among good ones',
    '[["manager"],7,"coleta_foto",[null,null,{"2":"x"}],{"4":"inventario"}]',
    [['manager'], 7, 'coleta_foto', [null, null, { 2: 'x' }], { 4: 'inventario' }],
    { keys: ['manager', 'inventario'] },
  ),
  value('entries of each wrong shape', JSON.stringify(wrongShapes), wrongShapes, { keys: ['forca_vendas', 'coleta_foto'] }),
  failure('an HTML page with status 200', { status: 200, body: '<!DOCTYPE html><html><body>1</body></html>', contentType: 'text/html' }),
  // A success with no content: an empty body, which decodes to no value.
  value('status 204', '', null, { reply: { status: 204, body: '' } }),
  failure('a 301 to nowhere', 'moved'),
  failure('status 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }),
  failure('status 500', json('1', 500)),
  failure('status 503 with a JSON body', json('{"mensagem":"Serviço em manutenção","status":1}', 503)),
  failure('status 503 with the body of a success', json('1', 503), { successBody: true }),
  // The part that arrives reads as the start of a good reply: only the cut tells it apart.
  failure('a body cut off mid-way', 'cut'),
  failure('a dropped connection', 'drop'),
  failure('a reply slower than the time-out', 'slow'),
  failure('a refused connection', 'refused'),
];
