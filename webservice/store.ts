import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { resolve } from 'node:path';
import { APP_KEYS, isAppKey, parseApps, type AppKey } from './keys';
import { currentSig, readDbFile, writeDbFileAtomic, type FileSig } from './dbfile';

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

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: 'exists' | 'unknown' | 'invalid' | 'corrupt',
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

export class Store {
  private constructor(
    private readonly SQL: SqlJsStatic,
    private db: Database,
    /** Absolute file path, or ":memory:". */
    readonly path: string,
    private sig: FileSig | null,
  ) {}

  static async open(opts: StoreOptions = {}): Promise<Store> {
    const SQL = await sql();
    const path = !opts.db || opts.db === MEMORY ? MEMORY : resolve(opts.db);
    const file = path === MEMORY ? null : readDbFile(path);
    const store = new Store(SQL, file ? Store.load(SQL, file.data) : new SQL.Database(), path, file?.sig ?? null);
    store.db.run(SCHEMA);
    if (!file) {
      if (opts.seed !== false) store.seed();
      store.save();
    }
    return store;
  }

  private static load(SQL: SqlJsStatic, data: Uint8Array): Database {
    const db = new SQL.Database(data);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch {
      db.close();
      throw new StoreError('corrupt', 'the store file is not an SQLite database');
    }
    return db;
  }

  private seed(): void {
    for (const demo of DEMO_TOKENS) {
      this.insert(demo.token, [...demo.apps], demo.active);
    }
  }

  /** Picks up writes made by another process (the admin CLI) since we last loaded or saved. */
  reloadIfChanged(): boolean {
    if (this.path === MEMORY) return false;
    if (currentSig(this.path) === this.sig) return false;
    const file = readDbFile(this.path);
    if (!file) return false; // deleted underneath us: keep what we have, the next save recreates it
    const next = Store.load(this.SQL, file.data);
    next.run(SCHEMA);
    this.db.close();
    this.db = next;
    this.sig = file.sig;
    return true;
  }

  private save(): void {
    if (this.path === MEMORY) return;
    this.sig = writeDbFileAtomic(this.path, this.db.export());
  }

  /** Every change starts from the latest file so two writers lose as little as possible. */
  private mutate<T>(change: () => T): T {
    this.reloadIfChanged();
    const result = change();
    this.save();
    return result;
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

  private insert(token: string, apps: AppKey[], active: boolean): void {
    this.db.run('INSERT INTO tokens (token, active, apps, created_at) VALUES (?, ?, ?, ?)', [
      token,
      active ? 1 : 0,
      JSON.stringify(apps),
      Date.now(),
    ]);
  }

  private requireToken(token: string): void {
    if (!this.get(token)) throw new StoreError('unknown', 'unknown token');
  }

  addToken(token: string, apps: readonly string[]): TokenRow {
    if (token === '') throw new StoreError('invalid', 'the token must not be empty');
    const keys = parseApps(apps);
    return this.mutate(() => {
      if (this.get(token)) throw new StoreError('exists', 'that token already exists');
      this.insert(token, keys, true);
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
    this.mutate(() => {
      this.requireToken(token);
      this.db.run('UPDATE tokens SET active = ? WHERE token = ?', [active ? 1 : 0, token]);
    });
  }

  /** Replaces the token's app list, keeping the given order (the service answers in that order). */
  permit(token: string, apps: readonly string[]): void {
    const keys = parseApps(apps);
    this.mutate(() => {
      this.requireToken(token);
      this.db.run('UPDATE tokens SET apps = ? WHERE token = ?', [JSON.stringify(keys), token]);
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

  recordLogin(token: string, kind: LoginKind, device: string | null): void {
    this.mutate(() => {
      this.db.run('INSERT INTO logins (token, kind, device, at) VALUES (?, ?, ?, ?)', [token, kind, device, Date.now()]);
      this.db.run('DELETE FROM logins WHERE id <= (SELECT max(id) FROM logins) - ?', [MAX_LOGINS]);
    });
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
