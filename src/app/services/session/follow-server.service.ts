import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { settings } from '../../../environments/settings';
import { Clock } from '../../platform/clock';
import { ForegroundAdapter } from '../../platform/foreground';
import { Log } from '../../platform/log';
import { DatabaseService } from '../database.service';
import { PermissionSyncService } from '../permission-sync.service';
import { RestService } from '../rest.service';
import { ManualLoginsService } from './manual-logins.service';
import { SessionEndService } from './session-end.service';
import { SessionMessagesService } from './session-messages.service';

/** Milliseconds away after which the app, back in front, checks its token again. */
export const RECHECK_AFTER_MS = new InjectionToken<number>('RECHECK_AFTER_MS', {
  providedIn: 'root',
  factory: () => settings.recheckAfterMs,
});

/** How a refresh ended: the permissions renewed, nothing to do or nothing changed, no service, or logged out. */
export type RefreshOutcome = 'renewed' | 'unchanged' | 'unreachable' | 'logged-out';

/**
 * Follows the server while the app runs: back in front after long enough away, or on a pull, the stored token is
 * checked again and the permissions renewed.
 */
@Injectable({ providedIn: 'root' })
export class FollowServerService {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly permissions = inject(PermissionSyncService);
  private readonly foreground = inject(ForegroundAdapter);
  private readonly clock = inject(Clock);
  private readonly recheckAfterMs = inject(RECHECK_AFTER_MS);
  private readonly logins = inject(ManualLoginsService);
  private readonly end = inject(SessionEndService);
  private readonly messages = inject(SessionMessagesService);
  private readonly log = inject(Log);
  private refreshing?: Promise<RefreshOutcome>;
  private awaySince?: number;
  private readonly renewals = signal(0);
  /** Changes each time a refresh has replaced the stored permissions, so the screen on show lists them again. */
  readonly permissionsRevision = this.renewals.asReadonly();

  constructor() {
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
    this.refreshing ??= this.run()
      .catch((err): RefreshOutcome => {
        this.log.error('erro ao atualizar a sessão', err);
        return 'unchanged';
      })
      .finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  /** A pull on a listing screen: a refresh that says so briefly when the service could not be reached. */
  async pull(): Promise<void> {
    if ((await this.refresh()) === 'unreachable') await this.messages.toast('pull-failed');
  }

  private async run(): Promise<RefreshOutcome> {
    // A login typed meanwhile (from the login screen, over a stored token) is later: it wins, so no logout here undoes it.
    const mark = this.logins.mark();
    const token = await this.db.getToken();
    if (!token) return 'unchanged';
    const status = await this.rest.testConnection(token);
    if (this.logins.startedSince(mark)) return 'unchanged';
    if (status === 'revoked') {
      await this.end.logout();
      return 'logged-out';
    }
    if (status === 'offline') return 'unreachable';
    if (status !== 'valid') return 'unchanged';
    if (!(await this.permissions.sync(token, true))) return 'unreachable';
    this.renewals.update((n) => n + 1);
    return 'renewed';
  }
}
