import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../../environments/settings';
import { ConnectionLogService } from './connection-log.service';
import {
  ConnectionStatus,
  LoginAnswer,
  StatusReading,
  UNREACHABLE,
  WsReply,
  PermissionReading,
  connectionStatus,
  loginAnswer,
  readPermissionReply,
  tokenFound,
} from './web-service-replies';

/** The web service's base address; injectable so tests can point it at a local server. */
export const API_URL = new InjectionToken<string>('API_URL', { providedIn: 'root', factory: () => settings.baseUrl });

/** Milliseconds after which an unanswered request counts as failed. */
export const API_TIMEOUT_MS = new InjectionToken<number>('API_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => settings.timeoutMs,
});

/** Bodies longer than this are parsed off the main thread: parsing a million entries would freeze the screen. */
const OFF_THREAD_CHARS = 256 * 1024;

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
  private readonly checks = inject(ConnectionLogService);

  /** ValidCodFun with the token as typed. */
  async validateToken(token: string, deviceDescription: string): Promise<WsReply<LoginAnswer>> {
    const reply = await this.get('ValidCodFun', [
      ['Token', token],
      ['CodFun', '0'],
      ['InfoDevice', deviceDescription],
      ['KeyFirebase', 'null'],
    ]);
    return reply.kind === 'reply' ? { kind: 'reply', value: loginAnswer(reply.value) } : reply;
  }

  /** AtualizaDataLogin: the service notes the login date; nothing reads its reply. */
  async recordLogin(token: string): Promise<void> {
    await this.get('AtualizaDataLogin', [['Token', token]]);
  }

  async testConnection(token: string, reading: StatusReading = 'exact'): Promise<ConnectionStatus> {
    const status = connectionStatus(await this.get('TestConnection', [['QRCode', token]]), reading);
    this.checks.note(status);
    return status;
  }

  /**
   * AppPermissao: the distinct permission keys, only those in `keep` when given; `odd` hears of (some) entries of a
   * wrong shape, `left` of how many distinct keys were left out.
   */
  async permittedApps(token: string, hear: PermissionHearing = {}): Promise<WsReply<string[]>> {
    const body = await this.getText('AppPermissao', [['Token', token]]);
    if (body === undefined) return UNREACHABLE;
    const reading = body.length > OFF_THREAD_CHARS ? await readOffThread(body, hear.keep) : readPermissionReply(body, hear.keep);
    if ('invalid' in reading) return UNREACHABLE;
    reading.odd.forEach((i) => hear.odd?.(i));
    if (reading.left) hear.left?.(reading.left);
    return { kind: 'reply', value: reading.keys };
  }

  /** FindQRCode for this app ("menu"): whether the stored token still exists. */
  async findToken(token: string): Promise<WsReply<boolean>> {
    const reply = await this.get('FindQRCode', [['QRCode', token], ['App', 'menu']]);
    return reply.kind === 'reply' ? { kind: 'reply', value: tokenFound(reply.value) } : reply;
  }

  /** AppVersion: the service's answer as it came; no screen asks for it yet. */
  appVersion(token: string, app: string, version: string): Promise<WsReply<unknown>> {
    return this.get('AppVersion', [['Token', token], ['App', app], ['Versao', version]]);
  }

  /** Every value is encoded as a URL component, so no token or device fact can add, cut or change a parameter. */
  private url(name: string, query: Query): string {
    const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
    return `${this.apiUrl}/WS/${name}?${qs}`;
  }

  /** A success status with a JSON body (an empty one reads as null) is a reply; anything else is unreachable. */
  private async get(name: string, query: Query): Promise<WsReply<unknown>> {
    const body = await this.getText(name, query);
    if (body === undefined) return UNREACHABLE;
    try {
      return { kind: 'reply', value: body.trim() === '' ? null : (JSON.parse(body) as unknown) };
    } catch {
      return UNREACHABLE;
    }
  }

  /** The body of a reply with a success status; undefined for anything else. */
  private async getText(name: string, query: Query): Promise<string | undefined> {
    try {
      // The time limit covers the body too: a reply cut off mid-way must not hang the caller.
      const response = await fetch(this.url(name, query), { signal: AbortSignal.timeout(this.timeoutMs) });
      return response.ok ? await response.text() : undefined;
    } catch {
      // A lone surrogate that cannot be encoded, no network, a time-out.
      return undefined;
    }
  }
}

/** Reads a permission reply in a worker where there is one (not in every test environment). */
function readOffThread(body: string, keep?: readonly string[]): Promise<PermissionReading> {
  if (typeof Worker === 'undefined') return Promise.resolve(readPermissionReply(body, keep));
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./permission-reply.worker', import.meta.url), { type: 'module' });
    const done = (reading: PermissionReading) => {
      worker.terminate();
      resolve(reading);
    };
    worker.onmessage = ({ data }: MessageEvent<PermissionReading>) => done(data);
    worker.onerror = () => done(readPermissionReply(body, keep));
    worker.postMessage({ body, keep });
  });
}
