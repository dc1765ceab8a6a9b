/**
 * How the web service's replies are read: every quirk of their decoding stated once, so callers act on named results.
 */

/** A request's outcome: the decoded reply, or nothing at all (no network, an error status, a body that is not JSON). */
export type WsReply<T> = { kind: 'reply'; value: T } | { kind: 'unreachable' };

export const UNREACHABLE: WsReply<never> = { kind: 'unreachable' };

/** The TestConnection answer. A failed request reads as 'offline' too, exactly as the service's own 0 does. */
export type ConnectionStatus = 'offline' | 'valid' | 'revoked' | 'unknown';

/**
 * 'exact': the listing screens accept only the JSON numbers 0, 1 and 2. 'numeric': the automatic login compares as a
 * number, so the text "1" counts as 1 there.
 */
export type StatusReading = 'exact' | 'numeric';

const STATUSES: Record<number, ConnectionStatus> = { 0: 'offline', 1: 'valid', 2: 'revoked' };

export function connectionStatus(reply: WsReply<unknown>, reading: StatusReading): ConnectionStatus {
  return reply.kind === 'unreachable' ? 'offline' : statusOf(reply.value, reading);
}

function statusOf(reply: unknown, reading: StatusReading): ConnectionStatus {
  const value = reading === 'exact' ? reply : asNumber(reply);
  return (typeof value === 'number' && STATUSES[value]) || 'unknown';
}

/** The ValidCodFun answer: only the JSON numbers themselves count (the text "1" is no acceptance). */
export type LoginAnswer = 'accepted' | 'rejected' | 'other';

export function loginAnswer(reply: unknown): LoginAnswer {
  return reply === 1 ? 'accepted' : reply === 0 ? 'rejected' : 'other';
}

/** FindQRCode: the stored token still exists for this app when the reply is 1 as a number ("1" too). */
export function tokenFound(reply: unknown): boolean {
  return asNumber(reply) === 1;
}

/** A reply "compared as a number": a JSON number, or a text holding one ("2" matches 2). Anything else: NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The distinct keys of an AppPermissao reply, in first-seen order: entry i carries its key at index i (array element
 * i, or the member named i). Absent or null keys name nothing; any other shape is reported through `odd` and skipped.
 * A key named many times is one permission, so a reply of a million entries still yields a handful of keys.
 */
export function permissionKeys(reply: unknown, odd: (index: number, entry: unknown) => void = () => {}): string[] {
  return [...distinctKeys(reply, odd)];
}

function distinctKeys(reply: unknown, odd: (index: number, entry: unknown) => void): Set<string> {
  const keys = new Set<string>();
  if (!Array.isArray(reply)) return keys;
  for (let i = 0; i < reply.length; i++) {
    const entry: unknown = reply[i];
    if (entry === null || typeof entry !== 'object') {
      odd(i, entry);
      continue;
    }
    const key = Array.isArray(entry)
      ? entry[i]
      : Object.prototype.hasOwnProperty.call(entry, String(i))
        ? (entry as Record<string, unknown>)[String(i)]
        : undefined;
    if (key === undefined || key === null) continue;
    if (typeof key !== 'string') {
      odd(i, entry);
      continue;
    }
    keys.add(key);
  }
  return keys;
}

/**
 * A permission reply's body read whole: its distinct keys that are in `keep` (all of them without one) in first-seen
 * order, how many distinct keys were left out, and the indices of entries of a wrong shape; or not JSON.
 */
export type PermissionReading = { keys: string[]; left: number; odd: number[] } | { invalid: true };

/** At most this many odd entries are told of; a hostile reply could hold a million. */
const ODD_REPORTED = 20;

export function readPermissionReply(body: string, keep?: readonly string[]): PermissionReading {
  let reply: unknown;
  try {
    reply = body.trim() === '' ? null : JSON.parse(body);
  } catch {
    return { invalid: true };
  }
  const odd: number[] = [];
  const all = distinctKeys(reply, (i) => {
    if (odd.length < ODD_REPORTED) odd.push(i);
  });
  const kept = keep && new Set(keep);
  const keys = kept ? [...all].filter((k) => kept.has(k)) : [...all];
  return { keys, left: all.size - keys.length, odd };
}

/**
 * What a reply's value is read into, by name, so a worker can do it: a big reply then reaches the screen as the few
 * values the app acts on, never as the whole decoded value. Only 'value' hands the value over as it came.
 */
const DECODERS = {
  value: (reply: unknown): unknown => reply,
  login: loginAnswer,
  status: (reply: unknown) => statusOf(reply, 'exact'),
  numericStatus: (reply: unknown) => statusOf(reply, 'numeric'),
  found: tokenFound,
};

export type Decoder = keyof typeof DECODERS;
export type Decoded<D extends Decoder> = ReturnType<(typeof DECODERS)[D]>;

/** How a reply's body is to be read: its JSON value through a decoder, or as a permission reply. */
export type ReplyAsk = { decoder: Decoder } | { permissions: true; keep?: readonly string[] };

export type ReplyReading = { value: unknown } | PermissionReading;

export function readReply(body: string, ask: ReplyAsk): ReplyReading {
  if ('permissions' in ask) return readPermissionReply(body, ask.keep);
  try {
    return { value: DECODERS[ask.decoder](body.trim() === '' ? null : JSON.parse(body)) };
  } catch {
    return { invalid: true };
  }
}
