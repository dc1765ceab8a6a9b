import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Log } from './log';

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

/**
 * SQLite through @capacitor-community/sqlite: native on Android, jeep-sqlite (sql.js wasm in IndexedDB) in a browser.
 * The plugin and its web store are loaded on first use, so they never delay the first paint.
 */
@Injectable({ providedIn: 'root' })
export class SqliteAdapter {
  private readonly log = inject(Log);
  private connection?: Promise<SQLiteConnection>;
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
    const dbName = name.replace(/\.db$/, '');
    // After a WebView reload the native side may still hold the connection while our side has forgotten it.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(dbName, false)).result;
    const conn: SQLiteDBConnection =
      consistent && known
        ? await sqlite.retrieveConnection(dbName, false)
        : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    const persist = Capacitor.getPlatform() === 'web' ? webSaver(() => sqlite.saveToStore(dbName), (err) => this.log.error('erro ao gravar o banco de dados', err)) : () => {};
    return {
      query: async (statement, values = []) => (await conn.query(statement, values as never[])).values ?? [],
      executeSet: async (set) => {
        await conn.executeSet(set.map((s) => ({ statement: s.statement, values: (s.values ?? []) as never[] })), true);
        persist();
      },
      run: async (statement, values = []) => {
        await conn.run(statement, values as never[], false);
        persist();
      },
    };
  }

  private sqliteConnection(): Promise<SQLiteConnection> {
    this.connection ??= (async () => {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      if (Capacitor.getPlatform() === 'web') {
        const { defineCustomElements } = await import('jeep-sqlite/loader');
        await defineCustomElements(window);
        if (!document.querySelector('jeep-sqlite')) {
          const el = document.createElement('jeep-sqlite');
          el.setAttribute('wasmpath', 'assets');
          document.body.appendChild(el);
        }
        await customElements.whenDefined('jeep-sqlite');
        await sqlite.initWebStore();
      }
      return sqlite;
    })();
    this.connection.catch(() => (this.connection = undefined));
    return this.connection;
  }
}

/**
 * In the browser the data reaches IndexedDB only when saved. Saves after a write, coalescing writes that come while
 * a save runs into one more save, so a burst of inserts does not export the whole database once per row.
 */
function webSaver(save: () => Promise<void>, failed: (err: unknown) => void): () => void {
  let running = false;
  let again = false;
  const loop = async () => {
    running = true;
    do {
      again = false;
      await save().catch(failed);
    } while (again);
    running = false;
  };
  return () => {
    if (running) again = true;
    else void loop();
  };
}
