import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { settings } from '../../environments/settings';
import { Clock } from '../platform/clock';
import { DeviceAdapter, DeviceFacts } from '../platform/device';
import { ForegroundAdapter } from '../platform/foreground';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { ToastAdapter } from '../platform/toast';
import { LOGIN_PATH } from '../screens';
import { whenIdle } from '../yield';
import { AlertIcon, AlertService } from './alert.service';
import { APP_CATALOGUE, AppKey, Screen, SiblingApp } from './app-catalogue';
import { DatabaseService } from './database.service';
import { LoadingNoticeService } from './loading-notice.service';
import { PermissionSyncService } from './permission-sync.service';
import { RestService } from './rest.service';
import { SharedTokenFileService } from './shared-token-file.service';
import { ConnectionStatus, LoginAnswer } from './web-service-replies';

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

/** The screen a login lands on: once it knows what it lists, the login's notice comes down. */
const LANDING: Screen = 'home';

/** What the session needs to know of a listing screen to tell what it lists. */
export interface ListingRules {
  /** Its name in the catalogue's `screens`, and its route. */
  name: Screen;
  /** It checks the stored token with the web service before it lists anything. */
  checksConnection: boolean;
  /** Without a connection: nothing listed, or, after a pause, the stored ones among these apps alone. */
  offline: 'no-connection' | { afterMs: number; apps: readonly AppKey[] };
  /** Logged for each stored row of the screen's apps. */
  rowLog?: string;
}

/**
 * What a listing screen lists: its permitted apps (`offline`: in offline mode, only those that work offline), nothing
 * for want of a connection, or, when the read failed, no news.
 */
export type Listing =
  | { kind: 'apps'; apps: readonly SiblingApp[]; offline?: true }
  | { kind: 'no-connection' }
  | { kind: 'unread' };

const NO_CONNECTION: Listing = { kind: 'no-connection' };

/**
 * How a press of "Confirmar" ended: the service's answer, or one of the ends that come before it or instead of it
 * (`unstored`: accepted, but this device's store did not take the token).
 */
export type LoginOutcome = LoginAnswer | 'zero-token' | 'unreachable' | 'busy' | 'unstored';

type SessionAlert = 'unreachable' | 'zero-token' | 'rejected' | 'logged-out' | 'refused' | 'unstored';

/** Everything the user is told of a session, each shown from here alone. */
const ALERTS: Record<SessionAlert, [title: string, text: string, icon: AlertIcon]> = {
  unreachable: ['Erro:', 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', 'error'],
  'zero-token': ['Aviso:', 'Token não disponível para uso.', 'warning'],
  rejected: ['Aviso:', 'Token não cadastrado ou desativado no sistema!', 'error'],
  'logged-out': ['Aviso:', 'Token utilizado não está disponível no momento!', 'warning'],
  refused: ['Erro:', 'Token não disponível para uso!', 'error'],
  // The service was reached and said yes: telling the user to check the connection would send them the wrong way.
  unstored: ['Erro:', 'Não foi possível salvar o token neste aparelho. Tente novamente.', 'error'],
};

/** The typed token counts as zero when, read as a number, it is zero: "", blanks, "0", "000", "0.0". */
export function countsAsZero(typed: string): boolean {
  return Number(typed) === 0;
}

/** The one-line device description the login request carries. */
export function describeDevice(d: DeviceFacts): string {
  return `Fabricante: ${d.manufacturer}/ Modelo: ${d.model}/ Versão: ${d.osVersion}/ S.O.: ${d.platform}`;
}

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
  private readonly clock = inject(Clock);
  /** The manual login under way, until its token is stored (or the login ended without one). */
  private loggingIn?: Promise<LoginOutcome>;
  /** Counts the manual logins started; the automatic login gives way to one started while it runs. */
  private manualLogins = 0;
  private refreshing?: Promise<RefreshOutcome>;
  private awaySince?: number;
  private readonly refreshed = signal(0);
  /** Changes each time a refresh has replaced the stored permissions, so the screen on show lists them again. */
  readonly permissionsRevision = this.refreshed.asReadonly();

  /**
   * Loads what a login's first steps need (the notice's code, the device's facts), so that a press sends its request
   * at once. Only once the store is up: its opening needs the main thread more, and a login pressed before then waits
   * for it on the screen it lands on all the same. A failure here is met again, and logged, by the login itself.
   */
  prepareLogin(): void {
    void this.db
      .whenStarted()
      .then(whenIdle)
      .then(() => {
        this.toasts.prepare().catch(() => undefined);
        this.device.facts().catch(() => undefined);
      });
  }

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
    const description = await this.device.facts().then(describeDevice, (err) => {
      this.log.error('erro ao ler o dispositivo', err);
      return '';
    });
    // Shown in the same moment as the request goes; the request leaves before the notice's element is built.
    this.notice.show();
    const reply = await this.rest.validateToken(typed, description);
    // A token that counts as zero is never in use, whatever the service says.
    const outcome = reply.kind === 'unreachable' ? 'unreachable' : countsAsZero(typed) ? 'zero-token' : reply.value;
    if (outcome !== 'accepted') {
      await this.notice.takeDown();
      if (outcome === 'zero-token') await this.forgetStoredSession();
      if (outcome !== 'other') this.tell(outcome);
      return outcome;
    }
    // From here this login wins: a permission reply still on its way for another session (the automatic login's)
    // stores nothing, whether or not this token is stored.
    this.permissions.endSession();
    // Done only once the store has taken the token: until then nothing tells anyone it happened. The notice stays up
    // until the screen the login lands on knows what it lists.
    if (!(await this.db.setToken(typed))) {
      await this.notice.takeDown();
      this.tell('unstored');
      return 'unstored';
    }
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
      setTimeout(() => {
        if (!overtaken()) this.goHome();
      }, AUTO_LOGIN_DELAY_MS);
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

  /**
   * A listing screen's start: its connection check when it makes one (a revoked token logs out), then its apps among
   * the stored permissions. `checked` hears of a good answer before the read begins.
   */
  async openListing(rules: ListingRules, checked: () => void): Promise<Listing> {
    if (rules.checksConnection) {
      const status = await this.checkConnection();
      // The logout took the notice down with it.
      if (status === 'revoked') return NO_CONNECTION;
      if (status === 'offline' && rules.offline !== 'no-connection') {
        const { afterMs, apps } = rules.offline;
        await new Promise((wait) => setTimeout(wait, afterMs));
        const listing = await this.storedApps(rules, apps);
        return this.landed(rules, listing.kind === 'apps' ? { ...listing, offline: true } : listing);
      }
      if (status !== 'valid') return this.landed(rules, NO_CONNECTION);
      checked();
    }
    return this.landed(rules, await this.storedApps(rules));
  }

  /** The screen's apps (of `among` alone, when given) that the stored permissions allow. */
  async storedApps(rules: ListingRules, among?: readonly AppKey[]): Promise<Listing> {
    const rows = await this.permissions.storedRows();
    if (!rows) return { kind: 'unread' };
    const apps = APP_CATALOGUE.filter((app) => app.screens.includes(rules.name) && (!among || among.includes(app.key)));
    const stored = new Set<unknown>();
    for (const row of rows) {
      if (rules.rowLog && apps.some((app) => app.key === row.app)) this.log.info(rules.rowLog);
      stored.add(row.app);
    }
    return { kind: 'apps', apps: apps.filter((app) => stored.has(app.key)) };
  }

  /** The screen a login lands on knows what it lists: no notice may stay up without work behind it. */
  private landed(rules: ListingRules, listing: Listing): Listing {
    if (rules.name === LANDING) void this.notice.takeDown();
    return listing;
  }

  constructor() {
    this.followServer();
  }

  /** Follows the server while the app runs: back in front after long enough away, the stored token is checked again. */
  private followServer(): void {
    this.foreground.watch((inFront) => {
      if (!inFront) {
        this.awaySince = this.clock.now();
        return;
      }
      const away = this.awaySince === undefined ? 0 : this.clock.now() - this.awaySince;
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
    // A login typed meanwhile (from the login screen, over a stored token) is later: it wins, so no logout here undoes it.
    const manualLoginsBefore = this.manualLogins;
    const token = await this.db.getToken();
    if (!token) return 'unchanged';
    const status = await this.rest.testConnection(token);
    if (this.manualLogins !== manualLoginsBefore) return 'unchanged';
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
    this.nav.root(LOGIN_PATH).catch((err) => this.log.error('erro ao navegar', err));
    this.tell('logged-out');
  }

  /** The user signs out: what the logout does, without its warning. The shared file stays, as over every logout. */
  async signOut(): Promise<void> {
    await this.notice.takeDown();
    await this.forgetStoredSession();
    this.nav.root('token').catch((err) => this.log.error('erro ao navegar', err));
  }

  private async refuseStoredToken(): Promise<void> {
    this.tell('refused');
    await this.forgetStoredSession();
  }

  private tell(what: SessionAlert): void {
    this.alert.show(...ALERTS[what]);
  }

  /** A permission reply still on its way must not refill the tables emptied here. */
  private async forgetStoredSession(): Promise<void> {
    this.permissions.endSession();
    await Promise.all([this.db.deleteToken(), this.db.deletePermissions()]);
  }

  private goHome(): void {
    this.nav.forward(`/${LANDING}`).catch((err) => this.log.error('erro ao navegar', err));
  }
}
