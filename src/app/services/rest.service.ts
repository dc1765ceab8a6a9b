import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../../environments/settings';
import { ConnectionLogService } from './connection-log.service';
import {
  ConnectionStatus,
  Decoded,
  Decoder,
  LoginAnswer,
  PermissionReading,
  ReplyAsk,
  ReplyReading,
  StatusReading,
  UNREACHABLE,
  WsReply,
  readReply,
} from './web-service-replies';

/** The web service's base address; injectable so tests can point it at a local server. */
export const API_URL = new InjectionToken<string>('API_URL', { providedIn: 'root', factory: () => settings.baseUrl });

/** Milliseconds after which an unanswered request counts as failed. */
export const API_TIMEOUT_MS = new InjectionToken<number>('API_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => settings.timeoutMs,
});

/**
 * The most bytes of a reply body the client reads, as they arrive (after any gzip or other content coding); a longer
 * one is a failure of its request, cut there. The largest reply the app must bear, a permission reply naming a
 * million keys, is about 26 MB.
 */
const REPLY_LIMIT_BYTES = 32 * 1024 * 1024;

export const API_REPLY_LIMIT = new InjectionToken<number>('API_REPLY_LIMIT', {
  providedIn: 'root',
  factory: () => REPLY_LIMIT_BYTES,
});

/** Bodies longer than this are read off the main thread: decoding a million entries would freeze the screen. */
const OFF_THREAD_BYTES = 256 * 1024;

export interface PermissionHearing {
  keep?: readonly string[];
  odd?: (index: number) => void;
  left?: (count: number) => void;
}

/** Query parameters in the order the service expects them. */
type Query = [name: string, value: string][];

/**
 * The maker's web service: one GET per operation, each resolving (never rejecting) with its decoded reply or with
 * "unreachable". fetch, which CapacitorHttp sends from the native side on Android.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly apiUrl = inject(API_URL);
  private readonly timeoutMs = inject(API_TIMEOUT_MS);
  private readonly replyLimit = inject(API_REPLY_LIMIT);
  private readonly checks = inject(ConnectionLogService);

  /** ValidCodFun with the token as typed. */
  async validateToken(token: string, deviceDescription: string): Promise<WsReply<LoginAnswer>> {
    return this.get(
      'ValidCodFun',
      [
        ['Token', token],
        ['CodFun', '0'],
        ['InfoDevice', deviceDescription],
        ['KeyFirebase', 'null'],
      ],
      'login',
    );
  }

  /** AtualizaDataLogin: the service notes the login date; nothing reads its reply. */
  async recordLogin(token: string): Promise<void> {
    await this.getBody('AtualizaDataLogin', [['Token', token]]);
  }

  async testConnection(token: string, reading: StatusReading = 'exact'): Promise<ConnectionStatus> {
    const reply = await this.get('TestConnection', [['QRCode', token]], reading === 'exact' ? 'status' : 'numericStatus');
    const status = reply.kind === 'reply' ? reply.value : 'offline';
    this.checks.note(status);
    return status;
  }

  /**
   * AppPermissao: the distinct permission keys, only those in `keep` when given; `odd` hears of (some) entries of a
   * wrong shape, `left` of how many distinct keys were left out.
   */
  async permittedApps(token: string, hear: PermissionHearing = {}): Promise<WsReply<string[]>> {
    const body = await this.getBody('AppPermissao', [['Token', token]]);
    if (body === undefined) return UNREACHABLE;
    const reading = (await read(body, { permissions: true, keep: hear.keep })) as PermissionReading;
    if ('invalid' in reading) return UNREACHABLE;
    reading.odd.forEach((i) => hear.odd?.(i));
    if (reading.left) hear.left?.(reading.left);
    return { kind: 'reply', value: reading.keys };
  }

  /** FindQRCode for this app ("menu"): whether the stored token still exists. */
  async findToken(token: string): Promise<WsReply<boolean>> {
    return this.get('FindQRCode', [['QRCode', token], ['App', 'menu']], 'found');
  }

  /** AppVersion: the service's answer as it came; no screen asks for it yet. */
  appVersion(token: string, app: string, version: string): Promise<WsReply<unknown>> {
    return this.get('AppVersion', [['Token', token], ['App', app], ['Versao', version]], 'value');
  }

  /** Every value is encoded as a URL component, so no token or device fact can add, cut or change a parameter. */
  private url(name: string, query: Query): string {
    const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
    return `${this.apiUrl}/WS/${name}?${qs}`;
  }

  /** A success status with a JSON body (an empty one reads as null) is a reply; anything else is unreachable. */
  private async get<D extends Decoder>(name: string, query: Query, decoder: D): Promise<WsReply<Decoded<D>>> {
    const body = await this.getBody(name, query);
    if (body === undefined) return UNREACHABLE;
    const reading = await read(body, { decoder });
    return 'value' in reading ? { kind: 'reply', value: reading.value as Decoded<D> } : UNREACHABLE;
  }

  /** The body of a reply with a success status, if it is no longer than the limit; undefined for anything else. */
  private async getBody(name: string, query: Query): Promise<Uint8Array | undefined> {
    try {
      // The time limit covers the body too: a reply that stalls after its headers must not hang the caller.
      const response = await fetch(this.url(name, query), { signal: AbortSignal.timeout(this.timeoutMs) });
      if (response.ok) return await readBounded(response, this.replyLimit);
      response.body?.cancel().catch(() => undefined);
      return undefined;
    } catch {
      // A lone surrogate that cannot be encoded, no network, a time-out, a body cut off.
      return undefined;
    }
  }
}

/**
 * Reads the body as a stream and stops at `limit` bytes: a small compressed reply can inflate to gigabytes, which
 * must never be inflated whole. CapacitorHttp's fetch on Android streams its replies too.
 */
async function readBounded(response: Response, limit: number): Promise<Uint8Array | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** Decodes and reads a body; a long one in a worker where there is one (not in every test environment). */
function read(body: Uint8Array, ask: ReplyAsk): Promise<ReplyReading> {
  const here = () => readReply(new TextDecoder().decode(body), ask);
  if (body.byteLength <= OFF_THREAD_BYTES || typeof Worker === 'undefined') return Promise.resolve(here());
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./web-service-reply.worker', import.meta.url), { type: 'module' });
    const done = (reading: ReplyReading) => {
      worker.terminate();
      resolve(reading);
    };
    worker.onmessage = ({ data }: MessageEvent<ReplyReading>) => done(data);
    // A worker that cannot start leaves the reading to the page: slow, but the reply still counts.
    worker.onerror = () => done(here());
    // A copy, not a transfer: the fallback above still needs the bytes.
    worker.postMessage({ bytes: body, ask });
  });
}
