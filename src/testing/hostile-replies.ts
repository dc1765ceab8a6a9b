import { Reply, json } from './reply-server';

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
}

const KEYS = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];

/** 10,000 entries in the object form, each with its key at its own index. */
const manyEntries = Array.from({ length: 10_000 }, (_, i) => ({ [i]: KEYS[i % KEYS.length] }));

const value = (name: string, body: string, decoded: unknown, more: Partial<HostileReply> = {}): HostileReply => ({
  name,
  reply: json(body),
  decoded,
  keys: [],
  ...more,
});

const failure = (name: string, reply: Reply): HostileReply => ({ name, reply, decoded: FAILED, keys: [] });

export const HOSTILE_REPLIES: HostileReply[] = [
  value('the number 0', '0', 0, { asNumber: 0 }),
  value('the number 1', '1', 1, { asNumber: 1 }),
  value('the number 2', '2', 2, { asNumber: 2 }),
  value('the number 3', '3', 3, { asNumber: 3 }),
  value('the number -1', '-1', -1, { asNumber: -1 }),
  value('the number 1.0', '1.0', 1, { asNumber: 1 }),
  value('the text "1"', '"1"', '1', { asNumber: 1 }),
  value('the text "2"', '"2"', '2', { asNumber: 2 }),
  value('the empty text', '""', ''),
  value('true', 'true', true),
  value('null', 'null', null),
  value('an empty body', '', null),
  value('{}', '{}', {}),
  value('[]', '[]', []),
  value('an array of 10,000 entries', JSON.stringify(manyEntries), manyEntries, { keys: manyEntries.map((_, i) => KEYS[i % KEYS.length]) }),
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
  failure('an HTML page with status 200', { status: 200, body: '<!DOCTYPE html><html><body>1</body></html>', contentType: 'text/html' }),
  { name: '204 No Content', reply: { status: 204, body: '' }, decoded: null, keys: [] },
  failure('301 to nowhere', 'moved'),
  failure('404', { status: 404, body: 'Not Found', contentType: 'text/plain' }),
  failure('500', { status: 500, body: '1', contentType: 'application/json' }),
  failure('503 with a JSON body', { status: 503, body: '{"mensagem":"Serviço em manutenção","status":1}', contentType: 'application/json' }),
  failure('a body cut off mid-way', 'cut'),
  failure('a dropped connection', 'drop'),
  failure('a reply slower than the time-out', 'slow'),
  failure('a refused connection', 'refused'),
];
