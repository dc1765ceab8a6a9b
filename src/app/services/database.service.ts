import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { SqlDatabase, SqlStatement, SqliteAdapter } from '../platform/sqlite';
import { eventLog } from './log-lines';

export const DATABASE_NAME = 'config_menu.db';

export interface PermissionRow {
  id: number;
  app: unknown;
  ultimo_acesso: unknown;
}

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS config (id integer primary key AUTOINCREMENT NOT NULL, token TEXT)',
  'CREATE TABLE IF NOT EXISTS acesso_apps (id integer primary key AUTOINCREMENT NOT NULL, app, ultimo_acesso)',
];

/**
 * The local store: the token in use and the permitted apps. Every statement goes through one queue and runs alone,
 * in call order; callers that do not wait (logout, login) rely on that. No operation ever rejects.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sqlite = inject(SqliteAdapter);
  private readonly logEvent = eventLog(inject(Log));
  private startupDone!: () => void;
  private readonly started = new Promise<void>((done) => (this.startupDone = done));
  /**
   * Nothing runs before the start-up table creation has been tried: a user can log in before the platform is ready, and
   * the login must not meet a store without tables.
   */
  private queue: Promise<unknown> = this.started;
  /**
   * Row 1 as the store last said it is ("" for none), from a write it took or a read: a read of the token is answered
   * from it, and a login over the same token keeps its rows. Unknown while a write of the token waits in the queue (it
   * may still fail) and once one has failed.
   */
  private tokenInStore?: string;
  /** Writes of row 1 called and not yet settled. */
  private tokenWrites = 0;
  /** Settles once the start-up table creation has been tried: from then on a statement waits for no opening. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** Runs `work` after everything issued before it; the queue goes on whatever it yields. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<SqlDatabase> {
    return this.sqlite.openDatabase(DATABASE_NAME);
  }

  /** Completes once the database is open (or failed to open); the tables are created after that, before any statement. */
  async createDatabase(): Promise<SqlDatabase | undefined> {
    let db: SqlDatabase;
    try {
      db = await this.open();
    } catch (err) {
      this.logEvent('store-open-failed', err);
      this.startupDone();
      return undefined;
    }
    void this.createTables(db).finally(() => this.startupDone());
    return db;
  }

  private createTables(db: SqlDatabase): Promise<void> {
    return db.executeSet(CREATE_TABLES.map((statement) => ({ statement }))).then(
      () => this.logEvent('tables-created'),
      (err) => this.logEvent('tables-failed', err),
    );
  }

  /**
   * Makes `token` the one in use (row 1), so a new accepted login never leaves an older token in force. Permission rows
   * go in the same transaction unless the store is known to hold this same token: they may belong to another one, and a
   * login whose permissions do not arrive must list none of them. Resolves with whether the store took it.
   */
  setToken(token: string): Promise<boolean> {
    const keepRows = this.tokenWrites === 0 && this.tokenInStore === token;
    const set: SqlStatement[] = [{ statement: 'insert or replace into config (id,token) values (1,?);', values: [token] }];
    if (!keepRows) set.push({ statement: 'delete from acesso_apps ' });
    return this.writeToken(token, this.execute(set)).then(
      () => {
        this.logEvent('token-saved');
        return true;
      },
      (err) => {
        this.logEvent('token-save-failed', err);
        return false;
      },
    );
  }

  /** The stored token, "" when none; undefined when the read failed. Never answered from a write still queued. */
  getToken(): Promise<string | undefined> {
    if (this.tokenWrites === 0 && this.tokenInStore !== undefined) return Promise.resolve(this.tokenInStore);
    return this.enqueue(async () => {
      const db = await this.open();
      const rows = await db.query('select token from config where id = ?', [1]);
      const token = rows.length ? String(rows[0]['token'] ?? '') : '';
      // A write called meanwhile has its own say once it settles.
      if (this.tokenWrites === 0) this.tokenInStore = token;
      return token;
    }).catch((err) => {
      this.logEvent('token-read-failed', err);
      return undefined;
    });
  }

  deleteToken(): Promise<void> {
    this.logEvent('token-deleted');
    return this.writeToken(
      '',
      this.enqueue(async () => {
        const db = await this.open();
        await db.run('delete from config ');
      }),
    ).catch((err) => this.logEvent('delete-failed', err));
  }

  /** Follows a write of row 1 that leaves `token` there: known once the store took it and no other write waits. */
  private writeToken(token: string, write: Promise<void>): Promise<void> {
    this.tokenWrites++;
    this.tokenInStore = undefined;
    return write.then(
      () => {
        if (--this.tokenWrites === 0) this.tokenInStore = token;
      },
      (err) => {
        this.tokenWrites--;
        this.tokenInStore = undefined;
        throw err;
      },
    );
  }

  /** Adds one row per key, all in one transaction. */
  addPermissions(keys: readonly string[]): Promise<void> {
    return this.execute(this.insertPermissions(keys)).catch((err) => this.logEvent('permissions-save-failed', err));
  }

  /**
   * The stored rows give way to these keys in one transaction, so no reader ever meets the table half-filled. If that
   * fails the old rows are deleted all the same: they may belong to an earlier token.
   */
  replacePermissions(keys: readonly string[]): Promise<void> {
    this.logEvent('permissions-deleted');
    return this.execute([{ statement: 'delete from acesso_apps ' }, ...this.insertPermissions(keys)]).catch((err) => {
      this.logEvent('permissions-save-failed', err);
      return this.runDelete('delete from acesso_apps ');
    });
  }

  /** All permission rows, in the database's order; undefined when the read failed. */
  permissionRows(): Promise<PermissionRow[] | undefined> {
    return this.enqueue(async () => {
      const db = await this.open();
      const rows = (await db.query('select * from acesso_apps')) as unknown as PermissionRow[];
      this.logEvent('permissions-read', rows.length);
      return rows;
    }).catch((err) => {
      this.logEvent('permissions-read-failed', err);
      return undefined;
    });
  }

  deletePermissions(): Promise<void> {
    this.logEvent('permissions-deleted');
    return this.runDelete('delete from acesso_apps ');
  }

  private insertPermissions(keys: readonly string[]): SqlStatement[] {
    const lastAccess = localDateTime(new Date());
    for (const key of keys) this.logEvent('permission-added', key);
    return keys.map((key) => ({ statement: 'insert into acesso_apps (app, ultimo_acesso) values (?, ?);', values: [key, lastAccess] }));
  }

  private execute(set: SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      if (set.length) await (await this.open()).executeSet(set);
    });
  }

  /** Never rejects; resolves once the delete has run (or failed). */
  private runDelete(statement: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      await db.run(statement);
    }).catch((err) => this.logEvent('delete-failed', err));
  }
}

/** "YYYY-MM-DD HH:MM:SS" in local time; nothing reads it back. */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
