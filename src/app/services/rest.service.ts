import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, EMPTY, catchError, map, of, timeout } from 'rxjs';
import { settings } from '../../environments/settings';
import { DeviceAdapter } from '../platform/device';

/** The web service's base address; injectable so tests can point it at a local server. */
export const API_URL = new InjectionToken<string>('API_URL', { providedIn: 'root', factory: () => settings.baseUrl });

/** Milliseconds after which an unanswered request counts as failed. */
export const API_TIMEOUT_MS = new InjectionToken<number>('API_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => settings.timeoutMs,
});

/** Query parameters in the order the service expects them. */
type Query = [name: string, value: string][];

/**
 * The maker's web service. Every operation emits at most one decoded reply and completes. On failure
 * testConnection and appVersion emit 0; the other four complete without emitting, so a caller's continuation never runs.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceAdapter);
  readonly apiUrl = inject(API_URL);
  private readonly timeoutMs = inject(API_TIMEOUT_MS);

  getToken(token: string, infoDevice: string): Observable<unknown> {
    return this.send('ValidCodFun', [['Token', token], ['CodFun', '0'], ['InfoDevice', infoDevice], ['KeyFirebase', 'null']]);
  }

  ultimoAcesso(token: string): Observable<unknown> {
    return this.send('AtualizaDataLogin', [['Token', token]]);
  }

  testConnection(token: string): Observable<unknown> {
    return this.send('TestConnection', [['QRCode', token]], 0);
  }

  acessoApps(token: string): Observable<unknown> {
    return this.send('AppPermissao', [['Token', token]]);
  }

  findToken(token: string): Observable<unknown> {
    return this.send('FindQRCode', [['QRCode', token], ['App', 'menu']]);
  }

  appVersion(token: string, app: string, versao: string): Observable<unknown> {
    return this.send('AppVersion', [['Token', token], ['App', app], ['Versao', versao]], 0);
  }

  /** The one-line device description sent with the login. */
  async infoDevice(): Promise<string> {
    const d = await this.device.facts();
    return `Fabricante: ${d.manufacturer}/ Modelo: ${d.model}/ Versão: ${d.osVersion}/ S.O.: ${d.platform}`;
  }

  /** Every value is encoded as a URL component, so no token or device fact can add, cut or change a parameter. */
  url(name: string, query: Query): string {
    const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
    return `${this.apiUrl}/WS/${name}?${qs}`;
  }

  private send(name: string, query: Query, onFailure?: number): Observable<unknown> {
    const failed = onFailure === undefined ? EMPTY : of(onFailure);
    let url: string;
    try {
      url = this.url(name, query);
    } catch {
      return failed; // a lone surrogate cannot be encoded
    }
    return this.http.get(url, { responseType: 'text' }).pipe(
      timeout(this.timeoutMs),
      map((body) => ((body ?? '').trim() === '' ? null : (JSON.parse(body) as unknown))),
      catchError(() => failed),
    );
  }
}
