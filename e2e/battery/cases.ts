import { FAILED, HOSTILE_REPLIES, type HostileReply } from '../../tools/battery/hostile-replies';
import { E2E_TIMEOUT_MS } from '../../tools/e2e-env';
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

/**
 * The other end of a redirect "to nowhere": a port nobody listens on, and not an address the page may reach, so the
 * CSP blocks the hop (Chromium reports the URL before the redirect).
 */
export const NOWHERE = 'http://127.0.0.1:9';

/** The shared table's reply as one of the stand-in's faults. */
function faultOf({ reply, successBody }: HostileReply): (good: string) => CaseFault {
  switch (reply) {
    // The part that arrives is itself the whole good reply: only the cut tells it apart.
    case 'cut':
      return (good) => ({ kind: 'truncate', body: good + ' '.repeat(good.length + 8) });
    case 'drop':
      return () => ({ kind: 'drop' });
    case 'slow':
      return () => ({ kind: 'delay', ms: E2E_TIMEOUT_MS + 1000 });
    case 'moved':
      return () => ({ kind: 'redirect', status: 301, location: `${NOWHERE}/WS/x` });
    case 'refused':
      return () => REFUSED;
    default:
      return (good) => ({
        kind: 'reply',
        status: reply.status,
        body: successBody ? good : reply.body,
        ...(reply.contentType ? { contentType: reply.contentType } : {}),
      });
  }
}

export const REPLY_CASES: ReplyCase[] = HOSTILE_REPLIES.map((r) => ({
  name: r.name,
  fault: faultOf(r),
  decoded: r.decoded === FAILED ? { failure: true } : { value: r.decoded },
  ...(r.asNumber === undefined ? {} : { num: r.asNumber }),
  ...(r.keys.length ? { keys: r.keys } : {}),
  ...(r.reply === 'moved' ? { blocked: 'connect-src' } : {}),
}));

export const isFailure = (d: Decoded): d is { failure: true } => 'failure' in d;
