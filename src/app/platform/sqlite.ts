import { Injectable, InjectionToken, inject } from '@angular/core';
import type { capSQLiteResult, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';
import { JEEP_SQLITE, webSaver } from './sqlite-web-store';

export interface SqlStatement {
  statement: string;
  values?: unknown[];
}

/** One open database, in the app's terms. */
export interface SqlDatabase {
  query(statement: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs the statements as one transaction. */
  executeSet(set: SqlStatement[]): Promise<void>;
  /** Runs one statement outside a transaction of ours. */
  run(statement: string, values?: unknown[]): Promise<void>;
}

export type SqliteDbApi = Pick<SQLiteDBConnection, 'isDBOpen' | 'open' | 'query' | 'executeSet' | 'run'>;

/** The parts of the plugin's SQLiteConnection in use here. */
export interface SqliteConnectionApi {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteDbApi>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqliteDbApi>;
  initWebStore(): Promise<void>;
  saveToStore(database: string): Promise<void>;
}

// A loader, not the plugin: it never delays the first paint.
export const SQLITE_CONNECTION = new InjectionToken<() => Promise<SqliteConnectionApi>>('SQLiteConnection', {
  providedIn: 'root',
  factory: () => async () => {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    return new SQLiteConnection(CapacitorSQLite);
  },
});

/** SQLite through @capacitor-community/sqlite: native on Android, jeep-sqlite (sql.js wasm in IndexedDB) in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new CommunitySqlite() })
export abstract class SqliteAdapter {
  /** The database of that name, opened once per run; a failed open is tried again by the next call. */
  abstract openDatabase(name: string): Promise<SqlDatabase>;
}

class CommunitySqlite extends SqliteAdapter {
  private readonly log = inject(Log);
  private readonly web = inject(PLATFORM_NAME) === 'web';
  private readonly loadConnection = inject(SQLITE_CONNECTION);
  private readonly mountWebStore = inject(JEEP_SQLITE);
  private connection?: Promise<SqliteConnectionApi>;
  private readonly open = new Map<string, Promise<SqlDatabase>>();

  openDatabase(name: string): Promise<SqlDatabase> {
    let db = this.open.get(name);
    if (!db) {
      db = this.connect(name);
      // A failed open is retried by the next operation instead of being remembered.
      db.catch(() => this.open.delete(name));
      this.open.set(name, db);
    }
    return db;
  }

  private async connect(name: string): Promise<SqlDatabase> {
    const sqlite = await this.sqliteConnection();
    // The plugin names the connection without ".db" (and the file on Android "<name>SQLite.db").
    const dbName = name.replace(/\.db$/, '');
    // After a WebView reload the native side still holds the connection our new page has never heard of; the check
    // closes such strays, so that creating the connection again does not fail with "already exists".
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(dbName, false)).result;
    const conn =
      consistent && known
        ? await sqlite.retrieveConnection(dbName, false)
        : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    const persist = this.web
      ? webSaver(() => sqlite.saveToStore(dbName), (err) => this.log.error('erro ao gravar o banco de dados', err))
      : () => {};
    return {
      query: async (statement, values = []) => (await conn.query(statement, values as never[])).values ?? [],
      executeSet: async (set) => {
        // The plugin's own transaction: a manual BEGIN around it would nest and fail.
        await conn.executeSet(set.map((s) => ({ statement: s.statement, values: (s.values ?? []) as never[] })), true);
        persist();
      },
      run: async (statement, values = []) => {
        await conn.run(statement, values as never[], false);
        persist();
      },
    };
  }

  private sqliteConnection(): Promise<SqliteConnectionApi> {
    this.connection ??= (async () => {
      const sqlite = await this.loadConnection();
      if (this.web) {
        await this.mountWebStore();
        await sqlite.initWebStore();
      }
      return sqlite;
    })();
    this.connection.catch(() => (this.connection = undefined));
    return this.connection;
  }
}
