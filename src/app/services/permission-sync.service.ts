import { Injectable, inject } from '@angular/core';
import { defaultIfEmpty, lastValueFrom } from 'rxjs';
import { Log } from '../platform/log';
import { AcessoAppRow, DatabaseService } from './database.service';
import { permissionKeys } from './permissions';
import { RestService } from './rest.service';

const NO_REPLY = Symbol('no reply');

/** Fetches the token's permitted apps and stores their keys; the screens can wait for a fetch still under way. */
@Injectable({ providedIn: 'root' })
export class PermissionSyncService {
  private readonly rest = inject(RestService);
  private readonly db = inject(DatabaseService);
  private readonly log = inject(Log);
  private readonly running = new Set<Promise<void>>();
  /** Counts the sessions ended; a reply to a fetch started before the last end belongs to a session that is over. */
  private ended = 0;

  /**
   * `replace`: the stored rows give way to the reply's keys once it arrives (delete, then the inserts, in queue order).
   * Without a reply the stored rows stay as they were. Never rejects.
   */
  sync(token: string, replace: boolean): Promise<void> {
    const session = this.ended;
    const run = lastValueFrom(this.rest.acessoApps(token).pipe(defaultIfEmpty(NO_REPLY)))
      .then((reply) => {
        if (reply === NO_REPLY) return;
        this.log.info('permissões: ', reply);
        if (session !== this.ended) {
          this.log.info('permissões de uma sessão encerrada ignoradas');
          return;
        }
        const keys = permissionKeys(reply, (i) => this.log.info('entrada de permissão ignorada', i));
        // Any reply replaces: a token with no apps (0, null, []) must not keep an earlier token's rows.
        if (replace) this.db.deleteAcessoApps();
        for (const key of keys) this.db.setAcessoApps(key);
      })
      .catch((err) => this.log.error('erro nas permissões', err))
      .finally(() => this.running.delete(run));
    this.running.add(run);
    return run;
  }

  /** A logout: fetches still under way store nothing when their replies come, so the emptied tables stay empty. */
  endSession(): void {
    this.ended++;
  }

  /** The stored rows, once any fetch under way has stored its keys; undefined when the read failed. */
  async storedRows(): Promise<AcessoAppRow[] | undefined> {
    await this.settled();
    return this.db.getAcessoApps();
  }

  /** The stored keys, compared as whole texts; undefined when the read failed. */
  async storedKeys(): Promise<Set<unknown> | undefined> {
    const rows = await this.storedRows();
    return rows && new Set(rows.map((r) => r.app));
  }

  /** Settles once every fetch started so far has stored its keys (or ended without a reply). */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }
}
