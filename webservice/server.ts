import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { Store, setAsideNotice } from './store';
import { printable } from './printable';
import { FaultTable, type Fault } from './faults';
import { answer, isRequestName } from './protocol';
import { baseHeaders, baseUrl, createPolicyServer, deadAddress, send, sendTruncated, splitTarget } from './http-util';

export type { Fault } from './faults';

export interface Received {
  /** Request name, e.g. "TestConnection"; "" when the path is not under /WS/. */
  name: string;
  method: string;
  /** Decoded query, last value wins. */
  query: Record<string, string>;
  /** Every decoded pair in order, so a test can tell one parameter from two. */
  params: [string, string][];
  rawUrl: string;
  at: number;
}

export interface StartOptions {
  host?: string;
  /** 0 picks a free port; the real one is on the result. */
  port?: number;
  /** Store file, or ":memory:". */
  db?: string;
  /** Wait before every reply. */
  delayMs?: number;
  seed?: boolean;
  quiet?: boolean;
  /**
   * How many requests `received` keeps, the oldest going first; 0 keeps none. Default DEFAULT_RECORD, and never
   * more than RECORD_BUDGET characters of URLs and values in all, so a long run cannot grow without bound.
   */
  record?: number;
}

export interface StandIn {
  url: string;
  host: string;
  port: number;
  store: Store;
  /**
   * The latest requests except CORS preflights, in arrival order, as many as `record` allows. Cleared and trimmed
   * in place, so a held reference stays valid.
   */
  received: Received[];
  clearReceived(): void;
  setDelay(ms: number): void;
  /** name is a request name such as "TestConnection", or "*" for all; null disarms. */
  setFault(name: string, fault: Fault | null): void;
  /** A base address on this host where nothing listens (refused connections, redirects to nowhere). */
  nowhere: string;
  /** Where a client should send this request: to `nowhere` when a refuse fault is armed for it (using it up). */
  route(url: string): string;
  clearFaults(): void;
  /** Ends hanging requests and open sockets, then closes the store. */
  close(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8099;
export const DEFAULT_RECORD = 1000;
export const RECORD_BUDGET = 1_000_000;

// Every runner here (tsx, Playwright, Vitest) gives modules a __dirname.
export const DEFAULT_DB = join(__dirname, 'data', 'store.sqlite');

function checkRecord(n: number): number {
  if (!Number.isInteger(n) || n < 0) throw new RangeError('record must be a whole number of requests >= 0');
  return n;
}

const sizeOf = (r: Received): number =>
  r.rawUrl.length + r.params.reduce((sum, [k, v]) => sum + k.length + v.length, 0);

function checkDelay(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError('delay must be a number of milliseconds >= 0');
  return ms;
}

export async function start(opts: StartOptions = {}): Promise<StandIn> {
  const host = opts.host ?? DEFAULT_HOST;
  let delayMs = checkDelay(opts.delayMs ?? 0);
  const recordMax = checkRecord(opts.record ?? DEFAULT_RECORD);
  const quiet = opts.quiet ?? false;
  const nowhere = await deadAddress(host);
  const store = await Store.open({ db: opts.db ?? DEFAULT_DB, seed: opts.seed });
  const notice = setAsideNotice(store);
  if (notice) console.error(`warning: ${printable(notice)}`);
  const faults = new FaultTable();
  const received: Received[] = [];
  let recordedSize = 0;
  const remember = (entry: Received): void => {
    if (recordMax === 0) return;
    if (received.length === 0) recordedSize = 0; // a test may have emptied it by hand
    received.push(entry);
    recordedSize += sizeOf(entry);
    // The newest one stays even when it alone is over the budget.
    while (received.length > recordMax || (received.length > 1 && recordedSize > RECORD_BUDGET)) {
      recordedSize -= sizeOf(received.shift()!);
    }
  };
  const sockets = new Set<Socket>();
  const wakers = new Set<() => void>();
  let closing = false;

  // Names only: the path and query carry tokens.
  const log = (label: string, outcome: string | number): void => {
    if (!quiet) console.log(`${label} -> ${outcome}`);
  };

  /** A wait that close() cuts short, so pending replies do not keep the process alive. */
  const sleep = (ms: number): Promise<void> =>
    ms <= 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          const wake = (): void => {
            clearTimeout(timer);
            wakers.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, ms);
          wakers.add(wake);
        });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const method = req.method ?? 'GET';
    const { path, params } = splitTarget(rawUrl);
    const name = path.startsWith('/WS/') ? path.slice('/WS/'.length) : '';
    const label = isRequestName(name) ? name : '(unknown)';
    if (method !== 'OPTIONS') {
      remember({ name, method, query: Object.fromEntries(params), params, rawUrl, at: Date.now() });
    }

    await sleep(delayMs);
    if (closing) return;

    if (method === 'OPTIONS') {
      send(req, res, 204, '');
      return log('OPTIONS', 204);
    }
    if (method !== 'GET') {
      send(req, res, 405, JSON.stringify({ error: 'method not allowed' }), undefined, { Allow: 'GET, OPTIONS' });
      return log(label, 405);
    }
    if (name === '') {
      send(req, res, 404, JSON.stringify({ error: 'not found' }));
      return log(label, 404);
    }

    const fault = faults.take(name);
    if (fault) {
      switch (fault.kind) {
        case 'reply': {
          const status = fault.status ?? 200;
          send(req, res, status, fault.body, fault.contentType);
          return log(label, `fault reply ${status}`);
        }
        case 'hang':
          return log(label, 'fault hang'); // close() ends it
        case 'drop':
          req.socket.destroy();
          return log(label, 'fault drop');
        case 'refuse':
          // The client did not route it away; a reset is the nearest thing to a refusal left.
          req.socket.resetAndDestroy();
          return log(label, 'fault refuse');
        case 'truncate':
          sendTruncated(req, res, fault.body, fault.sent);
          return log(label, 'fault truncate');
        case 'redirect': {
          const status = fault.status ?? 302;
          send(req, res, status, '', '', { Location: fault.location ?? `${nowhere}/WS/${name}` });
          return log(label, `fault redirect ${status}`);
        }
        case 'delay':
          await sleep(fault.ms);
          if (closing) return;
          break;
      }
    }

    if (!isRequestName(name)) {
      send(req, res, 404, JSON.stringify({ error: 'not found' }));
      return log(label, 404);
    }
    const value = answer(store, name, Object.fromEntries(params));
    send(req, res, 200, JSON.stringify(value));
    log(label, Array.isArray(value) ? `200 [${value.length} apps]` : `200 ${String(value)}`);
  }

  const server = createPolicyServer(baseHeaders(), (req, res) => {
    res.on('error', () => {}); // the client went away; nothing to tell it
    handle(req, res).catch(() => {
      log('(failed request)', 500);
      if (!res.headersSent && !res.destroyed) send(req, res, 500, JSON.stringify({ error: 'internal error' }));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }
  server.on('error', (err) => log('server', `error ${(err as NodeJS.ErrnoException).code ?? 'unknown'}`));

  const port = (server.address() as AddressInfo).port;
  const url = baseUrl(host, port);
  let closed: Promise<void> | undefined;

  return {
    url,
    host,
    port,
    store,
    received,
    clearReceived: () => {
      received.length = 0;
      recordedSize = 0;
    },
    setDelay: (ms) => {
      delayMs = checkDelay(ms);
    },
    setFault: (name, fault) => faults.set(name, fault),
    nowhere,
    route: (target) => {
      if (!target.startsWith(`${url}/WS/`)) return target;
      const { path } = splitTarget(target.slice(url.length));
      return faults.takeIf(path.slice('/WS/'.length), 'refuse') ? nowhere + target.slice(url.length) : target;
    },
    clearFaults: () => faults.clear(),
    close: () => {
      closed ??= (async () => {
        closing = true;
        for (const wake of [...wakers]) wake();
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
        await done;
        store.close();
      })();
      return closed;
    },
  };
}
