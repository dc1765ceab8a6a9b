/*
 * Exercises how SqliteAdapter opens, shares, repairs and saves a database, with fakes for the
 * plugin, the saved files, the web store and the log; the checks of the file itself run
 * NativeSavedFiles and isSqliteFile on hand-made bytes. The fakes are made anew before each test
 * and setUp registers them, so a test scripts a failure by setting their fields or by wrapping
 * createConnection before it opens the database. FakeSqlite lists the calls about connections in
 * order, while each FakeDb lists its own statements. Hanging opens and checks end through a 30 ms
 * limit given in setUp.
 */
import { TestBed } from '@angular/core/testing';
import type { capSQLiteChanges, capSQLiteResult, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import { FakeLog, provideFake } from '../../testing/fakes';
import { Log } from './log';
import { PLATFORM_NAME } from './platform-name';
import { SAVED_DATABASE_FILES, SQLITE_CONNECTION, SQLITE_OPEN_TIMEOUT_MS, SqliteAdapter, SqliteConnectionApi, SqliteDbApi } from './sqlite';
import { DatabaseFilesystemApi, NativeSavedFiles, SavedDatabaseFiles, isSqliteFile } from './sqlite-files';
import { JEEP_SQLITE } from './sqlite-web-store';

/**
 * One connection, scripted through its fields. Statements go into `calls`, but the integrity check
 * is counted in `checks` instead, so tests can compare `calls` exactly without knowing whether a
 * check ran.
 */
class FakeDb implements SqliteDbApi {
  opened = false;
  openError?: Error;
  /** An open (or check) that never answers. */
  openHangs = false;
  checkHangs = false;
  opens = 0;
  /**
   * May be set to undefined, for a plugin answer that carries no values at all.
   */
  rows?: Record<string, unknown>[] = [];
  readonly calls: unknown[] = [];
  /** What the engine's own check of the whole file answers; an Error makes it fail. */
  check: string | Error = 'ok';
  checks = 0;
  async isDBOpen(): Promise<capSQLiteResult> {
    return { result: this.opened };
  }
  async open(): Promise<void> {
    // Counted before the outcome is known, so an open that hangs or fails counts too.
    this.opens++;
    // This promise never settles and `opened` stays false: the caller gets on only through a time
    // limit of its own.
    if (this.openHangs) return new Promise(() => {});
    if (this.openError) throw this.openError;
    this.opened = true;
  }
  async query(statement: string, values?: unknown[]): Promise<DBSQLiteValues> {
    if (statement === 'PRAGMA quick_check') {
      this.checks++;
      if (this.checkHangs) return new Promise(() => {});
      if (this.check instanceof Error) throw this.check;
      return { values: [{ quick_check: this.check }] };
    }
    this.calls.push(['query', statement, values]);
    return { values: this.rows };
  }
  async executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges> {
    // The transaction flag is recorded with the statements, so a test sees whether the batch was
    // asked to run as one transaction. The change count is just the number of statements.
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
  /**
   * A reload of the page is played by a name that is in `native` and not in `page`. Creating and
   * closing a connection keep the two in step.
   */
  readonly page = new Map<string, FakeDb>();
  readonly native = new Set<string>();
  readonly calls: string[] = [];
  readonly saves: string[] = [];
  createError?: Error;
  /** Fails every close, keeping the connection (as the plugin does when its engine has closed the database itself). */
  closeError?: Error;
  saveError?: Error;
  /** Holds every save until released. */
  saveGate?: Promise<void>;

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    this.calls.push('check');
    // Equal sizes plus every page name known natively means equal sets. An empty page never counts
    // as the same, so a name left in `native` by a reload is cleared here, and creating it again
    // then works.
    const same = this.page.size > 0 && this.page.size === this.native.size && [...this.page.keys()].every((k) => this.native.has(k));
    if (!same) {
      this.page.clear();
      this.native.clear();
    }
    return { result: same };
  }
  async isConnection(database: string): Promise<capSQLiteResult> {
    // Not recorded in `calls`, so the expected call lists in the tests leave this question out.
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
    // Both refusals come before either side is changed, so after a failed create there is no
    // half-made connection to find.
    if (this.createError) throw this.createError;
    // The native side refuses a name it still holds. This is what makes a skipped consistency
    // check after a reload show up as a failure.
    if (this.native.has(database)) throw new Error(`Connection ${database} already exists`);
    const db = new FakeDb();
    this.native.add(database);
    this.page.set(database, db);
    return db;
  }
  async closeConnection(database: string): Promise<void> {
    this.calls.push(`close ${database}`);
    // The attempt is recorded first, then the error leaves both lists as they were: the connection
    // can still be found and retrieved after a failed close.
    if (this.closeError) throw this.closeError;
    this.page.delete(database);
    this.native.delete(database);
  }
  async initWebStore(): Promise<void> {
    this.calls.push('initWebStore');
  }
  async saveToStore(database: string): Promise<void> {
    // Recorded when the save starts, ahead of the gate, so the length of `saves` counts saves
    // begun, including one that is still held or fails later.
    this.saves.push(database);
    await this.saveGate;
    if (this.saveError) throw this.saveError;
  }
}

/** The saved file: broken or not, and what setting it aside did. */
class FakeSavedFiles implements SavedDatabaseFiles {
  broken = false;
  /** The file is no longer there to be moved. */
  gone = false;
  readonly setAsides: string[] = [];
  /** Called when the file is set aside: a fresh connection then finds a sound file. */
  onSetAside?: () => void;
  async isBroken(): Promise<boolean> {
    return this.broken;
  }
  async setAside(file: string): Promise<{ name: string; bytes: number } | undefined> {
    this.setAsides.push(file);
    // The file counts as sound from here on, before the callback runs, so a second look at it
    // finds nothing broken.
    this.broken = false;
    this.onSetAside?.();
    return this.gone ? undefined : { name: `${file}.broken`, bytes: 4096 };
  }
}

describe('SqliteAdapter', () => {
  let files: FakeSavedFiles;
  let sqlite: FakeSqlite;
  let log: FakeLog;
  let loads: number;
  let loadError: Error | undefined;
  let mounts: string[];

  // The fakes are handed over as they are at this moment, but `loadError` is read at each load, so
  // a test can make loading fail and then heal it on the same adapter.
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
        provideFake(SAVED_DATABASE_FILES, async () => files),
        provideFake(SQLITE_OPEN_TIMEOUT_MS, 30),
      ],
    });
    return TestBed.inject(SqliteAdapter);
  }

  // Looks the connection up afresh at each call: after a repair it gives the replacement, not the
  // first one. The name has no ".db" ending, unlike what openDatabase is given, and it finds
  // nothing before the open or after a close.
  const db = () => sqlite.page.get('config_menu')!;

  beforeEach(() => {
    files = new FakeSavedFiles();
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
      // The native side alone holds the name. Without the consistency check first, the create
      // would be refused with "already exists".
      sqlite.native.add('config_menu');
      await setUp('android').openDatabase('config_menu.db');
      expect(sqlite.calls).toEqual(['check', 'create config_menu false no-encryption 1 false']);
      expect(db().opened).toBe(true);
    });

    it('retries a failed open on the connection it already made', async () => {
      const adapter = setUp('android');
      // The original method is bound and passed in before the field is overwritten. Unbound it
      // would lose its `this`, and looked up inside the wrapper it would call the wrapper itself
      // without end.
      sqlite.createConnection = ((create) =>
        async (...args: Parameters<FakeSqlite['createConnection']>) => {
          const conn = (await create(...args)) as FakeDb;
          conn.openError = new Error('database is locked');
          return conn;
        })(sqlite.createConnection.bind(sqlite));
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow('database is locked');
      // The failed open left the connection on both sides, so the next check finds them equal and
      // the call list goes on with "retrieve" where a second "create" would have been refused.
      db().openError = undefined;
      await adapter.openDatabase('config_menu.db');
      expect(sqlite.calls).toEqual(['check', 'create config_menu false no-encryption 1 false', 'check', 'retrieve config_menu']);
      expect(db().opened).toBe(true);
    });

    // The table is built before beforeEach has made any fake, so the failures are functions: they
    // touch `sqlite` and `loadError` only when the test calls them.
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
      // Both calls start before either has finished, so this covers callers that meet during the
      // open, not just a later one finding it done.
      const [a, b] = await Promise.all([adapter.openDatabase('config_menu.db'), adapter.openDatabase('config_menu.db')]);
      expect(a).toBe(b);
      expect(loads).toBe(1);
      expect(sqlite.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    });

    it("runs a batch as the plugin's one transaction and a single statement outside one, never saving to a web store", async () => {
      const database = await setUp('android').openDatabase('config_menu.db');
      await database.executeSet([{ statement: 'insert into config (id,token) values (1,?);', values: ['123'] }, { statement: 'CREATE TABLE t (x)' }]);
      await database.run('delete from config ');
      // A statement given without values reaches the plugin with an empty array, and the text goes
      // through unchanged, its trailing space included.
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

  describe('a saved file that is no database', () => {
    // Picks out the set-aside entries by how their text begins, leaving other log lines out of the
    // comparison.
    const setAsideLog = () => log.lines.filter((l) => l.text.startsWith('banco de dados ilegível'));

    /** The database works afterwards, and the log names the file and its size only. */
    async function expectMadeAnew(adapter: SqliteAdapter): Promise<void> {
      // A write follows the open, since an adapter could return an object whose connection no
      // longer works. One set-aside and one log entry are expected, so a repair done twice fails
      // here as well.
      const database = await adapter.openDatabase('config_menu.db');
      await database.run('delete from config ');
      expect(files.setAsides).toEqual(['config_menuSQLite.db']);
      expect(setAsideLog()).toEqual([
        { level: 'error', text: expect.any(String), values: ['config_menuSQLite.db -> config_menuSQLite.db.broken (4096 bytes)'] },
      ]);
    }

    it('in a browser is set aside before the plugin opens it (it would never settle)', async () => {
      files.broken = true;
      const adapter = setUp('web');
      await expectMadeAnew(adapter);
      // One create and no close: the file was dealt with before any connection existed. Setting it
      // aside goes through `files` and so leaves no trace in this list.
      expect(sqlite.calls).toEqual(['initWebStore', 'check', 'create config_menu false no-encryption 1 false']);
    });

    it('on a device is set aside when the open fails, and the connection opens a new one', async () => {
      const adapter = setUp('android');
      sqlite.createConnection = ((create) =>
        async (...args: Parameters<FakeSqlite['createConnection']>) => {
          const conn = (await create(...args)) as FakeDb;
          // Every connection made here gets the error, and onSetAside lifts it from the one that
          // exists at that time. The test therefore passes only when that same connection is
          // opened again; a second one would fail anew.
          conn.openError ??= new Error('file is not a database');
          return conn;
        })(sqlite.createConnection.bind(sqlite));
      files.broken = true;
      files.onSetAside = () => (db().openError = undefined);
      await expectMadeAnew(adapter);
      expect(db().opened).toBe(true);
    });

    it('on a device, an open that fails on a sound file fails as it is, and nothing is set aside', async () => {
      const adapter = setUp('android');
      // `files.broken` is still false here: the error alone must not cost the user a sound file,
      // for instance one that is merely locked.
      sqlite.createError = new Error('database is locked');
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow('database is locked');
      expect(files.setAsides).toEqual([]);
    });

    // The two ways a damaged file shows itself: the check answers with something other than "ok",
    // or the check itself fails. Both must lead to the same repair.
    it.each([
      { platform: 'web', check: '*** in database main ***\nPage 3: btreeInitPage() returns error code 11' },
      { platform: 'android', check: new Error('file is not a database') },
    ])('$platform: a file that opens but cannot be read whole is closed, set aside and made anew', async ({ platform, check }) => {
      const adapter = setUp(platform);
      sqlite.createConnection = ((create) => {
        let first = true;
        return async (...args: Parameters<FakeSqlite['createConnection']>) => {
          const conn = (await create(...args)) as FakeDb;
          // Only the first connection gets the bad check. The one made after the repair keeps the
          // default "ok", as a new file would.
          if (first) conn.check = check;
          first = false;
          return conn;
        };
      })(sqlite.createConnection.bind(sqlite));
      await expectMadeAnew(adapter);
      // The close has to stand between the two creates: the name is still held until then, and the
      // second create would be refused.
      expect(sqlite.calls.filter((c) => /^(create|close)/.test(c))).toEqual([
        'create config_menu false no-encryption 1 false',
        'close config_menu',
        'create config_menu false no-encryption 1 false',
      ]);
    });
  });

  describe('a saved store the engine does not answer for, or removes itself', () => {
    /** Each new connection gets `first` on the first one made, the rest are sound. */
    function firstConnection(first: (db: FakeDb) => void): void {
      // Counts the connections made. The comparison with 0 happens before the count goes up, so
      // `first` runs once, ahead of the adapter receiving that connection.
      let made = 0;
      const create = sqlite.createConnection.bind(sqlite);
      sqlite.createConnection = async (...args) => {
        const conn = (await create(...args)) as FakeDb;
        if (made++ === 0) first(conn);
        return conn;
      };
    }
    // Takes in both the "did not answer" and the "set aside" messages, so a test can check their
    // order and that neither is repeated.
    const madeAnewLog = () => log.lines.filter((l) => /^(banco de dados ilegível|o banco de dados não respondeu)/.test(l.text));

    // Nothing rejects in this case; the repair can start only when the 30 ms have passed, and the
    // log gives that limit next to the file name.
    it.each(['android', 'web'])('%s: an open that never answers counts as broken within the bound: closed, set aside, made anew', async (platform) => {
      const adapter = setUp(platform);
      firstConnection((db) => (db.openHangs = true));
      const database = await adapter.openDatabase('config_menu.db');
      await database.run('delete from config ');
      expect(files.setAsides).toEqual(['config_menuSQLite.db']);
      expect(sqlite.calls.filter((c) => /^(create|close)/.test(c))).toEqual([
        'create config_menu false no-encryption 1 false',
        'close config_menu',
        'create config_menu false no-encryption 1 false',
      ]);
      expect(madeAnewLog().map((l) => [l.text, l.values])).toEqual([
        ['o banco de dados não respondeu: ', ['config_menuSQLite.db (30 ms)']],
        ['banco de dados ilegível guardado à parte, um novo é criado: ', ['config_menuSQLite.db -> config_menuSQLite.db.broken (4096 bytes)']],
      ]);
    });

    it('a check that never answers counts as a broken file', async () => {
      const adapter = setUp('android');
      let first!: FakeDb;
      // The first connection is kept in a variable because db() gives its replacement once the
      // repair is done, and the number of checks is compared on both.
      firstConnection((db) => ((first = db).checkHangs = true));
      await (await adapter.openDatabase('config_menu.db')).run('delete from config ');
      expect(files.setAsides).toEqual(['config_menuSQLite.db']);
      // The new file is not checked again.
      expect([first.checks, db().checks]).toEqual([1, 0]);
    });

    it('when the engine has deleted the corrupt file and the close fails, the kept connection is opened again on a new file', async () => {
      const adapter = setUp('android');
      firstConnection((db) => (db.check = new Error('Query: in selectSQL cursor database disk image is malformed (code 11)')));
      // The failed close leaves the name on both sides, so a new connection could not be created.
      // The call list shows one create, and the two opens below are both on the connection that
      // was kept.
      sqlite.closeError = new Error('CloseConnection: Database not opened');
      // With the file gone, setAside answers undefined, which leads to the other log text: it
      // names the file but no copy and no size.
      files.gone = true;
      const database = await adapter.openDatabase('config_menu.db');
      await database.run('delete from config ');
      expect(sqlite.calls.filter((c) => /^(create|close)/.test(c))).toEqual(['create config_menu false no-encryption 1 false', 'close config_menu']);
      expect(db().opens).toBe(2);
      expect(db().calls).toEqual([['run', 'delete from config ', [], false]]);
      expect(madeAnewLog().map((l) => [l.text, l.values])).toEqual([['banco de dados ilegível já removido, um novo é criado: ', ['config_menuSQLite.db']]]);
      expect(log.texts('error')).toContain('erro ao fechar o banco de dados');
    });

    it('sets the file aside once per run: a new store that does not answer either fails the open, and the copy stays', async () => {
      const adapter = setUp('android');
      const create = sqlite.createConnection.bind(sqlite);
      sqlite.createConnection = async (...args) => {
        const conn = (await create(...args)) as FakeDb;
        // Set on every connection, so the one made after the repair hangs too and the open must
        // end in a rejection instead of another round of repair.
        conn.openHangs = true;
        return conn;
      };
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow();
      await expect(adapter.openDatabase('config_menu.db')).rejects.toThrow();
      // Still one entry after two failed opens. Setting a file aside replaces the earlier copy, so
      // a second time would overwrite the user's old data with the new, empty store.
      expect(files.setAsides).toEqual(['config_menuSQLite.db']);
    });
  });

  describe('the saved file on a device', () => {
    // A file system held in a map from full address to bytes. The methods are arrow functions in
    // fields, which keeps `this` right and lets each be cast to the plugin's wider signature.
    class FakeFs implements DatabaseFilesystemApi {
      readonly renamed: [string, string][] = [];
      readonly deleted: string[] = [];
      files = new Map<string, Uint8Array>();
      /**
       * The app's files folder. NativeSavedFiles takes the "/files" ending off and adds
       * "/databases/" and the name, which gives the addresses that begin with DIR.
       */
      getUri = (async () => ({ uri: 'file:///data/user/0/com.tesmaro.menu/files' })) as DatabaseFilesystemApi['getUri'];
      stat = (async ({ path }: { path: string }) => {
        const bytes = this.files.get(path);
        // An empty file passes this test, since an empty array is still an object. So "no file" (a
        // rejection) and "empty file" (size 0) stay two separate cases.
        if (!bytes) throw new Error('File does not exist');
        return { type: 'file', size: bytes.length, ctime: 0, mtime: 0, uri: path, name: path };
      }) as unknown as DatabaseFilesystemApi['stat'];
      /**
       * Gives the whole file as Base64, as the plugin does on a device. The reader cuts off the
       * first 136 characters, which decode to 102 bytes and so cover the 100-byte header.
       */
      readFile = (async ({ path }: { path: string }) => ({ data: Buffer.from(this.files.get(path)!).toString('base64') })) as DatabaseFilesystemApi['readFile'];
      rename = (async ({ from, to }: { from: string; to: string }) => {
        this.renamed.push([from, to]);
        this.files.set(to, this.files.get(from)!);
        this.files.delete(from);
      }) as DatabaseFilesystemApi['rename'];
      deleteFile = (async ({ path }: { path: string }) => {
        // The attempt is recorded even when there is nothing to delete. The rejection that follows
        // matters: setAside must get over journals that do not exist.
        this.deleted.push(path);
        if (!this.files.delete(path)) throw new Error('File does not exist');
      }) as DatabaseFilesystemApi['deleteFile'];
    }
    const DIR = 'file:///data/user/0/com.tesmaro.menu/databases/';
    /** An SQLite file of `pages` pages of 4096 bytes whose header declares `declared` of them. */
    const sqliteBytes = (pages = 1, declared = pages) => {
      const bytes = new Uint8Array(4096 * pages);
      bytes.set(Buffer.from('SQLite format 3\0'));
      // From byte 16 on: the page size 0x1000 = 4096 (high byte first), write and read format 1,
      // no reserved space, and the fixed payload fractions 64, 32, 32.
      bytes.set([0x10, 0x00, 1, 1, 0, 64, 32, 32], 16);
      const view = new DataView(bytes.buffer);
      // The change counter at 24 and its copy at 92 are both 7, which makes the page count at 28
      // count. DataView writes the high byte first by default, as the SQLite format wants.
      view.setUint32(24, 7);
      view.setUint32(28, declared);
      view.setUint32(92, 7);
      return bytes;
    };
    // Starts from 4 pages, so that a shortened file still has a whole header and is given away by
    // its page count alone.
    const damaged = (change: (bytes: Uint8Array) => Uint8Array) => change(sqliteBytes(4));

    // Traced through isSqliteFile: half the file is 8192 bytes, 2 pages against 4 declared; a 1 in
    // byte 17 makes the page size 4097; junk puts 192 in byte 19, above the highest read format 2;
    // zeros put 0 where 64 is due in byte 21. An empty or absent file is a new database, so it is
    // not broken.
    it.each([
      { case: 'an SQLite file', bytes: sqliteBytes(), broken: false },
      { case: 'an SQLite file of 4 pages', bytes: sqliteBytes(4), broken: false },
      // A page count the header does not vouch for (its copy of the change counter differs) is not held against it.
      { case: 'a header whose page count is stale', bytes: (() => { const b = sqliteBytes(1, 9); b[95] = 8; return b; })(), broken: false },
      { case: 'junk after the header', bytes: damaged((b) => b.map((v, i) => (i < 16 ? v : (i * 131 + 7) % 256))), broken: true },
      { case: 'zeros after the header', bytes: damaged((b) => b.map((v, i) => (i < 16 ? v : 0))), broken: true },
      { case: 'cut in half', bytes: damaged((b) => b.slice(0, b.length / 2)), broken: true },
      { case: 'the first page only', bytes: damaged((b) => b.slice(0, 4096)), broken: true },
      { case: 'a page size that is no power of two', bytes: damaged((b) => b.map((v, i) => (i === 17 ? 1 : v))), broken: true },
      { case: 'a file format SQLite does not read', bytes: damaged((b) => b.map((v, i) => (i === 19 ? 3 : v))), broken: true },
      { case: 'a header cut short', bytes: sqliteBytes().slice(0, 60), broken: true },
      { case: 'an empty file', bytes: new Uint8Array(), broken: false },
      { case: '4096 junk bytes', bytes: Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) % 256), broken: true },
      { case: 'a file shorter than the header', bytes: Uint8Array.from(Buffer.from('SQLite')), broken: true },
      { case: 'no file', bytes: undefined, broken: false },
    ])('$case: broken $broken', async ({ bytes, broken }) => {
      const fs = new FakeFs();
      if (bytes) fs.files.set(`${DIR}config_menuSQLite.db`, bytes);
      expect(await new NativeSavedFiles(fs).isBroken('config_menuSQLite.db')).toBe(broken);
      // The same bytes are judged a second time in full. NativeSavedFiles passes on just the start
      // of the file plus its size, and both ways must agree.
      if (bytes) expect(isSqliteFile(bytes)).toBe(!broken);
    });

    it('is set aside in the databases folder, replacing an older copy, with its journals removed', async () => {
      const fs = new FakeFs();
      // The three files differ in length, so the 4096 checked at the end proves that the surviving
      // copy is the file just moved and not the older one of 10 bytes.
      fs.files.set(`${DIR}config_menuSQLite.db`, new Uint8Array(4096));
      fs.files.set(`${DIR}config_menuSQLite.db.broken`, new Uint8Array(10));
      fs.files.set(`${DIR}config_menuSQLite.db-journal`, new Uint8Array(512));
      expect(await new NativeSavedFiles(fs).setAside('config_menuSQLite.db')).toEqual({ name: 'config_menuSQLite.db.broken', bytes: 4096 });
      expect(fs.renamed).toEqual([[`${DIR}config_menuSQLite.db`, `${DIR}config_menuSQLite.db.broken`]]);
      expect([...fs.files.keys()]).toEqual([`${DIR}config_menuSQLite.db.broken`]);
      expect(fs.files.get(`${DIR}config_menuSQLite.db.broken`)!.length).toBe(4096);
    });

    // The old copy is deleted only when there is a file to take its place; otherwise a repair with
    // nothing to move would lose the last copy. The journals are removed in either case.
    it('finds nothing to set aside when the engine has deleted the file: the earlier copy stays, a journal left goes', async () => {
      const fs = new FakeFs();
      fs.files.set(`${DIR}config_menuSQLite.db.broken`, new Uint8Array(10));
      fs.files.set(`${DIR}config_menuSQLite.db-wal`, new Uint8Array(512));
      expect(await new NativeSavedFiles(fs).setAside('config_menuSQLite.db')).toBeUndefined();
      expect(fs.renamed).toEqual([]);
      expect([...fs.files.keys()]).toEqual([`${DIR}config_menuSQLite.db.broken`]);
    });
  });

  describe('in a browser', () => {
    it('puts jeep-sqlite on the page and starts its store once, before the first connection', async () => {
      const adapter = setUp('web');
      await adapter.openDatabase('config_menu.db');
      // A second database needs a connection of its own, but the element and the store are shared
      // by the page, so neither may be set up again.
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
      // The saves run on after the write has resolved, so the test waits for them. Two entries for
      // three statements: the query in between adds none.
      await vi.waitFor(() => expect(sqlite.saves).toEqual(['config_menu', 'config_menu']));
    });

    it('folds the writes that come while a save runs into one more save', async () => {
      const database = await setUp('web').openDatabase('config_menu.db');
      let release!: () => void;
      // The promise runs this function at once, so `release` is set before the first write. Until
      // it is called, the save that has started cannot finish.
      sqlite.saveGate = new Promise<void>((resolve) => (release = resolve));
      for (let i = 0; i < 4; i++) await database.run('insert into t values (?)', [i]);
      // The first write has started a save that is held, and the other three have not started any.
      // Once released, one further save covers all three.
      expect(sqlite.saves).toHaveLength(1);
      release();
      await vi.waitFor(() => expect(sqlite.saves).toHaveLength(2));
      // waitFor stops as soon as the second save appears. The extra 10 ms give a third one time to
      // show itself.
      await new Promise((r) => setTimeout(r, 10));
      expect(sqlite.saves).toHaveLength(2);
    });

    it('logs a failed save and lets the write succeed', async () => {
      const database = await setUp('web').openDatabase('config_menu.db');
      // Set after the open, so only the save caused by the write fails. The write itself has
      // already succeeded in the engine and resolves; the error shows up in the log a little
      // later.
      sqlite.saveError = new Error('QuotaExceededError');
      await expect(database.run('delete from t ')).resolves.toBeUndefined();
      await vi.waitFor(() => expect(log.texts('error')).toEqual(['erro ao gravar o banco de dados']));
    });
  });
});
