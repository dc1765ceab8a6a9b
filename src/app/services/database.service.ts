import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { SqlDatabase, SqlStatement, SqliteAdapter } from '../platform/sqlite';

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
  private readonly log = inject(Log);
  private startupDone!: () => void;
  private readonly started = new Promise<void>((done) => (this.startupDone = done));
  /**
   * Nothing runs before the start-up table creation has been tried: a user can log in before the platform is ready, and
   * the login must not meet a store without tables.
   */
  private queue: Promise<unknown> = this.started;
  /**
   * The token the writes called so far leave in row 1, so that a read needs not wait for them to run: the screen a login
   * lands on checks the token while its write still runs. Unknown until a write is called, and again once one fails.
   */
  private tokenWritten?: string;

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
      this.log.info('erro ao abrir o banco de dados', err);
      this.startupDone();
      return undefined;
    }
    void this.createTables(db).finally(() => this.startupDone());
    return db;
  }

  private createTables(db: SqlDatabase): Promise<void> {
    return db.executeSet(CREATE_TABLES.map((statement) => ({ statement }))).then(
      () => this.log.info('Tabela criada'),
      (err) => this.log.error('Erro ao criar as tabelas', err),
    );
  }

  /** Replaces the token in use (row 1), so a new accepted login never leaves an older token in force. */
  setToken(token: string): Promise<void> {
    this.tokenWritten = token;
    return this.execute([{ statement: 'insert or replace into config (id,token) values (1,?);', values: [token] }]).then(
      () => this.log.info('Token salvo'),
      (err) => {
        this.tokenWritten = undefined;
        this.log.info('erro ao salvar o token', err);
      },
    );
  }

  /** The stored token, "" when none; undefined when the read failed. */
  getToken(): Promise<string | undefined> {
    if (this.tokenWritten !== undefined) return Promise.resolve(this.tokenWritten);
    return this.enqueue(async () => {
      const db = await this.open();
      const rows = await db.query('select token from config where id = ?', [1]);
      return rows.length ? String(rows[0]['token'] ?? '') : '';
    }).catch((err) => {
      this.log.error('erro ao ler o token', err);
      return undefined;
    });
  }

  deleteToken(): Promise<void> {
    this.log.info('excluido');
    this.tokenWritten = '';
    return this.runDelete('delete from config ', () => (this.tokenWritten = undefined));
  }

  /** Adds one row per key, all in one transaction. */
  addPermissions(keys: readonly string[]): Promise<void> {
    return this.execute(this.insertPermissions(keys)).catch((err) => this.log.info('erro ao salvar o acesso', err));
  }

  /**
   * The stored rows give way to these keys in one transaction, so no reader ever meets the table half-filled. If that
   * fails the old rows are deleted all the same: they may belong to an earlier token.
   */
  replacePermissions(keys: readonly string[]): Promise<void> {
    this.log.info('excluido acesso apps');
    return this.execute([{ statement: 'delete from acesso_apps ' }, ...this.insertPermissions(keys)]).catch((err) => {
      this.log.info('erro ao salvar o acesso', err);
      return this.runDelete('delete from acesso_apps ');
    });
  }

  /** All permission rows, in the database's order; undefined when the read failed. */
  permissionRows(): Promise<PermissionRow[] | undefined> {
    return this.enqueue(async () => {
      const db = await this.open();
      const rows = (await db.query('select * from acesso_apps')) as unknown as PermissionRow[];
      this.log.info('data select: ', rows.length);
      return rows;
    }).catch((err) => {
      this.log.error('erro ao ler os acessos', err);
      return undefined;
    });
  }

  deletePermissions(): Promise<void> {
    this.log.info('excluido acesso apps');
    return this.runDelete('delete from acesso_apps ');
  }

  private insertPermissions(keys: readonly string[]): SqlStatement[] {
    const lastAccess = localDateTime(new Date());
    for (const key of keys) this.log.info('app', key);
    return keys.map((key) => ({ statement: 'insert into acesso_apps (app, ultimo_acesso) values (?, ?);', values: [key, lastAccess] }));
  }

  private execute(set: SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      if (set.length) await (await this.open()).executeSet(set);
    });
  }

  /** Never rejects; resolves once the delete has run (or failed, after `failed`). */
  private runDelete(statement: string, failed?: () => void): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      await db.run(statement);
    }).catch((err) => {
      failed?.();
      this.log.error('erro ao excluir', err);
    });
  }
}

/** "YYYY-MM-DD HH:MM:SS" in local time; nothing reads it back. */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
