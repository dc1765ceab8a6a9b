import { TestBed } from '@angular/core/testing';
import type { capSQLiteChanges, capSQLiteResult, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import { FakeLog, provideFake } from '../../testing/fakes';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';
import { SQLITE_CONNECTION, SqliteAdapter, SqliteConnectionApi, SqliteDbApi } from './sqlite';
import { JEEP_SQLITE } from './sqlite-web-store';

class FakeDb implements SqliteDbApi {
  opened = false;
  openError?: Error;
  rows?: Record<string, unknown>[] = [];
  readonly calls: unknown[] = [];
  async isDBOpen(): Promise<capSQLiteResult> {
    return { result: this.opened };
  }
  async open(): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened = true;
  }
  async query(statement: string, values?: unknown[]): Promise<DBSQLiteValues> {
    this.calls.push(['query', statement, values]);
    return { values: this.rows };
  }
  async executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges> {
    this.calls.push(['executeSet', set, transaction]);
    return { changes: { changes: set.length } };
  }
  async run(statement: string, values?: unknown[], transaction?: boolean): Promise<capSQLiteChanges> {
    this.calls.push(['run', statement, values, transaction]);
    return { changes: { changes: 1 } };
  }
}

/**
 * The plugin's two halves: the page's list of connections and the native side's, which outlives a WebView reload.
 * The consistency check settles them the way the plugin does: it closes what the page does not know.
 */
class FakeSqlite implements SqliteConnectionApi {
  readonly page = new Map<string, FakeDb>();
  readonly native = new Set<string>();
  readonly calls: string[] = [];
  readonly saves: string[] = [];
  createError?: Error;
  saveError?: Error;
  /** Holds every save until released. */
  saveGate?: Promise<void>;

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    this.calls.push('check');
    const same = this.page.size > 0 && this.page.size === this.native.size && [...this.page.keys()].every((k) => this.native.has(k));
    if (!same) {
      this.page.clear();
      this.native.clear();
    }
    return { result: same };
  }
  async isConnection(database: string): Promise<capSQLiteResult> {
    return { result: this.page.has(database) };
  }
  async retrieveConnection(database: string): Promise<SqliteDbApi> {
    this.calls.push(`retrieve ${database}`);
    const db = this.page.get(database);
    if (!db) throw new Error(`Connection ${database} does not exist`);
    return db;
  }
  async createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqliteDbApi> {
    this.calls.push(`create ${database} ${encrypted} ${mode} ${version} ${readonly}`);
    if (this.createError) throw this.createError;
    if (this.native.has(database)) throw new Error(`Connection ${database} already exists`);
    const db = new FakeDb();
    this.native.add(database);
    this.page.set(database, db);
    return db;
  }
  async initWebStore(): Promise<void> {
    this.calls.push('initWebStore');
  }
  async saveToStore(database: string): Promise<void> {
    this.saves.push(database);
    await this.saveGate;
    if (this.saveError) throw this.saveError;
  }
}

describe('SqliteAdapter', () => {
  let sqlite: FakeSqlite;
  let log: FakeLog;
  let loads: number;
  let loadError: Error | undefined;
  let mounts: string[];

  function setUp(platform: string): SqliteAdapter {
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        provideFake(Log, log),
        provideFake(SQLITE_CONNECTION, async () => {
          loads++;
          if (loadError) throw loadError;
          return sqlite;
        }),
        provideFake(JEEP_SQLITE, async () => void mounts.push('jeep-sqlite')),
      ],
    });
    return TestBed.inject(SqliteAdapter);
  }

  const db = () => sqlite.page.get('config_menu')!;

  beforeEach(() => {
    sqlite = new FakeSqlite();
    log = new FakeLog();
    loads = 0;
    loadError = undefined;
    mounts = [];
  });

  describe('on a device', () => {
    it('opens the connection named after the database, without encryption, read-write, and no web store', async () => {
      await setUp('android').openDatabase('config_menu.db');
      expect(sqlite.calls).toEqual(['check', 'create config_menu false no-encryption 1 false']);
      expect(db().opened).toBe(true);
      expect(mounts).toEqual([]);
    });

    it('after a WebView reload, when only the native side still holds the connection, opens it afresh', async () => {
      sqlite.native.add('config_menu');
      await setUp('android').openDatabase('config_menu.db');
      expect(sqlite.calls).toEqual(['check', 'create config_menu false no-encryption 1 false']);
      expect(db().opened).toBe(true);
    });

    it('retries a failed open on the connection it already made', async () => {
      const adapter = setUp('android');
      sqlite.createConnection = ((create) =>
        async (...args: Parameters<FakeSqlite['createConnection']>) => {
          const conn = (await create(...args)) as FakeDb;
          conn.openError = new Error('database is locked');
          return conn;
        })(sqlite.createConnection.bind(sqlite));
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow('database is locked');
      db().openError = undefined;
      await adapter.openDatabase('config_menu.db');
      expect(sqlite.calls).toEqual(['check', 'create config_menu false no-encryption 1 false', 'check', 'retrieve config_menu']);
      expect(db().opened).toBe(true);
    });

    it.each([
      { case: 'the plugin refusing the connection', fail: () => (sqlite.createError = new Error('Open: unable to open')), heal: () => (sqlite.createError = undefined) },
      { case: 'the plugin failing to load', fail: () => (loadError = new Error('Failed to fetch')), heal: () => (loadError = undefined) },
    ])('fails on $case, and the next operation tries again', async ({ fail, heal }) => {
      const adapter = setUp('android');
      fail();
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow(/unable to open|Failed to fetch/);
      heal();
      await expect(adapter.openDatabase('config_menu.db')).resolves.toBeDefined();
    });

    it('shares one connection between callers', async () => {
      const adapter = setUp('android');
      const [a, b] = await Promise.all([adapter.openDatabase('config_menu.db'), adapter.openDatabase('config_menu.db')]);
      expect(a).toBe(b);
      expect(loads).toBe(1);
      expect(sqlite.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    });

    it("runs a batch as the plugin's one transaction and a single statement outside one, never saving to a web store", async () => {
      const database = await setUp('android').openDatabase('config_menu.db');
      await database.executeSet([{ statement: 'insert into config (id,token) values (1,?);', values: ['123'] }, { statement: 'CREATE TABLE t (x)' }]);
      await database.run('delete from config ');
      expect(db().calls).toEqual([
        ['executeSet', [{ statement: 'insert into config (id,token) values (1,?);', values: ['123'] }, { statement: 'CREATE TABLE t (x)', values: [] }], true],
        ['run', 'delete from config ', [], false],
      ]);
      expect(sqlite.saves).toEqual([]);
    });

    it.each([
      { rows: [{ token: '123' }], expected: [{ token: '123' }] },
      { rows: undefined, expected: [] },
    ])('answers a query with its rows ($expected.length)', async ({ rows, expected }) => {
      const database = await setUp('android').openDatabase('config_menu.db');
      db().rows = rows;
      expect(await database.query('select token from config where id = ?', [1])).toEqual(expected);
      expect(db().calls).toEqual([['query', 'select token from config where id = ?', [1]]]);
    });
  });

  describe('in a browser', () => {
    it('puts jeep-sqlite on the page and starts its store once, before the first connection', async () => {
      const adapter = setUp('web');
      await adapter.openDatabase('config_menu.db');
      await adapter.openDatabase('other.db');
      expect(mounts).toEqual(['jeep-sqlite']);
      expect(sqlite.calls.slice(0, 2)).toEqual(['initWebStore', 'check']);
      expect(sqlite.calls.filter((c) => c === 'initWebStore')).toHaveLength(1);
    });

    it('saves to the store after each write, not after a read', async () => {
      const database = await setUp('web').openDatabase('config_menu.db');
      await database.executeSet([{ statement: 'CREATE TABLE t (x)' }]);
      await database.query('select 1');
      await database.run('delete from t ');
      await vi.waitFor(() => expect(sqlite.saves).toEqual(['config_menu', 'config_menu']));
    });

    it('folds the writes that come while a save runs into one more save', async () => {
      const database = await setUp('web').openDatabase('config_menu.db');
      let release!: () => void;
      sqlite.saveGate = new Promise<void>((resolve) => (release = resolve));
      for (let i = 0; i < 4; i++) await database.run('insert into t values (?)', [i]);
      expect(sqlite.saves).toHaveLength(1);
      release();
      await vi.waitFor(() => expect(sqlite.saves).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 10));
      expect(sqlite.saves).toHaveLength(2);
    });

    it('logs a failed save and lets the write succeed', async () => {
      const database = await setUp('web').openDatabase('config_menu.db');
      sqlite.saveError = new Error('QuotaExceededError');
      await expect(database.run('delete from t ')).resolves.toBeUndefined();
      await vi.waitFor(() => expect(log.texts('error')).toEqual(['erro ao gravar o banco de dados']));
    });
  });
});
