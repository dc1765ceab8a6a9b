// The simulated CapacitorSQLite plugin (CapacitorSQLitePlugin.java, CapacitorSQLite.java, Database.java,
// RetHandler.java, SqliteConfig.java) over the SQLCipher library it ships with (net.zetetic sqlcipher-android:
// SQLiteDatabase.open, DefaultDatabaseErrorHandler, the JNI's error classes), with a real SQLite (sql.js) for the
// engine. Written from those sources; nothing here is the app's code.
import type { Database } from 'sql.js';
import { sqlJs } from '../stored';
import { DATABASES, type AndroidDevice, type StoredEntry } from './device';
import { PluginError } from './plugin-error';
import { syncedConfig } from './plugin-sources';
import type { Options, PluginHost, SimulatedMethod } from './simulated';

export interface Connection {
  file: string;
  readonly: boolean;
  /** The plugin's Database object holds an open SQLiteDatabase (its `_isOpen`). */
  db?: Database;
  /** The file the open database writes to: a rename or delete of its path leaves it writing there, as an fd does. */
  entry?: StoredEntry;
  /**
   * SQLCipher's error handler closed the SQLiteDatabase under the plugin, which still counts it open: every statement
   * then fails, and so does the close.
   */
  closedByLibrary?: boolean;
}

/** The runtime, with the connections the plugin holds in this process. */
export interface SqliteHost extends PluginHost {
  readonly connections: Map<string, Connection>;
}

/** What the phone and the installed build hold that the SQLite plugin depends on; the tests set it. */
export class SqliteFacts {
  /** The Android Keystore fails every key operation (a known failure of some devices after an update or a restore). */
  keystoreBroken = false;
  /** What the keystore's failure says. */
  keystoreError = 'Keystore key generation failed';
  /**
   * SQLiteDatabase.hasCodec(): true in the library as its own build makes it (SQLITE_HAS_CODEC), and then the default
   * error handler deletes nothing. False: the handler deletes a corrupt database file itself, as upstream's does.
   */
  hasCodec = true;
  /** The next this many opens never answer. */
  openHangs = 0;
  /** While set, every open waits for it before it answers: a store that answers late, or once the test says. */
  openStall?: Promise<void>;
  /** The plugin's section of the installed build's capacitor.config.json; the synced one unless a test replaces it. */
  config: Record<string, unknown> = syncedConfig().plugins?.['CapacitorSQLite'] ?? {};
}

const facts = new WeakMap<AndroidDevice, SqliteFacts>();

/** The SQLite facts of this phone. */
export function sqliteFacts(device: AndroidDevice): SqliteFacts {
  let f = facts.get(device);
  if (!f) facts.set(device, (f = new SqliteFacts()));
  return f;
}

/** What the plugin's load() left in this process: its config, or the message every call rejects with. */
interface Loaded {
  isEncryption: boolean;
  loadMessage?: string;
}

const loaded = new WeakMap<SqliteHost, Loaded>();

/**
 * CapacitorSQLitePlugin.load, once per process: `androidIsEncryption` read with JSONObject.getBoolean (true unless the
 * config says otherwise); with encryption on, CapacitorSQLite's constructor builds the Keystore master key and the
 * encrypted preferences, and where that throws the plugin keeps no implementation.
 */
function load(rt: SqliteHost): Loaded {
  let l = loaded.get(rt);
  if (l) return l;
  const f = sqliteFacts(rt.device);
  const raw = f.config['androidIsEncryption'];
  let isEncryption = true;
  let loadMessage: string | undefined;
  if (raw !== undefined) {
    if (typeof raw === 'boolean') isEncryption = raw;
    else if (typeof raw === 'string' && /^(true|false)$/i.test(raw)) isEncryption = raw.toLowerCase() === 'true';
    else loadMessage = 'CapacitorSQLitePlugin: JSONObject["androidIsEncryption"] is not a Boolean.';
  }
  if (!loadMessage && isEncryption && f.keystoreBroken) loadMessage = `CapacitorSQLitePlugin: ${f.keystoreError}`;
  loaded.set(rt, (l = { isEncryption, loadMessage }));
  return l;
}

/** "x.db" names the connection "x" (a path stays as it is); the file is "<name>SQLite.db". */
const databaseName = (name: string) => (!name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name);

function connection(rt: SqliteHost, o: Options, mode: 'RW' | 'RO' | 'as-given'): { name: string; conn: Connection } {
  const name = databaseName(String(o['database']));
  const readonly = mode === 'as-given' ? o['readonly'] === true : mode === 'RO';
  const conn = rt.connections.get(`${readonly ? 'RO' : 'RW'}_${name}`);
  if (!conn) throw new Error(`No available connection for database ${name}`);
  return { name, conn };
}

function openDb(rt: SqliteHost, o: Options, mode: 'RW' | 'as-given', writing: boolean): { conn: Connection; db: Database } {
  const { name, conn } = connection(rt, o, mode);
  if (writing && o['readonly'] === true) throw new Error('not allowed in read-only mode');
  if (!conn.db) throw new Error(`database ${name} not opened`);
  return { conn, db: conn.db };
}

/**
 * Each message as the plugin builds it: "<Method>: <cause>"; without an implementation (a failed load) every call
 * rejects with the load's message, after the method's own checks of its options.
 */
async function sqliteCall<T>(rt: SqliteHost, prefix: string, work: () => T | Promise<T>): Promise<T> {
  const { loadMessage } = load(rt);
  if (loadMessage) throw new PluginError(loadMessage);
  try {
    return await work();
  } catch (err) {
    if (err instanceof PluginError) throw err;
    throw new PluginError(`${prefix}: ${(err as Error).message}`);
  }
}

function need(o: Options, key: string, message: string): void {
  if (!(key in o)) throw new PluginError(message);
}

/** SQLite's result codes for the two ways a file cannot be read, by the engine's message. */
const CORRUPT = 'database disk image is malformed';
const NOT_A_DATABASE = 'file is not a database';

/** The engine's error as the library's JNI throws it: the message with its code. */
function engineError(err: unknown): Error {
  const message = (err as Error).message;
  if (message.includes(CORRUPT)) return Object.assign(new Error(`${message} (code 11)`), { corrupt: true });
  if (message.includes(NOT_A_DATABASE)) return new Error(`${message} (code 26)`);
  return err as Error;
}

const isCorrupt = (err: Error) => (err as { corrupt?: boolean }).corrupt === true;

/** SQLiteDatabase.deleteDatabase: the file and its journals go. */
function deleteDatabaseFiles(rt: SqliteHost, file: string): void {
  for (const side of ['', '-journal', '-shm', '-wal']) rt.device.storage.entries.delete(`${DATABASES}/${file}${side}`);
}

/**
 * DefaultDatabaseErrorHandler.onCorruption, which a statement's SQLiteDatabaseCorruptException calls before it is
 * thrown: nothing where the library has a codec; otherwise the database is closed and its files deleted.
 */
function onCorruption(rt: SqliteHost, conn: Connection): void {
  if (sqliteFacts(rt.device).hasCodec) return;
  conn.db?.close();
  conn.closedByLibrary = true;
  deleteDatabaseFiles(rt, conn.file);
}

/** Runs engine work on an open database; a corrupt file goes through the library's error handler first. */
function onEngine<T>(rt: SqliteHost, conn: Connection, work: () => T): T {
  if (conn.closedByLibrary) throw new Error(`attempt to re-open an already-closed object: SQLiteDatabase: ${DATABASES}/${conn.file}`);
  try {
    return work();
  } catch (err) {
    const e = engineError(err);
    if (isCorrupt(e)) onCorruption(rt, conn);
    throw e;
  }
}

/** One statement with its values, as Database.runSQL does it; the values must be an array. */
function runStatement(db: Database, statement: string, values: unknown): { changes: number; lastId: number } {
  if (!Array.isArray(values)) throw new Error('JSONObject["values"] is not a JSONArray.');
  db.run(statement, values as never[]);
  const [[changes, lastId]] = db.exec('select changes(), last_insert_rowid()')[0].values as number[][];
  return { changes, lastId };
}

function save(conn: Connection): void {
  conn.entry!.data = Buffer.from(conn.db!.export());
  conn.entry!.mtime = Date.now();
}

/**
 * SQLiteDatabase.openOrCreateDatabase: the open reads the header at once. A corrupt file goes to the error handler
 * (the database not open yet: a handler that deletes deletes the file) and is opened once more; a file that is no
 * database fails as it is (SQLCipher throws that as no corruption, since a wrong key looks the same).
 */
async function openFile(rt: SqliteHost, file: string): Promise<Database> {
  const SQL = await sqlJs();
  const attempt = () => {
    const db = new SQL.Database(rt.device.databases.get(file));
    try {
      db.exec('PRAGMA user_version');
      db.exec('PRAGMA foreign_keys = ON');
      return db;
    } catch (err) {
      db.close();
      throw engineError(err);
    }
  };
  try {
    return attempt();
  } catch (err) {
    if (!isCorrupt(err as Error)) throw err;
    if (!sqliteFacts(rt.device).hasCodec) deleteDatabaseFiles(rt, file);
    return attempt();
  }
}

export const sqlite: Record<string, SimulatedMethod<SqliteHost>> = {
  createConnection: {
    reads: ['database', 'version', 'encrypted', 'mode', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'CreateConnection: Must provide a database name');
      return sqliteCall(rt, 'CreateConnection', () => {
        const name = databaseName(String(o['database']));
        const key = `${o['readonly'] === true ? 'RO' : 'RW'}_${name}`;
        if (rt.connections.has(key)) throw new Error(`Connection ${name} already exists`);
        if (o['encrypted'] === true && !load(rt).isEncryption) {
          throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
        }
        // new Database(...) makes the databases folder; the file comes with the open.
        rt.device.databases.ensure();
        rt.connections.set(key, { file: `${name}SQLite.db`, readonly: o['readonly'] === true });
        return undefined;
      });
    },
  },
  checkConnectionsConsistency: {
    reads: ['dbNames', 'openModes'],
    run(o, rt) {
      need(o, 'dbNames', 'CheckConnectionsConsistency: Must provide a connection Array');
      need(o, 'openModes', 'CheckConnectionsConsistency: Must provide a openModes Array');
      return sqliteCall(rt, 'CheckConnectionsConsistency', () => {
        const wanted = new Set((o['dbNames'] as string[]).map((n, i) => `${o['openModes'][i]}_${n}`));
        const closeAll = () => {
          for (const c of rt.connections.values()) c.db?.close();
          rt.connections.clear();
          return { result: false };
        };
        if (wanted.size === 0 || rt.connections.size < wanted.size) return closeAll();
        for (const key of [...rt.connections.keys()]) if (!wanted.has(key)) rt.connections.delete(key);
        const same = rt.connections.size === wanted.size && [...wanted].every((k) => rt.connections.has(k));
        return same ? { result: true } : closeAll();
      });
    },
  },
  open: {
    reads: ['database', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'Open: Must provide a database name');
      const f = sqliteFacts(rt.device);
      if (f.openHangs > 0) {
        f.openHangs--;
        return new Promise(() => {});
      }
      return sqliteCall(rt, 'Open', async () => {
        await f.openStall;
        const { conn } = connection(rt, o, 'as-given');
        // Database.open opens the file whatever the connection's state: one its engine has closed is opened anew.
        let db: Database;
        try {
          db = await openFile(rt, conn.file);
        } catch (err) {
          conn.db = conn.entry = undefined;
          throw new Error(`Error in creating the database${(err as Error).message}`);
        }
        if (conn.db && !conn.closedByLibrary) conn.db.close();
        conn.db = db;
        conn.closedByLibrary = false;
        // openOrCreateDatabase: the file is there once the open succeeds.
        conn.entry = rt.device.databases.entry(conn.file);
        save(conn);
        return undefined;
      });
    },
  },
  closeConnection: {
    reads: ['database', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'CloseConnection: Must provide a database name');
      return sqliteCall(rt, 'CloseConnection', () => {
        const { name, conn } = connection(rt, o, 'as-given');
        // Database.close checks the SQLiteDatabase itself: closed under it, the close throws and the connection stays.
        if (conn.db && conn.closedByLibrary) throw new Error('Database not opened');
        // The file stays as the last write left it; the connection is gone.
        conn.db?.close();
        conn.db = conn.entry = undefined;
        rt.connections.delete(`${conn.readonly ? 'RO' : 'RW'}_${name}`);
        return undefined;
      });
    },
  },
  isDBOpen: {
    reads: ['database', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'isDBOpen: Must provide a database name');
      return sqliteCall(rt, 'isDBOpen', () => ({ result: connection(rt, o, 'as-given').conn.db !== undefined }));
    },
  },
  executeSet: {
    reads: ['database', 'set', 'transaction', 'readonly', 'returnMode'],
    run(o, rt) {
      need(o, 'database', 'ExecuteSet: Must provide a database name');
      need(o, 'set', 'ExecuteSet: Must provide a set of SQL statements');
      const set = o['set'] as Options[];
      if (!Array.isArray(set)) throw new PluginError('ExecuteSet: Must provide a set of SQL statements');
      if (set.length === 0) throw new PluginError('ExecuteSet: Must provide a non-empty set of SQL statements');
      if (set.some((s) => Object.keys(s).some((k) => k !== 'statement' && k !== 'values'))) {
        throw new PluginError('ExecuteSet: Must provide a set as Array of {statement,values}');
      }
      return sqliteCall(rt, 'ExecuteSet', () => {
        const { conn, db } = openDb(rt, o, 'RW', true);
        return onEngine(rt, conn, () => {
          const transaction = o['transaction'] !== false;
          const before = db.exec('select total_changes()')[0].values[0][0] as number;
          if (transaction) db.exec('BEGIN TRANSACTION');
          let lastId = -1;
          try {
            for (const s of set) {
              if (!('values' in s)) throw new Error('JSONObject["values"] not found.');
              lastId = runStatement(db, String(s['statement']), s['values']).lastId;
            }
            if (transaction) db.exec('COMMIT TRANSACTION');
          } catch (err) {
            if (transaction) db.exec('ROLLBACK TRANSACTION');
            throw err;
          }
          save(conn);
          const changes = (db.exec('select total_changes()')[0].values[0][0] as number) - before;
          return { changes: { changes, lastId, values: [] } };
        });
      });
    },
  },
  run: {
    reads: ['database', 'statement', 'values', 'transaction', 'readonly', 'returnMode'],
    run(o, rt) {
      need(o, 'database', 'Run: Must provide a database name');
      need(o, 'statement', 'Run: Must provide a SQL statement');
      need(o, 'values', 'Run: Must provide an Array of values');
      return sqliteCall(rt, 'Run', () => {
        const { conn, db } = openDb(rt, o, 'RW', true);
        return onEngine(rt, conn, () => {
          const transaction = o['transaction'] !== false;
          if (transaction) db.exec('BEGIN TRANSACTION');
          try {
            const res = runStatement(db, String(o['statement']), o['values']);
            if (transaction) db.exec('COMMIT TRANSACTION');
            save(conn);
            return { changes: res };
          } catch (err) {
            if (transaction) db.exec('ROLLBACK TRANSACTION');
            throw err;
          }
        });
      });
    },
  },
  query: {
    reads: ['database', 'statement', 'values', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'Query: Must provide a database name');
      need(o, 'statement', 'Query: Must provide a SQL statement');
      need(o, 'values', 'Query: Must provide an Array of Strings');
      return sqliteCall(rt, 'Query', () => {
        const { conn, db } = openDb(rt, o, 'as-given', false);
        if (!Array.isArray(o['values'])) throw new Error('Must provide an Array of values');
        try {
          return onEngine(rt, conn, () => {
            const stmt = db.prepare(String(o['statement']));
            try {
              stmt.bind(o['values']);
              const rows: Options[] = [];
              // Database.selectSQL puts every column, a NULL one as JSONObject.NULL: the key is there, its value null.
              while (stmt.step()) rows.push(stmt.getAsObject());
              return { values: rows };
            } finally {
              stmt.free();
            }
          });
        } catch (err) {
          throw new Error(`in selectSQL cursor ${(err as Error).message}`);
        }
      });
    },
  },
};
