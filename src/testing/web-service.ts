import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { Fault, Received, StandIn, start } from '../../webservice/server';

export type { Fault, Received } from '../../webservice/server';

/** The request names the app sends. */
export type WsRequest = 'ValidCodFun' | 'AtualizaDataLogin' | 'TestConnection' | 'AppPermissao' | 'FindQRCode' | 'AppVersion';

/**
 * The tokens every test finds in the stand-in's store, as they are at the start of each test. Each test's fault or
 * store change is undone before the next one.
 */
export const KNOWN_TOKENS: Readonly<Record<string, readonly string[]>> = {
  '4711': ['manager', 'inventario'],
  '1111': ['coleta_foto'],
  '2222': ['forca_vendas'],
};

// Taken at load, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** A table's value for a request that gets no reply at all: it meets a refused connection (see `refuse`). */
export const NO_REPLY = Symbol('no reply');

export interface SentRequest {
  name: string;
  query: Record<string, string>;
}

/**
 * The stand-in web service (webservice/server.ts) and the network between it and the app: it notes every request the
 * app starts, sends those of a refused name to a port where nothing listens, and can hold replies in transit.
 */
export class WebService {
  /** The requests the app started, in order, refused ones included. */
  readonly requests: SentRequest[] = [];
  private standIn?: StandIn;
  private nowhere = '';
  private readonly refused = new Set<string>();
  private readonly holds = new Map<string, Promise<void>>();
  /** Requests under way that are not held. */
  private moving = 0;
  private tap?: { mockRestore(): void };

  /** The names of the requests the app started, in order. */
  get sent(): string[] {
    return this.requests.map((r) => r.name);
  }

  /** The decoded parameters of every `name` request the app started. */
  sentParams(name: WsRequest): Record<string, string>[] {
    return this.requests.filter((r) => r.name === name).map((r) => r.query);
  }

  get ws(): StandIn {
    if (!this.standIn) throw new Error('the stand-in web service has not started');
    return this.standIn;
  }

  get url(): string {
    return this.ws.url;
  }

  /** What reached the stand-in, in arrival order. */
  get received(): Received[] {
    return this.ws.received;
  }

  /** A port where nothing listens. */
  get refusedUrl(): string {
    return this.nowhere;
  }

  async start(): Promise<void> {
    this.standIn = await start({ port: 0, db: ':memory:', quiet: true });
    this.nowhere = await freePort();
    const realFetch = globalThis.fetch;
    this.tap = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => this.carry(realFetch, input, init));
  }

  async stop(): Promise<void> {
    this.holds.clear();
    this.tap?.mockRestore();
    await this.standIn?.close();
  }

  /**
   * Undoes the last test's faults, refusals, holds and store changes. Replies a test left held are never released:
   * the client's time-out ends them, so a failed test's login cannot go on into the next test.
   */
  async reset(): Promise<void> {
    this.holds.clear();
    await this.idle();
    for (let i = 0; i < 5; i++) await new Promise((r) => realSetImmediate(r));
    this.refused.clear();
    this.requests.length = 0;
    this.ws.clearFaults();
    this.ws.clearReceived();
    this.ws.setDelay(0);
    const store = this.ws.store;
    for (const [token, apps] of Object.entries(KNOWN_TOKENS)) {
      if (!store.get(token)) store.addToken(token, apps);
      store.permit(token, apps);
      store.activate(token);
    }
  }

  /** Every `name` request gets `value` as its JSON body. */
  reply(name: WsRequest, value: unknown): void {
    this.ws.setFault(name, { kind: 'reply', body: JSON.stringify(value) });
  }

  fault(name: WsRequest | '*', fault: Fault | null): void {
    this.ws.setFault(name, fault);
  }

  /** `name` requests meet a refused connection; they never reach the stand-in. */
  refuse(name: WsRequest): void {
    this.refused.add(name);
  }

  /** Replies to `name` requests wait in transit until released; the client's time-out still ends them. */
  hold(name: WsRequest): () => void {
    let open!: () => void;
    const gate = new Promise<void>((done) => (open = done));
    this.holds.set(name, gate);
    return () => {
      if (this.holds.get(name) === gate) this.holds.delete(name);
      open();
    };
  }

  /** The decoded parameters of every `name` request that reached the stand-in. */
  params(name: WsRequest): Record<string, string>[] {
    return this.received.filter((r) => r.name === name).map((r) => r.query);
  }

  /** Waits, bounded, until no request is in transit (held ones aside). */
  async idle(ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (this.moving > 0) {
      if (Date.now() > deadline) throw new Error(`requests still under way after ${ms} ms`);
      await sleep(5);
    }
  }

  get busy(): boolean {
    return this.moving > 0;
  }

  /**
   * One request of the app. The body is read here, so a request counts as under way until its whole reply has come
   * (a cut-off body fails here, where the app's own read would have failed). A hold keeps failures back too.
   */
  private async carry(realFetch: typeof fetch, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const name = url.pathname.replace(/^\/WS\//, '');
    this.requests.push({ name, query: Object.fromEntries(url.searchParams) });
    this.moving++;
    let moving = true;
    try {
      const target = this.refused.has(name) ? `${this.nowhere}${url.pathname}${url.search}` : url.href;
      let outcome: { response: Response; body: ArrayBuffer } | { error: unknown };
      try {
        const response = await realFetch(target, init);
        outcome = { response, body: await response.arrayBuffer() };
      } catch (error) {
        outcome = { error };
      }
      const gate = this.holds.get(name);
      if (gate) {
        this.moving--;
        moving = false;
        await untilReleased(gate, init?.signal);
      }
      if ('error' in outcome) throw outcome.error;
      const { response, body } = outcome;
      const empty = [101, 204, 205, 304].includes(response.status);
      return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      if (moving) this.moving--;
    }
  }
}

/** The stand-in for the test file: started once, reset before each test, closed at the end. */
export function useWebService(): WebService {
  const service = new WebService();
  beforeAll(() => service.start());
  beforeEach(() => service.reset());
  afterAll(() => service.stop());
  return service;
}

function untilReleased(gate: Promise<void>, signal?: AbortSignal | null): Promise<void> {
  if (!signal) return gate;
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    void gate.then(() => {
      signal.removeEventListener('abort', abort);
      resolve();
    });
  });
}

async function freePort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}
