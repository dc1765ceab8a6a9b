import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { APP_CATALOGUE } from './app-catalogue';
import { PermissionRow, DatabaseService } from './database.service';
import { eventLog } from './log-lines';
import { RestService } from './rest.service';

/**
 * Only the catalogue's keys are ever shown, so only they are stored: a reply naming a million other keys would
 * otherwise fill the table and hold the screen while it is written.
 */
const SHOWN_KEYS = APP_CATALOGUE.map((app) => app.key);

/** Fetches the token's permitted apps and stores their keys; the screens can wait for a fetch still under way. */
@Injectable({ providedIn: 'root' })
export class PermissionSyncService {
  private readonly rest = inject(RestService);
  private readonly db = inject(DatabaseService);
  private readonly log = inject(Log);
  private readonly logEvent = eventLog(this.log);
  private readonly running = new Set<Promise<void>>();
  /** Counts the sessions ended; a reply to a fetch started before the last end belongs to a session that is over. */
  private ended = 0;

  /**
   * `replace`: the stored rows give way to the reply's keys once it arrives. Without a reply the stored rows stay as
   * they were. Resolves with whether a reply was stored; never rejects.
   */
  sync(token: string, replace: boolean): Promise<boolean> {
    const session = this.ended;
    const run = this.rest
      .permittedApps(token, {
        keep: SHOWN_KEYS,
        odd: (i) => this.log.info('entrada de permissão ignorada', i),
        left: (n) => this.log.info('chaves fora do catálogo ignoradas: ', n),
      })
      .then(async (reply) => {
        if (reply.kind === 'unreachable') return false;
        this.logEvent('permissions-reply', reply.value);
        if (session !== this.ended) {
          this.log.info('permissões de uma sessão encerrada ignoradas');
          return false;
        }
        // Any reply replaces: a token with no apps (0, null, []) must not keep an earlier token's rows.
        if (replace) await this.db.replacePermissions(reply.value);
        else await this.db.addPermissions(reply.value);
        return true;
      })
      .catch((err) => {
        this.log.error('erro nas permissões', err);
        return false;
      });
    const tracked = run.then(() => undefined);
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
    return run;
  }

  /**
   * A logout, or a manual login taking over: fetches still under way store nothing when their replies come, so the
   * emptied tables stay empty and no earlier session's rows land beside the new token's.
   */
  endSession(): void {
    this.ended++;
  }

  /** The stored rows, once any fetch under way has stored its keys; undefined when the read failed. */
  async storedRows(): Promise<PermissionRow[] | undefined> {
    await this.settled();
    return this.db.permissionRows();
  }

  /** Settles once every fetch started so far has stored its keys (or ended without a reply). */
  private async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }
}
