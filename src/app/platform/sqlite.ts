import { Injectable, InjectionToken, inject } from '@angular/core';
import type { capSQLiteResult, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';
import type { SavedDatabaseFiles } from './sqlite-files';
import { JEEP_SQLITE, webSaver } from './sqlite-web-store';
import { yieldToMain } from '../start/yield';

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

/**
 * How long the engine may take to open the saved store (and to check it, and to close it) before the store counts as
 * broken: a store that does not answer is set aside like one that cannot be read.
 */
export const SQLITE_OPEN_TIMEOUT_MS = new InjectionToken<number>('SqliteOpenTimeoutMs', { providedIn: 'root', factory: () => 5000 });

/** The production connection: each statement goes to the plugin, and each write is followed by `persist` (in a
 * browser, the save to IndexedDB; nothing on a device, where the plugin writes the file itself). */
class PluginDatabase implements SqlDatabase {
  constructor(
    private readonly conn: SqliteDbApi,
    private readonly persist: () => void,
  ) {}

  async query(statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return (await this.conn.query(statement, values as never[])).values ?? [];
  }

  async executeSet(set: SqlStatement[]): Promise<void> {
    // The plugin's own transaction: a manual BEGIN around it would nest and fail.
    await this.conn.executeSet(set.map((s) => ({ statement: s.statement, values: (s.values ?? []) as never[] })), true);
    this.persist();
  }

  async run(statement: string, values: unknown[] = []): Promise<void> {
    await this.conn.run(statement, values as never[], false);
    this.persist();
  }
}

/** SQLite through @capacitor-community/sqlite: native on Android, jeep-sqlite (sql.js wasm in IndexedDB) in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new CommunitySqlite() })
export abstract class SqliteAdapter {
  /**
   * The database of that name, opened once per run; a failed open is tried again by the next call. A saved file that
   * cannot be opened or read as a database, or whose open does not answer in time, is set aside and the database made
   * anew (once per run: a new store that fails too fails the open).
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
  private readonly timeoutMs = inject(SQLITE_OPEN_TIMEOUT_MS);
  private readonly open = new Map<string, Promise<SqlDatabase>>();
  /** Files set aside in this run. */
  private readonly madeAnew = new Set<string>();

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
    const store: Store = { sqlite, files, dbName, file };
    // jeep-sqlite never settles the open of a saved file SQLite cannot read (its own rejection escapes uncaught).
    if (this.web && (await this.broken(files, file))) await this.setAside(store);
    let conn: SqliteDbApi;
    try {
      conn = await this.bounded(this.openConnection(sqlite, dbName), file);
    } catch (err) {
      if (err instanceof NoAnswer) {
        conn = await this.makeAnew(store, 'no answer');
      } else {
        // On a device such a file makes the open fail.
        if (this.web || !(await this.broken(files, file))) throw err;
        conn = await this.makeAnew(store, 'open failed');
      }
    }
    // In a browser each step runs the engine on the main thread: a task apiece keeps the page answering.
    if (this.web) await yieldToMain();
    if (!(await this.readable(conn, file))) conn = await this.makeAnew(store, 'opened', conn);
    if (this.web) await yieldToMain();
    const persist = this.web
      ? webSaver(() => sqlite.saveToStore(dbName), (err) => this.log.error('erro ao gravar o banco de dados', err))
      : () => {};
    return new PluginDatabase(conn, persist);
  }

  /**
   * Sets the saved file aside and opens a new database, after an open that failed on it, did not answer, or opened a
   * file the check found broken (`open`, the connection it gave).
   */
  private async makeAnew(store: Store, after: 'open failed' | 'no answer' | 'opened', open?: SqliteDbApi): Promise<SqliteDbApi> {
    const { sqlite, dbName, file } = store;
    if (this.madeAnew.has(file)) throw new Error(`${file}: o banco de dados novo também falhou`);
    this.madeAnew.add(file);
    // A failed open leaves the connection closed: it opens the new file as it is. Otherwise it is closed first, so
    // nothing more is written into the copy.
    let closed = after === 'open failed';
    if (!closed) {
      closed = await this.bounded(sqlite.closeConnection(dbName, false), file).then(
        () => true,
        (err) => {
          this.log.error('erro ao fechar o banco de dados', err);
          return false;
        },
      );
    }
    await this.setAside(store);
    // SQLCipher's error handler may close and delete a corrupt file itself: the plugin then fails to close the
    // connection and keeps it, still marked open, and opening it again opens the file anew.
    if (!closed && open) {
      await this.bounded(open.open(), file);
      return open;
    }
    return this.bounded(this.openConnection(sqlite, dbName), file);
  }

  /** Whether the engine can read the whole file; a header that looks right over broken pages fails here. */
  private async readable(conn: SqliteDbApi, file: string): Promise<boolean> {
    try {
      const rows = (await this.bounded(conn.query('PRAGMA quick_check', []), file)).values ?? [];
      return rows.length === 1 && Object.values(rows[0] as object)[0] === 'ok';
    } catch {
      return false;
    }
  }

  /** `work`, or a NoAnswer once the bound has passed without its answer. */
  private bounded<T>(work: Promise<T>, file: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.log.error('o banco de dados não respondeu: ', `${file} (${this.timeoutMs} ms)`);
        reject(new NoAnswer());
      }, this.timeoutMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (err) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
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
  private async setAside({ files, file }: Store): Promise<void> {
    const kept = await files.setAside(file);
    if (kept) this.log.error('banco de dados ilegível guardado à parte, um novo é criado: ', `${file} -> ${kept.name} (${kept.bytes} bytes)`);
    else this.log.error('banco de dados ilegível já removido, um novo é criado: ', file);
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

/** An engine call that did not answer within the bound. */
class NoAnswer extends Error {}

interface Store {
  sqlite: SqliteConnectionApi;
  files: SavedDatabaseFiles;
  dbName: string;
  file: string;
}
