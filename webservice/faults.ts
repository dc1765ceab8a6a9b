/** Ways the stand-in can misbehave on purpose, so the app's error paths can be exercised. */
export type Fault = (
  | { kind: 'reply'; status?: number; body: string; contentType?: string }
  | { kind: 'hang' }
  | { kind: 'drop' }
  /** Announces the whole body, sends `sent` bytes of it (default half), then cuts the connection. */
  | { kind: 'truncate'; body: string; sent?: number }
  /** Without a location, to this request's path on a port where nothing listens. */
  | { kind: 'redirect'; status?: number; location?: string }
  /**
   * A refused connection. Refusal happens before a request names itself, so the client must send its request to
   * `route(url)`, which points it at the dead port; one that arrives anyway has its connection reset.
   */
  | { kind: 'refuse' }
  | { kind: 'delay'; ms: number }
) & { times?: number };

/** Name of a request, or "*" for every request. */
export const ANY = '*';

interface Armed {
  fault: Fault;
  /** Remaining uses; undefined = until cleared. */
  left: number | undefined;
}

function check(fault: Fault): void {
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
    throw new RangeError('fault.times must be a positive integer');
  }
  if (fault.kind === 'delay' && !(Number.isFinite(fault.ms) && fault.ms >= 0)) {
    throw new RangeError('delay fault needs ms >= 0');
  }
  if (fault.kind === 'truncate' && fault.sent !== undefined) {
    if (!Number.isInteger(fault.sent) || fault.sent < 0 || fault.sent >= Math.max(Buffer.byteLength(fault.body), 1)) {
      throw new RangeError('truncate fault: sent must be a whole number of bytes shorter than the body');
    }
  }
  if ((fault.kind === 'reply' || fault.kind === 'redirect') && fault.status !== undefined) {
    if (!Number.isInteger(fault.status) || fault.status < 200 || fault.status > 599) {
      throw new RangeError('fault status must be an HTTP status (200-599)');
    }
  }
}

export class FaultTable {
  private readonly armed = new Map<string, Armed>();

  set(name: string, fault: Fault | null): void {
    if (fault === null) {
      this.armed.delete(name);
      return;
    }
    check(fault);
    // Copy so a caller reusing its object cannot change an armed fault behind our back.
    this.armed.set(name, { fault: { ...fault }, left: fault.times });
  }

  clear(): void {
    this.armed.clear();
  }

  /** The fault for this request, if any (a named fault wins over "*"); counts one use. */
  take(name: string): Fault | undefined {
    return this.use(name, () => true);
  }

  /** Like take(), but only a fault of that kind is used; any other stays armed for the request itself. */
  takeIf<K extends Fault['kind']>(name: string, kind: K): Extract<Fault, { kind: K }> | undefined {
    return this.use(name, (f) => f.kind === kind) as Extract<Fault, { kind: K }> | undefined;
  }

  private use(name: string, wanted: (fault: Fault) => boolean): Fault | undefined {
    const key = this.armed.has(name) ? name : this.armed.has(ANY) ? ANY : undefined;
    if (key === undefined) return undefined;
    const armed = this.armed.get(key)!;
    if (!wanted(armed.fault)) return undefined;
    if (armed.left !== undefined && --armed.left <= 0) this.armed.delete(key);
    return armed.fault;
  }
}
