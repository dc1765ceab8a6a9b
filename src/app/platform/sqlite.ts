import { Injectable, InjectionToken, inject } from '@angular/core';
import type { capSQLiteResult, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';
import type { SavedDatabaseFiles } from './sqlite-files';
import { JEEP_SQLITE, webSaver } from './sqlite-web-store';
import { yieldToMain } from '../yield';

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
  closeConnection(database: string, readonly: boolean): Promise<void>;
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

/** A loader too: the checks of the saved file load with the SQLite engine, after the first screen. */
export const SAVED_DATABASE_FILES = new InjectionToken<() => Promise<SavedDatabaseFiles>>('SavedDatabaseFiles', {
  providedIn: 'root',
  factory: () => {
    const web = inject(PLATFORM_NAME) === 'web';
    return async () => (await import('./sqlite-files')).savedDatabaseFiles(web);
  },
});

/** SQLite through @capacitor-community/sqlite: native on Android, jeep-sqlite (sql.js wasm in IndexedDB) in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new CommunitySqlite() })
export abstract class SqliteAdapter {
  /**
   * The database of that name, opened once per run; a failed open is tried again by the next call. A saved file that
   * cannot be opened or read as a database is set aside and the database made anew.
   */
  abstract openDatabase(name: string): Promise<SqlDatabase>;
}

class CommunitySqlite extends SqliteAdapter {
  private readonly log = inject(Log);
  private readonly web = inject(PLATFORM_NAME) === 'web';
  private readonly loadConnection = inject(SQLITE_CONNECTION);
  private readonly mountWebStore = inject(JEEP_SQLITE);
  private readonly loadFiles = inject(SAVED_DATABASE_FILES);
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
    const [sqlite, files] = await Promise.all([this.sqliteConnection(), this.loadFiles()]);
    // The plugin names the connection without ".db" (and the file on Android "<name>SQLite.db").
    const dbName = name.replace(/\.db$/, '');
    const file = `${dbName}SQLite.db`;
    // jeep-sqlite never settles the open of a saved file that is no database (its own rejection escapes uncaught).
    if (this.web && (await this.broken(files, file))) await this.setAside(files, file);
    let conn: SqliteDbApi;
    try {
      conn = await this.openConnection(sqlite, dbName);
    } catch (err) {
      // On a device such a file makes the open fail.
      if (this.web || !(await this.broken(files, file))) throw err;
      await this.setAside(files, file);
      conn = await this.openConnection(sqlite, dbName);
    }
    // In a browser each step runs the engine on the main thread: a task apiece keeps the page answering.
    if (this.web) await yieldToMain();
    if (!(await readable(conn))) {
      await sqlite.closeConnection(dbName, false);
      await this.setAside(files, file);
      conn = await this.openConnection(sqlite, dbName);
    }
    if (this.web) await yieldToMain();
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

  private async openConnection(sqlite: SqliteConnectionApi, dbName: string): Promise<SqliteDbApi> {
    // After a WebView reload the native side still holds the connection our new page has never heard of; the check
    // closes such strays, so that creating the connection again does not fail with "already exists".
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(dbName, false)).result;
    const conn =
      consistent && known
        ? await sqlite.retrieveConnection(dbName, false)
        : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return conn;
  }

  /** A file that cannot even be looked at is left to the plugin, as before there was a look. */
  private broken(files: SavedDatabaseFiles, file: string): Promise<boolean> {
    return files.isBroken(file).catch((err) => {
      this.log.error('erro ao examinar o banco de dados', err);
      return false;
    });
  }

  /** Logs what was moved: the file's name and size, never its content (the token is in it). */
  private async setAside(files: SavedDatabaseFiles, file: string): Promise<void> {
    const kept = await files.setAside(file);
    this.log.error('banco de dados ilegível guardado à parte, um novo é criado: ', `${file} -> ${kept.name} (${kept.bytes} bytes)`);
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

/** Whether the engine can read the whole file; a header that looks right over broken pages fails here. */
async function readable(conn: SqliteDbApi): Promise<boolean> {
  try {
    const rows = (await conn.query('PRAGMA quick_check', [])).values ?? [];
    return rows.length === 1 && Object.values(rows[0] as object)[0] === 'ok';
  } catch {
    return false;
  }
}
