import Database from 'libsql';
import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { APP_KEYS, isAppKey, parseApps, type AppKey } from './keys';
import { carryOverLog, type Unapplied } from './carry-over';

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
export const MAX_LOGINS = 1000;
/** Longer device descriptions are cut to this many characters and end in "…"; a real one is under 100. */
export const MAX_DEVICE_LENGTH = 500;
/** Tokens longer than this are refused by token add, and cut (ending in "…") in the login history. */
export const MAX_TOKEN_LENGTH = 200;
/**
 * How long a change waits for another process's write transaction to end. Every writer holds it for its own few
 * statements only, so a wait this long means the holder is stopped or stuck: the change is refused, not lost.
 */
export const BUSY_WAIT_MS = 3000;
/** How soon a login record that met a busy store is tried again. */
const LOGIN_RETRY_MS = 20;

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: 'exists' | 'unknown' | 'invalid' | 'corrupt' | 'busy',
    message: string,
  ) {
    super(message);
  }
}

export const SCHEMA = `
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

interface PendingLogin {
  token: string;
  kind: LoginKind;
  device: string | null;
  at: number;
}

const isBusy = (err: unknown): boolean => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code));

/**
 * The token store: one SQLite file in WAL mode, shared by the server and the admin command. Readers never wait for
 * a writer; every change is one transaction, and what returns has been committed.
 */
export class Store {
  private readonly statements = new Map<string, Database.Statement>();
  /** Login records that met a busy store, oldest first; written before any later one. */
  private pending: PendingLogin[] = [];
  private retry: NodeJS.Timeout | undefined;
  /** The last attempt failed for another reason than a busy store (already reported). */
  private failing = false;
  /**
   * Set when this open found an old change log it could not apply: where it was kept, and why. The store went on
   * without those changes; the caller tells the operator.
   */
  setAside: { path: string; why: Unapplied } | undefined;

  private constructor(
    private readonly db: Database.Database,
    /** Absolute file path, or ":memory:". */
    readonly path: string,
  ) {}

  static async open(opts: StoreOptions = {}): Promise<Store> {
    const path = !opts.db || opts.db === MEMORY ? MEMORY : resolve(opts.db);
    if (path !== MEMORY) {
      mkdirSync(dirname(path), { recursive: true });
      // Tokens are secrets of a kind: SQLite gives its -wal and -shm files the mode of the database file.
      if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    }
    const store = new Store(new Database(path), path);
    try {
      store.db.exec(`PRAGMA busy_timeout = ${BUSY_WAIT_MS}`);
      // Tables in a file not in WAL mode: a store of the old snapshot-and-log form, whose log is carried over.
      const legacy = path !== MEMORY && store.journalMode() !== 'wal' && store.tableCount() > 0;
      let unapplied: Unapplied | undefined;
      if (legacy) {
        unapplied = store.write(() => {
          store.db.exec(SCHEMA);
          const why = carryOverLog(store.db, `${path}.log`);
          store.trimLogins();
          return why;
        });
      }
      // A commit is in the file once it returns, whatever happens to the process; only a power cut may take the
      // last ones, which is what a tester's stand-in can afford for a log-in flood's speed.
      store.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      if (unapplied) {
        // Named so that no later open takes it for a log again, and a listing of the folder shows what it is.
        const aside = `${path}.log.${Date.now()}.unapplied`;
        renameSync(`${path}.log`, aside);
        store.setAside = { path: aside, why: unapplied };
      } else if (legacy) {
        rmSync(`${path}.log`, { force: true });
      }
      store.createTables(opts.seed !== false);
    } catch (err) {
      store.db.close();
      if (/^SQLITE_(NOTADB|CORRUPT)/.test(String((err as { code?: unknown }).code))) {
        throw new StoreError('corrupt', 'the store file is not an SQLite database');
      }
      throw err;
    }
    return store;
  }

  private journalMode(): unknown {
    return (this.db.prepare('PRAGMA journal_mode').raw().get() as unknown[] | undefined)?.[0];
  }

  private tableCount(): number {
    return Number(this.rows("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('tokens', 'logins')")[0]?.['n']);
  }

  /** Tables and demo tokens in one transaction, so of two processes opening a new file only one seeds it. */
  private createTables(seed: boolean): void {
    // Usually there: then opening writes nothing and waits for no one.
    if (this.tableCount() === 2) return;
    this.write(() => {
      if (this.tableCount() === 2) return;
      this.db.exec(SCHEMA);
      if (!seed) return;
      for (const demo of DEMO_TOKENS) this.insert(demo.token, [...demo.apps], demo.active, Date.now());
    });
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private rows(sql: string, params: unknown[] = []): Record<string, unknown>[] {
    return this.statement(sql).all(...params) as Record<string, unknown>[];
  }

  private run(sql: string, params: unknown[] = []): void {
    this.statement(sql).run(...params);
  }

  /**
   * One write transaction: begun at once as a writer (so it waits for another writer up to the busy time-out, never
   * later), and what returns is committed; what throws changed nothing.
   */
  private write<T>(work: () => T): T {
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (err) {
      if (isBusy(err)) {
        throw new StoreError(
          'busy',
          `the store is locked by another process (waited ${BUSY_WAIT_MS / 1000} s); nothing was changed, try again`,
        );
      }
      throw err;
    }
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }

  private insert(token: string, apps: AppKey[], active: boolean, at: number): void {
    this.run('INSERT INTO tokens (token, active, apps, created_at) VALUES (?, ?, ?, ?)', [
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
    return this.write(() => {
      if (this.get(token)) throw new StoreError('exists', 'that token already exists');
      this.insert(token, keys, true, Date.now());
      return this.get(token)!;
    });
  }

  revoke(token: string): void {
    this.setActive(token, false);
  }

  activate(token: string): void {
    this.setActive(token, true);
  }

  private setActive(token: string, active: boolean): void {
    this.write(() => {
      this.requireToken(token);
      this.run('UPDATE tokens SET active = ? WHERE token = ?', [active ? 1 : 0, token]);
    });
  }

  /** Replaces the token's app list, keeping the given order (the service answers in that order). */
  permit(token: string, apps: readonly string[]): void {
    const keys = parseApps(apps);
    this.write(() => {
      this.requireToken(token);
      this.run('UPDATE tokens SET apps = ? WHERE token = ?', [JSON.stringify(keys), token]);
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

  /**
   * Notes a login without ever waiting: written now when the store is free (true), else kept in order and written
   * as soon as another process's transaction ends (false). Texts are cut to MAX_TOKEN_LENGTH / MAX_DEVICE_LENGTH:
   * callers send whatever they like.
   */
  recordLogin(token: string, kind: LoginKind, device: string | null): boolean {
    this.pending.push({
      token: clip(token, MAX_TOKEN_LENGTH),
      kind,
      device: device === null ? null : clip(device, MAX_DEVICE_LENGTH),
      at: Date.now(),
    });
    // Only the newest MAX_LOGINS are kept once written, so older waiting ones can go now.
    if (this.pending.length > MAX_LOGINS) this.pending.splice(0, this.pending.length - MAX_LOGINS);
    if (this.retry) return false;
    if (this.flushLogins(false)) return true;
    this.retryLater();
    return false;
  }

  private trimLogins(): void {
    this.run('DELETE FROM logins WHERE id <= (SELECT max(id) FROM logins) - ?', [MAX_LOGINS]);
  }

  /** Login records still waiting for the store. */
  get pendingLogins(): number {
    return this.pending.length;
  }

  /** Writes the waiting login records in one transaction; `wait` allows the busy time-out, else none at all. */
  private flushLogins(wait: boolean): boolean {
    if (this.pending.length === 0) return true;
    const batch = this.pending;
    if (!wait) this.db.exec('PRAGMA busy_timeout = 0');
    try {
      this.write(() => {
        for (const l of batch) {
          this.run('INSERT INTO logins (token, kind, device, at) VALUES (?, ?, ?, ?)', [l.token, l.kind, l.device, l.at]);
        }
        this.trimLogins();
      });
      this.pending = [];
      this.failing = false;
      return true;
    } catch (err) {
      const busy = err instanceof StoreError && err.code === 'busy';
      // Busy is another process's transaction. Anything else (a full disk, say) is said once, and retried all the same.
      if (!busy && !this.failing) console.error(`store: login records wait to be written: ${(err as Error).message}`);
      this.failing = !busy;
      return false;
    } finally {
      if (!wait) this.db.exec(`PRAGMA busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }

  private retryLater(): void {
    this.retry ??= setTimeout(() => {
      this.retry = undefined;
      if (!this.flushLogins(false)) this.retryLater();
    }, LOGIN_RETRY_MS).unref();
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

  /** Writes what is still waiting (up to the busy time-out), then lets the file go. */
  close(): void {
    if (!this.db.open) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    try {
      if (!this.flushLogins(true)) {
        console.error(`store: ${this.pending.length} login records not written, the store stayed locked`);
      }
    } finally {
      this.db.close();
    }
  }
}

/** What the operator is told when an open kept an old change log aside (undefined when it did not). */
export function setAsideNotice(store: Store): string | undefined {
  if (!store.setAside) return undefined;
  return (
    `the old change log of this store was not applied (${store.setAside.why}) and is kept as ` +
    `${store.setAside.path}; the store goes on without its changes: look at it, and make again by hand the ones it holds`
  );
}

function toTokenRow(r: Record<string, unknown>): TokenRow {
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

