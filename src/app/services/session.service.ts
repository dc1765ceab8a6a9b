import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { settings } from '../../environments/settings';
import { DeviceAdapter } from '../platform/device';
import { ForegroundAdapter } from '../platform/foreground';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { ToastAdapter } from '../platform/toast';
import { AlertService } from './alert.service';
import { DatabaseService } from './database.service';
import { LoadingNoticeService } from './loading-notice.service';
import { PermissionSyncService } from './permission-sync.service';
import { RestService, describeDevice } from './rest.service';
import { SharedTokenFileService } from './shared-token-file.service';
import { ConnectionStatus } from './web-service-replies';

/** The automatic login shows its notice first, then opens the home screen. */
export const AUTO_LOGIN_DELAY_MS = 250;

/** Milliseconds away after which the app, back in front, checks its token again. */
export const RECHECK_AFTER_MS = new InjectionToken<number>('RECHECK_AFTER_MS', {
  providedIn: 'root',
  factory: () => settings.recheckAfterMs,
});

/** What a pull on a listing screen tells when the service could not be reached; the list stays as it was. */
export const PULL_FAILED = 'Não foi possível atualizar: sem conexão com o servidor.';

/** How a refresh ended: the permissions renewed, nothing to do or nothing changed, no service, or logged out. */
export type RefreshOutcome = 'renewed' | 'unchanged' | 'unreachable' | 'logged-out';

/** How a press of "Confirmar" ended; the login screen shows the alert that goes with it. */
export type LoginOutcome = 'accepted' | 'rejected' | 'zero-token' | 'unreachable' | 'other' | 'busy';

/**
 * The user's session, from the typed token to the logout: the manual login, the automatic login at start, the
 * connection check of the listing screens, the refresh while the app runs, and the logout. Screens call one method
 * each and only show the result.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly device = inject(DeviceAdapter);
  private readonly nav = inject(NavigationAdapter);
  private readonly alert = inject(AlertService);
  private readonly log = inject(Log);
  private readonly notice = inject(LoadingNoticeService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly tokenFile = inject(SharedTokenFileService);
  private readonly foreground = inject(ForegroundAdapter);
  private readonly toasts = inject(ToastAdapter);
  private readonly recheckAfterMs = inject(RECHECK_AFTER_MS);
  /** The manual login under way, until its token is stored (or the login ended without one). */
  private loggingIn?: Promise<LoginOutcome>;
  /** Counts the manual logins started; the automatic login gives way to one started while it runs. */
  private manualLogins = 0;
  private refreshing?: Promise<RefreshOutcome>;
  private awaySince?: number;
  private readonly refreshed = signal(0);
  /** Changes each time a refresh has replaced the stored permissions, so the screen on show lists them again. */
  readonly permissionsRevision = this.refreshed.asReadonly();
  /** Replaceable in tests. */
  now: () => number = () => Date.now();

  /** The manual login with the typed token; a press while one is under way is ignored. Never rejects. */
  login(typed: string): Promise<LoginOutcome> {
    if (this.loggingIn) return Promise.resolve('busy');
    this.manualLogins++;
    const run = this.runLogin(typed).catch((err): LoginOutcome => {
      this.log.error('erro no login', err);
      void this.notice.takeDown();
      return 'other';
    });
    this.loggingIn = run;
    void run.finally(() => (this.loggingIn = undefined));
    return run;
  }

  private async runLogin(typed: string): Promise<LoginOutcome> {
    this.notice.show();
    const description = await this.device.facts().then(describeDevice, (err) => {
      this.log.error('erro ao ler o dispositivo', err);
      return '';
    });
    const reply = await this.rest.validateToken(typed, description);
    const answer = reply.kind === 'reply' ? reply.value : 'unreachable';
    if (answer !== 'accepted') {
      await this.notice.takeDown();
      if (answer === 'zero-token') await this.forgetStoredSession();
      return answer;
    }
    // Queued before anything that reads the token, so nothing needs to wait for it; the home screen takes the
    // notice down.
    void this.db.setToken(typed);
    void this.rest.recordLogin(typed);
    void this.tokenFile.write(typed);
    this.goHome();
    void this.permissions.sync(typed, true);
    return 'accepted';
  }

  /** The automatic login, when a login has happened on this device before (the shared token folder exists). */
  async resumeAtStart(): Promise<void> {
    // The user typed a token meanwhile: what that login does stands.
    const manualLoginsBefore = this.manualLogins;
    const overtaken = () => this.manualLogins !== manualLoginsBefore;
    let exists: boolean;
    try {
      exists = await this.tokenFile.directoryExists();
    } catch (err) {
      this.log.info('error: ', err);
      return;
    }
    this.log.info('diretorio: ', exists);
    if (!exists) {
      this.log.info('ainda não criou o diretorio, primeiro acesso');
      return;
    }
    const token = await this.db.getToken();
    const status = await this.rest.testConnection(token ?? '', 'numeric');
    this.log.info('status da conexão: ', status);
    // A store that could not be read holds no token to act on, like an empty one.
    if (token === '' || token === undefined) return;
    if (overtaken()) return;
    if (status === 'valid') {
      const found = await this.rest.findToken(token);
      if (found.kind === 'unreachable' || overtaken()) return;
      if (!found.value) return this.refuseStoredToken();
      this.notice.show();
      // The renewed rows replace the old ones once they arrive; without a reply the old ones stay.
      void this.permissions.sync(token, true);
      setTimeout(() => overtaken() || this.goHome(), AUTO_LOGIN_DELAY_MS);
    } else if (status === 'revoked') {
      await this.refuseStoredToken();
    } else {
      this.goHome();
    }
  }

  /**
   * A listing screen's check of the stored token; a revoked one logs the user out. A login under way is waited for,
   * so a screen opened meanwhile checks the token it stores instead of undoing it.
   */
  async checkConnection(): Promise<ConnectionStatus> {
    await this.loggingIn;
    const status = await this.rest.testConnection((await this.db.getToken()) ?? '');
    if (status === 'revoked') await this.logout();
    return status;
  }

  constructor() {
    this.followServer();
  }

  /** Follows the server while the app runs: back in front after long enough away, the stored token is checked again. */
  private followServer(): void {
    this.foreground.watch((inFront) => {
      if (!inFront) {
        this.awaySince = this.now();
        return;
      }
      const away = this.awaySince === undefined ? 0 : this.now() - this.awaySince;
      this.awaySince = undefined;
      if (away >= this.recheckAfterMs) void this.refresh();
    });
  }

  /**
   * Checks the stored token again and renews the permissions: a revoked token logs out, a valid one replaces the
   * stored rows once the reply arrives, anything else changes nothing. One at a time: a trigger meanwhile shares the
   * run under way. Nothing is sent without a stored token. Never rejects.
   */
  refresh(): Promise<RefreshOutcome> {
    this.refreshing ??= this.runRefresh()
      .catch((err): RefreshOutcome => {
        this.log.error('erro ao atualizar a sessão', err);
        return 'unchanged';
      })
      .finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** A pull on a listing screen: a refresh that says so briefly when the service could not be reached. */
  async pull(): Promise<void> {
    if ((await this.refresh()) !== 'unreachable') return;
    await this.toasts
      .show({ message: PULL_FAILED, position: 'bottom', duration: 2500 })
      .catch((err) => this.log.error('aviso não exibido', err));
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    const token = await this.db.getToken();
    if (!token) return 'unchanged';
    const status = await this.rest.testConnection(token);
    if (status === 'revoked') {
      await this.logout();
      return 'logged-out';
    }
    if (status === 'offline') return 'unreachable';
    if (status !== 'valid') return 'unchanged';
    if (!(await this.permissions.sync(token, true))) return 'unreachable';
    this.refreshed.update((n) => n + 1);
    return 'renewed';
  }

  /** The token is no longer available: both tables emptied, back to the login screen with a warning. */
  async logout(): Promise<void> {
    await this.notice.takeDown();
    await this.forgetStoredSession();
    // Root navigation: no screen with the old session's state survives in the history.
    this.nav.root('token').catch((err) => this.log.error('erro ao navegar', err));
    this.alert.show('Aviso:', 'Token utilizado não está disponível no momento!', 'warning');
  }

  private async refuseStoredToken(): Promise<void> {
    this.alert.show('Erro:', 'Token não disponível para uso!', 'error');
    await this.forgetStoredSession();
  }

  /** A permission reply still on its way must not refill the tables emptied here. */
  private async forgetStoredSession(): Promise<void> {
    this.permissions.endSession();
    await Promise.all([this.db.deleteToken(), this.db.deletePermissions()]);
  }

  private goHome(): void {
    this.nav.forward('/home').catch((err) => this.log.error('erro ao navegar', err));
  }
}
