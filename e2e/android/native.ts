// The native side of one run of the app (what a start of its process holds): the messages of Capacitor's bridge in,
// the plugin results out, each plugin method as its Java or Kotlin source behaves. Written from those sources;
// nothing here is the app's code.
import type { Database } from 'sql.js';
import { sqlJs } from '../stored';
import { clipboard } from './clipboard';
import { APP_ID, APP_PRIVATE, EXTERNAL_ROOT, ExternalStorage, type AndroidDevice, type StoredEntry } from './device';

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The rejection's message, when the call failed. */
  error?: string;
}

/** A plugin call's rejection: Capacitor sends `{ message, code }` (and `data` when the plugin gives some). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, any>;

export interface SimulatedMethod {
  /** The option names it reads, as its native source does. */
  reads: string[];
  run(o: Options, rt: NativeRuntime): unknown;
}

interface Connection {
  file: string;
  readonly: boolean;
  db?: Database;
  /** The file the open database writes to: a rename or delete of its path leaves it writing there, as an fd does. */
  entry?: StoredEntry;
}

// ----- Filesystem (FilesystemPlugin.kt, FilesystemErrors.kt; the file library it calls is not shipped: what it does
// is Java's File API on Android, as far as the plugin's errors show it)

const fileCode = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const fsError = {
  invalidInput: (method: string) => new PluginError(`The '${method}' input parameters aren't valid.`, fileCode(5)),
  invalidPath: (path: string) => new PluginError(`Invalid ${path ? `'${path}' ` : ''}path.`, fileCode(6)),
  doesNotExist: (method: string, path: string) =>
    new PluginError(`'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`, fileCode(8)),
  notAllowed: (method: string, what: string) => new PluginError(`'${method}' not supported for ${what}.`, fileCode(9)),
  alreadyExists: (path: string) => new PluginError(`Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`, fileCode(10)),
  noParent: () =>
    new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11)),
  failed: (method: string, why: string) => new PluginError(`'${method}' failed with: ${why}`, fileCode(13)),
};

/** Where each `directory` alias points on this device (app-private ones: Context.getFilesDir and getCacheDir). */
const FOLDERS: Record<string, string> = {
  DATA: `${APP_PRIVATE}/files`,
  LIBRARY: `${APP_PRIVATE}/files`,
  LIBRARY_NO_CLOUD: `${APP_PRIVATE}/files`,
  CACHE: `${APP_PRIVATE}/cache`,
  TEMPORARY: `${APP_PRIVATE}/cache`,
  DOCUMENTS: `${EXTERNAL_ROOT}/Documents`,
  EXTERNAL: `${EXTERNAL_ROOT}/Android/data/${APP_ID}/files`,
  EXTERNAL_CACHE: `${EXTERNAL_ROOT}/Android/data/${APP_ID}/cache`,
  EXTERNAL_STORAGE: EXTERNAL_ROOT,
};

function normalise(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return `/${parts.join('/')}`;
}

/** The absolute path of `path` in `directory`, or of a full path (file:// or /) without one. */
function resolvePath(o: Options, method: string): string {
  if (typeof o['path'] !== 'string') throw fsError.invalidInput(method);
  const path: string = o['path'];
  const alias = o['directory'];
  if (typeof alias === 'string' && FOLDERS[alias]) return normalise(`${FOLDERS[alias]}/${path}`);
  if (path.startsWith('file://')) return normalise(decodeURI(path.slice('file://'.length)));
  if (path.startsWith('/')) return normalise(path);
  throw fsError.invalidPath(path);
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

function checkAccess(rt: NativeRuntime, path: string, method: string): void {
  if (ExternalStorage.needsAllFilesAccess(path) && !rt.device.allFilesAccess) throw fsError.failed(method, `${path}: open failed: EACCES (Permission denied)`);
}

function makeDirectories(rt: NativeRuntime, path: string, recursive: boolean, method: string): void {
  const storage = rt.device.storage.entries;
  const parent = parentOf(path);
  if (!storage.has(parent)) {
    if (!recursive) throw fsError.noParent();
    makeDirectories(rt, parent, true, method);
  } else if (storage.get(parent)!.type !== 'directory') {
    throw fsError.failed(method, `${parent}: not a directory`);
  }
  checkAccess(rt, path, method);
  const now = Date.now();
  storage.set(path, { type: 'directory', data: Buffer.alloc(0), ctime: now, mtime: now });
}

/** The encodings the file library knows by name, as Node names them; without one the data is Base64. */
const TEXT_ENCODINGS = new Map<unknown, BufferEncoding>([['utf8', 'utf8'], ['utf16', 'utf16le'], ['ascii', 'latin1']]);

/** An existing entry at `path` (after the access check), or the plugin's "does not exist". */
function existing(rt: NativeRuntime, path: string, method: string): StoredEntry {
  checkAccess(rt, path, method);
  const e = rt.device.storage.entries.get(path);
  if (!e) throw fsError.doesNotExist(method, path);
  return e;
}

const hasChildren = (rt: NativeRuntime, dir: string) => [...rt.device.storage.entries.keys()].some((p) => p.startsWith(`${dir}/`));

const filesystem: Record<string, SimulatedMethod> = {
  stat: {
    reads: ['path', 'directory'],
    run(o, rt) {
      const path = resolvePath(o, 'stat');
      checkAccess(rt, path, 'stat');
      const e = rt.device.storage.entries.get(path);
      if (!e) throw fsError.doesNotExist('stat', path);
      return { name: path.slice(path.lastIndexOf('/') + 1), type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.ctime, uri: `file://${path}` };
    },
  },
  mkdir: {
    reads: ['path', 'directory', 'recursive'],
    run(o, rt) {
      const path = resolvePath(o, 'mkdir');
      checkAccess(rt, path, 'mkdir');
      if (rt.device.storage.entries.has(path)) throw fsError.alreadyExists(path);
      makeDirectories(rt, path, o['recursive'] === true, 'mkdir');
      return undefined;
    },
  },
  writeFile: {
    reads: ['path', 'directory', 'data', 'encoding', 'recursive', 'append'],
    run(o, rt) {
      if (typeof o['data'] !== 'string') throw fsError.invalidInput('writeFile');
      const path = resolvePath(o, 'writeFile');
      checkAccess(rt, path, 'writeFile');
      const storage = rt.device.storage.entries;
      if (storage.get(path)?.type === 'directory') throw fsError.notAllowed('writeFile', 'directories');
      if (!storage.has(parentOf(path))) {
        if (o['recursive'] !== true) throw fsError.noParent();
        makeDirectories(rt, parentOf(path), true, 'writeFile');
      }
      const full = rt.device.fullDiskAt;
      if (full && (path === full || path.startsWith(`${full}/`))) throw fsError.failed('writeFile', `${path}: open failed: ENOSPC (No space left on device)`);
      let data: Buffer;
      const text = TEXT_ENCODINGS.get(o['encoding']);
      if (text) {
        data = Buffer.from(o['data'], text);
      } else {
        if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(o['data'])) throw fsError.failed('writeFile', 'bad base-64');
        data = Buffer.from(o['data'], 'base64');
      }
      const old = storage.get(path);
      const now = Date.now();
      storage.set(path, {
        type: 'file',
        data: o['append'] === true && old ? Buffer.concat([old.data, data]) : data,
        ctime: old?.ctime ?? now,
        mtime: now,
      });
      return o['append'] === true ? undefined : { uri: `file://${path}` };
    },
  },
  readFile: {
    reads: ['path', 'directory', 'encoding'],
    run(o, rt) {
      const path = resolvePath(o, 'readFile');
      const e = existing(rt, path, 'readFile');
      if (e.type === 'directory') throw fsError.notAllowed('readFile', 'directories');
      // Without a known encoding the bytes come back as Base64, on Android always as a string.
      return { data: e.data.toString(TEXT_ENCODINGS.get(o['encoding']) ?? 'base64') };
    },
  },
  deleteFile: {
    reads: ['path', 'directory'],
    run(o, rt) {
      const path = resolvePath(o, 'deleteFile');
      const e = existing(rt, path, 'deleteFile');
      // The library's delete with recursive=false: an empty folder goes too, a full one does not.
      if (e.type === 'directory' && hasChildren(rt, path)) {
        throw new PluginError('Cannot delete directory with children; received recursive=false but directory has contents.', fileCode(12));
      }
      rt.device.storage.entries.delete(path);
      return undefined;
    },
  },
  rename: {
    reads: ['from', 'to', 'directory', 'toDirectory'],
    run(o, rt) {
      if (typeof o['from'] !== 'string' || typeof o['to'] !== 'string') throw fsError.invalidInput('rename');
      const from = resolvePath({ path: o['from'], directory: o['directory'] }, 'rename');
      const to = resolvePath({ path: o['to'], directory: o['toDirectory'] ?? o['directory'] }, 'rename');
      const e = existing(rt, from, 'rename');
      checkAccess(rt, to, 'rename');
      if (from === to) return undefined;
      const storage = rt.device.storage.entries;
      if (storage.get(parentOf(to))?.type !== 'directory') throw fsError.noParent();
      const target = storage.get(to);
      if (target && target.type !== e.type) throw fsError.notAllowed('rename', 'the provided source and destinations');
      if (target?.type === 'directory') throw fsError.alreadyExists(to);
      // File.renameTo over an existing file replaces it (rename(2)); the moved entry is the same file.
      for (const [p, entry] of [...storage]) {
        if (p === from || p.startsWith(`${from}/`)) {
          storage.delete(p);
          storage.set(to + p.slice(from.length), entry);
        }
      }
      return undefined;
    },
  },
  getUri: {
    reads: ['path', 'directory'],
    run(o) {
      // Only resolves: no permission asked, nothing need exist.
      return { uri: `file://${resolvePath(o, 'getUri')}` };
    },
  },
};

// ----- CapacitorSQLite (CapacitorSQLitePlugin.java, CapacitorSQLite.java, Database.java, RetHandler.java)

/** "x.db" names the connection "x" (a path stays as it is); the file is "<name>SQLite.db". */
const databaseName = (name: string) => (!name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name);

function connection(rt: NativeRuntime, o: Options, mode: 'RW' | 'RO' | 'as-given'): { name: string; conn: Connection } {
  const name = databaseName(String(o['database']));
  const readonly = mode === 'as-given' ? o['readonly'] === true : mode === 'RO';
  const conn = rt.connections.get(`${readonly ? 'RO' : 'RW'}_${name}`);
  if (!conn) throw new Error(`No available connection for database ${name}`);
  return { name, conn };
}

function openDb(rt: NativeRuntime, o: Options, mode: 'RW' | 'as-given', writing: boolean): { conn: Connection; db: Database } {
  const { name, conn } = connection(rt, o, mode);
  if (writing && o['readonly'] === true) throw new Error('not allowed in read-only mode');
  if (!conn.db) throw new Error(`database ${name} not opened`);
  return { conn, db: conn.db };
}

/** Each message as the plugin builds it: "<Method>: <cause>". */
async function sqliteCall<T>(prefix: string, work: () => T | Promise<T>): Promise<T> {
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

const sqlite: Record<string, SimulatedMethod> = {
  createConnection: {
    reads: ['database', 'version', 'encrypted', 'mode', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'CreateConnection: Must provide a database name');
      return sqliteCall('CreateConnection', () => {
        const name = databaseName(String(o['database']));
        const key = `${o['readonly'] === true ? 'RO' : 'RW'}_${name}`;
        if (rt.connections.has(key)) throw new Error(`Connection ${name} already exists`);
        if (o['encrypted'] === true) throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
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
    },
  },
  open: {
    reads: ['database', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'Open: Must provide a database name');
      return sqliteCall('Open', async () => {
        const { conn } = connection(rt, o, 'as-given');
        if (conn.db) return undefined;
        const SQL = await sqlJs();
        const db = new SQL.Database(rt.device.databases.get(conn.file));
        try {
          // As openOrCreateDatabase does, the header is read at once: a damaged file fails here.
          db.exec('PRAGMA user_version');
          db.exec('PRAGMA foreign_keys = ON');
        } catch (err) {
          db.close();
          throw err;
        }
        conn.db = db;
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
      return sqliteCall('CloseConnection', () => {
        const { name, conn } = connection(rt, o, 'as-given');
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
      return sqliteCall('isDBOpen', () => ({ result: connection(rt, o, 'as-given').conn.db !== undefined }));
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
      return sqliteCall('ExecuteSet', () => {
        const { conn, db } = openDb(rt, o, 'RW', true);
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
    },
  },
  run: {
    reads: ['database', 'statement', 'values', 'transaction', 'readonly', 'returnMode'],
    run(o, rt) {
      need(o, 'database', 'Run: Must provide a database name');
      need(o, 'statement', 'Run: Must provide a SQL statement');
      need(o, 'values', 'Run: Must provide an Array of values');
      return sqliteCall('Run', () => {
        const { conn, db } = openDb(rt, o, 'RW', true);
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
    },
  },
  query: {
    reads: ['database', 'statement', 'values', 'readonly'],
    run(o, rt) {
      need(o, 'database', 'Query: Must provide a database name');
      need(o, 'statement', 'Query: Must provide a SQL statement');
      need(o, 'values', 'Query: Must provide an Array of Strings');
      return sqliteCall('Query', () => {
        const { db } = openDb(rt, o, 'as-given', false);
        if (!Array.isArray(o['values'])) throw new Error('Must provide an Array of values');
        const stmt = db.prepare(String(o['statement']));
        try {
          stmt.bind(o['values']);
          const rows: Options[] = [];
          while (stmt.step()) {
            // The cursor puts no key for a NULL column.
            rows.push(Object.fromEntries(Object.entries(stmt.getAsObject()).filter(([, v]) => v !== null)));
          }
          return { values: rows };
        } finally {
          stmt.free();
        }
      });
    },
  },
};

// ----- AppLauncher (AppLauncherPlugin.java): the package manager and startActivity of this device

/** Whether an ACTION_VIEW intent for this URI finds an activity. */
function viewHandler(rt: NativeRuntime, url: string): 'store' | 'browser' | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'market' && rt.device.storeApp) return 'store';
  if ((scheme === 'http' || scheme === 'https') && rt.device.browser) return 'browser';
  return undefined;
}

const appLauncher: Record<string, SimulatedMethod> = {
  canOpenUrl: {
    reads: ['url'],
    run(o, rt) {
      if (o['url'] == null) throw new PluginError('Must supply a url');
      const url = String(o['url']);
      return { value: rt.device.installed.has(url) || viewHandler(rt, url) !== undefined };
    },
  },
  openUrl: {
    reads: ['url'],
    run(o, rt) {
      if (o['url'] == null) throw new PluginError('Must provide a url to open');
      const url = String(o['url']);
      // A VIEW intent for the URI first, then the package's launch intent, then the text as an intent action.
      const handler = viewHandler(rt, url);
      if (handler) rt.device.started.push({ kind: handler, target: url });
      else if (rt.device.installed.has(url)) rt.device.started.push({ kind: 'app', target: url });
      else return { completed: false };
      return { completed: true };
    },
  },
};

// ----- the others

const app: Record<string, SimulatedMethod> = {
  exitApp: {
    reads: [],
    run(_o, rt) {
      // The activity finishes after the answer: its listeners are gone.
      setTimeout(() => rt.finish(), 0);
      return undefined;
    },
  },
};

const device: Record<string, SimulatedMethod> = {
  getInfo: {
    reads: [],
    run: (_o, rt) => ({
      memUsed: 48_000_000,
      model: rt.device.model,
      operatingSystem: 'android',
      osVersion: rt.device.release,
      androidSDKVersion: rt.device.sdk,
      platform: 'android',
      manufacturer: rt.device.manufacturer,
      isVirtual: false,
      name: rt.device.model,
      webViewVersion: '150.0.0.0',
    }),
  },
};

const statusBar: Record<string, SimulatedMethod> = {
  setOverlaysWebView: {
    reads: ['overlay'],
    run(o, rt) {
      rt.statusBar.overlay = o['overlay'] ?? true;
      return undefined;
    },
  },
  setBackgroundColor: {
    reads: ['color'],
    run(o, rt) {
      if (o['color'] == null) throw new PluginError('Color must be provided');
      // WebColor.parseColor: #RRGGBB or #AARRGGBB.
      if (!/^#([0-9A-F]{6}|[0-9A-F]{8})$/.test(String(o['color']).toUpperCase())) {
        throw new PluginError('Invalid color provided. Must be a hex string (ex: #ff0000');
      }
      rt.statusBar.color = String(o['color']);
      return undefined;
    },
  },
  setStyle: {
    reads: ['style'],
    run(o, rt) {
      if (o['style'] == null) throw new PluginError('Style must be provided');
      rt.statusBar.style = String(o['style']);
      return undefined;
    },
  },
};

const splashScreen: Record<string, SimulatedMethod> = {
  hide: {
    reads: [],
    run(_o, rt) {
      rt.splashShown = false;
      return undefined;
    },
  },
};

/** StorageAccessPlugin.java on Android 13: all-files access is the one thing that counts. */
const storageAccess: Record<string, SimulatedMethod> = {
  status: { reads: [], run: (_o, rt) => ({ granted: rt.device.allFilesAccess }) },
  request: {
    reads: [],
    run(_o, rt) {
      // The system's settings screen for this app, and the user's answer on it.
      if (!rt.device.allFilesAccess) rt.device.allFilesAccess = rt.device.accessScreen === 'grant';
      return { granted: rt.device.allFilesAccess };
    },
  },
};

/** Every plugin method the simulated Android side implements, besides the base class's listener methods. */
export const SIMULATED: Record<string, Record<string, SimulatedMethod>> = {
  CapacitorSQLite: sqlite,
  Filesystem: filesystem,
  AppLauncher: appLauncher,
  App: app,
  Device: device,
  StatusBar: statusBar,
  SplashScreen: splashScreen,
  StorageAccess: storageAccess,
  Clipboard: clipboard,
};

/** Capacitor's Plugin class handles these for every plugin. */
export const BASE_SIMULATED: Record<string, string[]> = { addListener: ['eventName'], removeListener: ['eventName', 'callbackId'] };

interface Message {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

/** A plugin result on its way to the page, as MessageHandler.sendResponseMessage builds it. */
export interface Reply {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

export class NativeRuntime {
  readonly calls: RecordedCall[] = [];
  /** Plugin calls the simulation has no answer for: each fails the test. */
  readonly unimplemented: string[] = [];
  /** JavaScript errors the bridge reported to the native side. */
  readonly jsErrors: string[] = [];
  readonly connections = new Map<string, Connection>();
  readonly statusBar: { overlay?: boolean; color?: string; style?: string } = {};
  splashShown = true;
  finished = false;
  private readonly listeners = new Map<string, Message[]>();
  private readonly retained = new Map<string, unknown[]>();
  private hasPausedEver = false;

  constructor(
    readonly device: AndroidDevice,
    private readonly send: (reply: Reply) => void,
    private readonly knows: (plugin: string) => boolean,
  ) {}

  /** One `androidBridge.postMessage` from the page. */
  async receive(json: string): Promise<void> {
    const msg = JSON.parse(json) as Message;
    if (msg.type === 'js.error') {
      this.jsErrors.push(JSON.stringify((msg as unknown as { error: unknown }).error));
      return;
    }
    const options = msg.options ?? {};
    const call: RecordedCall = { plugin: msg.pluginId, method: msg.methodName, options };
    this.calls.push(call);
    if (this.finished) return;
    if (!this.knows(msg.pluginId)) {
      // What the Bridge answers for a plugin it never registered.
      this.reply(msg, undefined, { message: `unable to find plugin : ${msg.pluginId}` });
      return;
    }
    if (msg.methodName === 'addListener') return this.addListener(msg, String(options['eventName']));
    if (msg.methodName === 'removeListener') return this.removeListener(msg.pluginId, options);
    const method = SIMULATED[msg.pluginId]?.[msg.methodName];
    if (!method) {
      this.unimplemented.push(`${msg.pluginId}.${msg.methodName}`);
      this.reply(msg, undefined, { message: `${msg.pluginId}.${msg.methodName} is not simulated`, code: 'UNIMPLEMENTED' });
      return;
    }
    try {
      this.reply(msg, await method.run(options, this));
    } catch (err) {
      if (!(err instanceof PluginError)) throw err;
      call.error = err.message;
      this.reply(msg, undefined, { message: err.message, ...(err.code ? { code: err.code } : {}) });
    }
  }

  /** Plugin.notifyListeners: every listener of the event hears it; with `retain`, a first listener gets it later. */
  notify(plugin: string, event: string, data?: unknown, retain = false): void {
    const listeners = this.listeners.get(`${plugin}/${event}`) ?? [];
    if (!listeners.length) {
      if (retain) this.retained.set(`${plugin}/${event}`, [...(this.retained.get(`${plugin}/${event}`) ?? []), data]);
      return;
    }
    for (const l of listeners) this.reply(l, data, undefined, true);
  }

  hasListeners(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}/${event}`)?.length ?? 0) > 0;
  }

  /** The app leaves the screen: the activity's onPause ("pause"), then onStop (appStateChange, inactive). */
  pause(): void {
    this.hasPausedEver = true;
    this.notify('App', 'pause');
    this.notify('App', 'appStateChange', { isActive: false });
  }

  /** Back in front: onResume tells appStateChange first, then the plugins ("resume", never before a first pause). */
  resume(): void {
    this.notify('App', 'appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notify('App', 'resume');
  }

  finish(): void {
    this.finished = true;
    this.listeners.clear();
  }

  private addListener(msg: Message, event: string): void {
    const key = `${msg.pluginId}/${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), msg]);
    const retained = this.retained.get(key);
    if (retained && this.listeners.get(key)!.length === 1) {
      this.retained.delete(key);
      for (const data of retained) this.notify(msg.pluginId, event, data);
    }
  }

  private removeListener(plugin: string, o: Options): void {
    const key = `${plugin}/${o['eventName']}`;
    this.listeners.set(key, (this.listeners.get(key) ?? []).filter((l) => l.callbackId !== String(o['callbackId'])));
  }

  private reply(msg: Message, data: unknown, error?: Reply['error'], save = false): void {
    // A call made with no callback ("-1") gets no answer.
    if (msg.callbackId === '-1') return;
    const reply: Reply = { save, callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName, success: !error };
    if (error) reply.error = error;
    else if (data !== undefined && data !== null) reply.data = data;
    this.send(reply);
  }
}
