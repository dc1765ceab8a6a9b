import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { mkdirSync, renameSync, statSync, truncateSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { APP_KEYS, isAppKey, parseApps, type AppKey } from './keys';
import { currentSig, readDbFile, removeStaleTemps, writeDbFileAtomic, type FileSig } from './dbfile';
import { appendLine, headerLine, parseHeader, readLog, type Change } from './journal';
import { LockTimeoutError, withLock } from './lock';

export { APP_KEYS, type AppKey } from './keys';

export interface TokenRow {
  token: string;
  active: boolean;
  apps: AppKey[];
  createdAt: number;
}

export type LoginKind = 'ValidCodFun' | 'AtualizaDataLogin';

export interface LoginRow {
  id: number;
  token: string;
  kind: LoginKind;
  device: string | null;
  at: number;
}

export interface DemoToken {
  token: string;
  apps: readonly AppKey[];
  active: boolean;
  description: string;
}

export const DEMO_TOKENS: readonly DemoToken[] = [
  { token: '123456', apps: APP_KEYS, active: true, description: 'all six apps' },
  { token: '222333', apps: ['manager', 'inventario'], active: true, description: 'manager and inventory only' },
  { token: '444555', apps: ['forca_vendas'], active: true, description: 'sales force only' },
  { token: '999000', apps: APP_KEYS, active: false, description: 'revoked (had all six apps)' },
];

export const MEMORY = ':memory:';

/** Login history is for eyeballing what the app sent; cap it so long benchmark runs keep the file small. */
const MAX_LOGINS = 1000;
/** Longer device descriptions are cut to this many characters and end in "…"; a real one is under 100. */
export const MAX_DEVICE_LENGTH = 500;
/** Tokens longer than this are refused by token add, and cut (ending in "…") in the login history. */
export const MAX_TOKEN_LENGTH = 200;
/** The change log is folded into a new snapshot once it is this long. */
const COMPACT_AT = 1024 * 1024;

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: 'exists' | 'unknown' | 'invalid' | 'corrupt' | 'busy',
    message: string,
  ) {
    super(message);
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  apps TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  kind TEXT NOT NULL,
  device TEXT,
  at INTEGER NOT NULL
);`;

/**
 * The database lives in sql.js's memory and the change log is what lasts, so its own journal can stay in memory too
 * (a rollback still works); that makes a change several times cheaper. export() resets these, so they are reapplied.
 */
const TUNING = 'PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF;';

let sqlPromise: Promise<SqlJsStatic> | undefined;
function sql(): Promise<SqlJsStatic> {
  sqlPromise ??= initSqlJs();
  return sqlPromise;
}

export interface StoreOptions {
  /** File path, or ":memory:" for a store that lives only as long as the process. */
  db?: string;
  /** Add the demo tokens when the store is new. Default true. */
  seed?: boolean;
}

/** Cuts to at most `max` characters (never inside a surrogate pair), marking the cut. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = max - 1;
  if (/[\ud800-\udbff]/.test(text.charAt(cut - 1))) cut--;
  return `${text.slice(0, cut)}…`;
}

/** Where the log stands: the file read (by inode) and how far. */
interface LogPos {
  ino: number;
  end: number;
  /** Its header is not for our snapshot's generation: its changes are in the snapshot already, or are not ours. */
  foreign: boolean;
}

/**
 * The token store: a SQLite snapshot (sql.js) plus an append-only change log beside it. Every change is made under
 * the store's lock, on top of the latest log, and is appended before it counts; readers catch up by reading what
 * was appended since their last look.
 */
export class Store {
  private sig: FileSig | null = null;
  private gen = 0;
  private log: LogPos | null = null;

  private constructor(
    private readonly SQL: SqlJsStatic,
    private db: Database,
    /** Absolute file path, or ":memory:". */
    readonly path: string,
  ) {}

  private get logPath(): string {
    return `${this.path}.log`;
  }

  private get lockPath(): string {
    return `${this.path}.lock`;
  }

  static async open(opts: StoreOptions = {}): Promise<Store> {
    const SQL = await sql();
    const path = !opts.db || opts.db === MEMORY ? MEMORY : resolve(opts.db);
    const store = new Store(SQL, new SQL.Database(), path);
    store.db.exec(TUNING);
    store.db.run(SCHEMA);
    if (path === MEMORY) {
      if (opts.seed !== false) store.seed();
      return store;
    }
    try {
      mkdirSync(dirname(path), { recursive: true });
      store.locked(() => {
        removeStaleTemps(path);
        if (currentSig(path) !== null) return store.load();
        // A log without its snapshot belongs to a store that was deleted: this one starts a generation past it.
        const old = readLog(store.logPath, 0);
        const oldGen = old && old !== 'replaced' ? parseHeader(old.lines[0] ?? '')?.gen : undefined;
        store.gen = oldGen === undefined ? 0 : oldGen + 1;
        if (opts.seed !== false) store.seed();
        store.writeSnapshot();
      });
    } catch (err) {
      store.db.close();
      throw err;
    }
    return store;
  }

  private static parse(SQL: SqlJsStatic, data: Uint8Array): Database {
    const db = new SQL.Database(data);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      db.exec(TUNING);
      db.run(SCHEMA);
    } catch {
      db.close();
      throw new StoreError('corrupt', 'the store file is not an SQLite database');
    }
    return db;
  }

  private seed(): void {
    for (const demo of DEMO_TOKENS) {
      this.insert(demo.token, [...demo.apps], demo.active, Date.now());
    }
  }

  private locked<T>(work: () => T): T {
    try {
      return withLock(this.lockPath, work);
    } catch (err) {
      if (err instanceof LockTimeoutError) throw new StoreError('busy', err.message);
      throw err;
    }
  }

  /** Picks up changes other processes (the admin CLI, the server) made since our last look. */
  refresh(): void {
    if (this.path === MEMORY) return;
    if (currentSig(this.path) !== this.sig) return this.locked(() => this.load());
    this.catchUp(() => this.locked(() => this.load()));
  }

  /** Applies the log's new complete lines; `reload` when the log is not the one we were reading. */
  private catchUp(reload: () => void): void {
    if (this.log) {
      // The common case, every request: nothing new, known from one stat.
      const st = statSync(this.logPath, { throwIfNoEntry: false });
      if (st?.ino === this.log.ino && st.size === this.log.end) return;
    }
    const read = readLog(this.logPath, this.log?.end ?? 0, this.log?.ino);
    if (read === null) {
      if (this.log !== null) reload(); // the log went away: what is on disk is only the snapshot
      return;
    }
    if (read === 'replaced' || (this.log === null && read.end > 0)) return reload();
    if (this.log && !this.log.foreign) for (const line of read.lines) this.replay(line);
    if (this.log) this.log.end = read.end;
  }

  /** Reads snapshot and log afresh. Only under the lock, so the two belong together. */
  private load(): void {
    const file = readDbFile(this.path);
    if (!file) return; // deleted underneath us: keep what we have, the next change writes it out again
    const next = Store.parse(this.SQL, file.data);
    const prev = this.db;
    this.db = next;
    prev.close();
    this.sig = file.sig;
    this.gen = Number(this.db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    this.log = null;
    const read = readLog(this.logPath, 0);
    if (read === null || read === 'replaced' || read.lines.length === 0) return;
    const [head, ...changes] = read.lines;
    const foreign = parseHeader(head!)?.gen !== this.gen;
    this.log = { ino: read.ino, end: read.end, foreign };
    if (!foreign) for (const line of changes) this.replay(line);
  }

  /** One line of the log. A line that is not a change we know is skipped, so a damaged one cannot stop the rest. */
  private replay(line: string): void {
    let change: Change;
    try {
      change = JSON.parse(line) as Change;
    } catch {
      return;
    }
    try {
      this.transaction(() => this.apply(change));
    } catch {
      // Not applicable to this store (a hand-edited log): skipped.
    }
  }

  private apply(change: Change): void {
    switch (change.op) {
      case 'add':
        this.insert(change.token, parseApps(change.apps), true, change.at);
        return;
      case 'active':
        this.db.run('UPDATE tokens SET active = ? WHERE token = ?', [change.active ? 1 : 0, change.token]);
        return;
      case 'permit':
        this.db.run('UPDATE tokens SET apps = ? WHERE token = ?', [
          JSON.stringify(parseApps(change.apps)),
          change.token,
        ]);
        return;
      case 'login':
        this.db.run('INSERT INTO logins (token, kind, device, at) VALUES (?, ?, ?, ?)', [
          change.token,
          change.kind,
          change.device,
          change.at,
        ]);
        this.db.run('DELETE FROM logins WHERE id <= (SELECT max(id) FROM logins) - ?', [MAX_LOGINS]);
        return;
      default:
        throw new Error('unknown change');
    }
  }

  private transaction(work: () => void): void {
    this.db.run('BEGIN');
    try {
      work();
      this.db.run('COMMIT');
    } catch (err) {
      this.db.run('ROLLBACK');
      throw err;
    }
  }

  /**
   * The one way a change is made: under the lock, on the latest state, checked and described by `make`, then
   * applied and appended to the log in one transaction, so what returns has reached the file and what throws
   * changed nothing.
   */
  private change(make: () => Change): void {
    if (this.path === MEMORY) {
      const change = make();
      return this.transaction(() => this.apply(change));
    }
    this.locked(() => {
      if (currentSig(this.path) !== this.sig) this.load();
      else this.catchUp(() => this.load());
      const change = make();
      // Deleted by hand: what we hold becomes the snapshot again before anything is appended.
      if (currentSig(this.path) === null) this.nextGeneration();
      const log = this.writableLog();
      this.transaction(() => {
        this.apply(change);
        log.end += appendLine(this.logPath, JSON.stringify(change));
      });
      if (log.end >= COMPACT_AT) this.compact();
    });
  }

  /** The log positioned for an append: started afresh when missing or not ours, and cleared of a torn last line. */
  private writableLog(): LogPos {
    if (this.log && !this.log.foreign) {
      const st = statSync(this.logPath, { throwIfNoEntry: false });
      if (st?.ino === this.log.ino) {
        if (st.size > this.log.end) truncateSync(this.logPath, this.log.end);
        return this.log;
      }
      // Under the lock only a person can have moved or swapped it: what we hold goes into a snapshot first.
      this.nextGeneration();
      return this.log ?? this.startLog();
    }
    const read = readLog(this.logPath, 0);
    // A log that is not an older generation's (whose changes are in the snapshot) is kept aside for a person.
    const head = read && read !== 'replaced' ? parseHeader(read.lines[0] ?? '') : undefined;
    if (read && (head === undefined || head.gen > this.gen)) {
      renameSync(this.logPath, `${this.logPath}.${Date.now()}.bad`);
    }
    return this.startLog();
  }

  private startLog(): LogPos {
    writeDbFileAtomic(this.logPath, headerLine(this.gen));
    const st = statSync(this.logPath);
    this.log = { ino: st.ino, end: st.size, foreign: false };
    return this.log;
  }

  private writeSnapshot(): void {
    this.db.run(`PRAGMA user_version = ${this.gen}`);
    const data = this.db.export();
    this.db.exec(TUNING);
    this.sig = writeDbFileAtomic(this.path, data);
  }

  /** Writes what we hold as the snapshot of the next generation, with an empty log for it. */
  private nextGeneration(): void {
    const gen = this.gen;
    try {
      this.gen = gen + 1;
      this.writeSnapshot();
    } catch (err) {
      this.gen = gen;
      this.db.run(`PRAGMA user_version = ${gen}`);
      throw err;
    }
    try {
      this.startLog();
    } catch {
      // The old log is a generation behind the new snapshot now, so it is ignored; the next change starts one.
      this.log = null;
    }
  }

  /** Folds the log into a new snapshot. The change that called it is already safe in the log, so a failure waits. */
  private compact(): void {
    try {
      this.nextGeneration();
    } catch {
      // Retried after the next change.
    }
  }

  private rows(query: string, params: SqlValue[] = []): Record<string, SqlValue>[] {
    const stmt = this.db.prepare(query, params);
    try {
      const out: Record<string, SqlValue>[] = [];
      while (stmt.step()) out.push(stmt.getAsObject());
      return out;
    } finally {
      stmt.free();
    }
  }

  private insert(token: string, apps: AppKey[], active: boolean, at: number): void {
    this.db.run('INSERT INTO tokens (token, active, apps, created_at) VALUES (?, ?, ?, ?)', [
      token,
      active ? 1 : 0,
      JSON.stringify(apps),
      at,
    ]);
  }

  private requireToken(token: string): void {
    if (!this.get(token)) throw new StoreError('unknown', 'unknown token');
  }

  addToken(token: string, apps: readonly string[]): TokenRow {
    if (token === '') throw new StoreError('invalid', 'the token must not be empty');
    if (token.length > MAX_TOKEN_LENGTH) {
      throw new StoreError('invalid', `the token is too long (at most ${MAX_TOKEN_LENGTH} characters)`);
    }
    const keys = parseApps(apps);
    this.change(() => {
      if (this.get(token)) throw new StoreError('exists', 'that token already exists');
      return { op: 'add', token, apps: keys, at: Date.now() };
    });
    return this.get(token)!;
  }

  revoke(token: string): void {
    this.setActive(token, false);
  }

  activate(token: string): void {
    this.setActive(token, true);
  }

  private setActive(token: string, active: boolean): void {
    this.change(() => {
      this.requireToken(token);
      return { op: 'active', token, active };
    });
  }

  /** Replaces the token's app list, keeping the given order (the service answers in that order). */
  permit(token: string, apps: readonly string[]): void {
    const keys = parseApps(apps);
    this.change(() => {
      this.requireToken(token);
      return { op: 'permit', token, apps: keys };
    });
  }

  get(token: string): TokenRow | undefined {
    const [row] = this.rows('SELECT token, active, apps, created_at FROM tokens WHERE token = ?', [token]);
    return row ? toTokenRow(row) : undefined;
  }

  /** The token's apps when it exists and is active. */
  activeApps(token: string): AppKey[] | undefined {
    const row = this.get(token);
    return row?.active ? row.apps : undefined;
  }

  list(): TokenRow[] {
    return this.rows('SELECT token, active, apps, created_at FROM tokens ORDER BY created_at, rowid').map(toTokenRow);
  }

  /** Texts are cut to MAX_TOKEN_LENGTH / MAX_DEVICE_LENGTH: callers send whatever they like. */
  recordLogin(token: string, kind: LoginKind, device: string | null): void {
    this.change(() => ({
      op: 'login',
      token: clip(token, MAX_TOKEN_LENGTH),
      kind,
      device: device === null ? null : clip(device, MAX_DEVICE_LENGTH),
      at: Date.now(),
    }));
  }

  logins(): LoginRow[] {
    return this.rows('SELECT id, token, kind, device, at FROM logins ORDER BY id').map((r) => ({
      id: Number(r['id']),
      token: String(r['token']),
      kind: r['kind'] === 'AtualizaDataLogin' ? 'AtualizaDataLogin' : 'ValidCodFun',
      device: r['device'] === null ? null : String(r['device']),
      at: Number(r['at']),
    }));
  }

  close(): void {
    this.db.close();
  }
}

function toTokenRow(r: Record<string, SqlValue>): TokenRow {
  let apps: unknown;
  try {
    apps = JSON.parse(String(r['apps']));
  } catch {
    apps = [];
  }
  return {
    token: String(r['token']),
    active: Number(r['active']) === 1,
    // Tolerate a hand-edited file: drop anything that is not a known key.
    apps: Array.isArray(apps) ? apps.filter(isAppKey) : [],
    createdAt: Number(r['created_at']),
  };
}
