/*
 * Runs the store service against a fake SQLite adapter that executes the SQL, so the tests can
 * look at real tables, delay operations or make chosen statements fail. Many calls are
 * deliberately not awaited: they show that the service's queue alone keeps call order. Whether the
 * token is answered from memory or from the table depends on the writes still pending, so awaiting
 * a write or not changes what a test proves.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../testing/fakes';
import { REFUSE_TOKEN_WRITES } from '../../../tools/fixtures/full-disk';
import { DatabaseService } from './database.service';

describe('DatabaseService', () => {
  let fakes: Fakes;
  let db: DatabaseService;

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
    db = TestBed.inject(DatabaseService);
  });

  /** Opened, and the start-up table creation has run (or failed). */
  async function ready(): Promise<void> {
    // `createDatabase` resolves once the database is open, before the tables are made. The log
    // line of either outcome is the sign that the creation has been tried.
    await db.createDatabase();
    await vi.waitFor(() => expect(fakes.log.texts()).toEqual(expect.arrayContaining([expect.stringMatching(/^(Tabela criada|Erro ao criar as tabelas)$/)])));
  }

  // Gives undefined, not an empty list, when the read failed.
  const keys = async () => (await db.permissionRows())?.map((r) => r.app);

  it('creates both tables in one batch and logs it', async () => {
    await ready();
    const tables = (await fakes.sqlite.db!.query("select name from sqlite_master where type = 'table' order by name")).map(
      (r) => r['name'],
    );
    // A subset check, because SQLite adds a table of its own for AUTOINCREMENT columns.
    expect(tables).toEqual(expect.arrayContaining(['acesso_apps', 'config']));
    expect(fakes.log.texts('info')).toContain('Tabela criada');
  });

  it('gives "" for an empty store and after a deleteToken that was not awaited', async () => {
    await ready();
    expect(await db.getToken()).toBe('');
    // Both writes are still pending when the token is read, so the read queues behind them and
    // finds the row gone.
    void db.setToken('4711');
    void db.deleteToken();
    expect(await db.getToken()).toBe('');
  });

  it('keeps the second of two tokens, stored as row 1', async () => {
    await ready();
    void db.setToken('111');
    await db.setToken('222');
    expect(await db.getToken()).toBe('222');
    // Both writes name id 1, so "insert or replace" overwrites the row instead of adding a second.
    expect(await fakes.sqlite.db!.query('select id, token from config')).toEqual([{ id: 1, token: '222' }]);
    expect(fakes.log.texts().filter((t) => t === 'Token salvo')).toHaveLength(2);
  });

  it('stores tokens as text, exactly as typed, and takes them only as parameters', async () => {
    await ready();
    // A numeric conversion would turn "007" into 7 and "1.50" into 1.5; the last text would end
    // the statement early if it were pasted into the SQL.
    for (const token of ['007', '1.50', '-3', "1'); drop table config; --"]) {
      // Left unawaited so that `getToken` reads the table; after a settled write it would answer
      // from memory and prove nothing about storage.
      void db.setToken(token);
      expect(await db.getToken()).toBe(token);
    }
    void db.addPermissions(["x'); drop table acesso_apps; --"]);
    expect(await keys()).toEqual(["x'); drop table acesso_apps; --"]);
  });

  it('keeps a key added twice as two rows, lists rows in insert order, and deletes them all', async () => {
    await ready();
    expect(await db.permissionRows()).toEqual([]);
    void db.addPermissions(['manager']);
    void db.addPermissions(['manager', 'inventario']);
    const rows = await db.permissionRows();
    expect(rows!.map((r) => r.app)).toEqual(['manager', 'manager', 'inventario']);
    expect(rows![0].ultimo_acesso).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // One "app" line is logged per key, with the key as its value, repeats included.
    expect(fakes.log.lines.filter((l) => l.text === 'app').map((l) => l.values[0])).toEqual(['manager', 'manager', 'inventario']);
    void db.deletePermissions();
    expect(await db.permissionRows()).toEqual([]);
  });

  it('replaces the stored rows with the given keys, none included', async () => {
    await ready();
    await db.addPermissions(['coleta_foto']);
    await db.replacePermissions(['manager', 'inventario']);
    expect(await keys()).toEqual(['manager', 'inventario']);
    // With no keys the set still holds the delete, so the table is emptied.
    await db.replacePermissions([]);
    expect(await keys()).toEqual([]);
  });

  describe('on an engine whose operations take different times: reads longest, single statements longer than batches', () => {
    beforeEach(async () => {
      // With these times, calls started together would finish out of order: a batch (1) would
      // overtake an earlier delete (10) or read (25). Only the queue keeps the order expected
      // below.
      fakes.sqlite.times = { query: 25, run: 10, executeSet: 1 };
      await ready();
    });

    it('a read sees the writes called before it and none called after it', async () => {
      void db.setToken('1');
      const token = db.getToken();
      void db.deleteToken();
      const rows = db.permissionRows();
      void db.addPermissions(['manager']);
      const later = keys();
      // Everything above was called before the first await, so the results show the order of the
      // calls: the token before its delete, the rows before the insert.
      expect({ token: await token, rows: await rows, later: await later }).toEqual({ token: '1', rows: [], later: ['manager'] });
    });

    it('a read of the token waits for a write of it still queued, and reads the store again once one fails', async () => {
      let written = false;
      void db.setToken('1').then(() => (written = true));
      expect(await db.getToken()).toBe('1');
      expect(written).toBe(true);
      void db.deleteToken();
      expect(await db.getToken()).toBe('');
      await db.setToken('3');
      // Writes fail from here on while selects still run. A failed write leaves the remembered
      // token unknown, so each later read goes to the table and finds "3".
      fakes.sqlite.failOn = /^(insert|delete)/;
      const refused = db.setToken('2');
      expect(await db.getToken()).toBe('3');
      expect(await refused).toBe(false);
      await db.deleteToken();
      expect(await db.getToken()).toBe('3');
    });

    it('a read of the token the store has taken, with no write of it queued, is answered without a statement', async () => {
      expect(await db.setToken('4711')).toBe(true);
      // Queued writes of other rows do not hold it up.
      void db.addPermissions(['manager']);
      // Counted after the awaited write, when the token is known and no write of it is pending;
      // the read must add no statement.
      const before = fakes.sqlite.db!.statements.length;
      expect(await db.getToken()).toBe('4711');
      expect(fakes.sqlite.db!.statements).toHaveLength(before);
      // A pending token write discards the remembered value, so this read has to end in a select.
      void db.setToken('5');
      expect(await db.getToken()).toBe('5');
      expect(fakes.sqlite.db!.statements.slice(before).at(-1)).toBe('select token from config where id = ?');
    });

    // The rows must be gone although the old token's deletes and the new login's writes overlap:
    // each runs in turn, and the last replacement leaves "manager" alone.
    it('a logout and the next login, none of them awaited, end with the new token and its rows only', async () => {
      await db.setToken('1111');
      await db.addPermissions(['coleta_foto']);
      void db.deleteToken();
      void db.deletePermissions();
      void db.setToken('4711');
      void db.replacePermissions(['manager']);
      expect({ token: await db.getToken(), apps: await keys() }).toEqual({ token: '4711', apps: ['manager'] });
    });
  });

  describe('a token write takes the rows with it in one transaction, unless the store holds that same token', () => {
    it('keeps the rows of the same token, drops those of another, and a write the store refuses keeps both', async () => {
      await ready();
      await db.setToken('1111');
      await db.addPermissions(['coleta_foto']);
      // The store is known to hold "1111", so this write leaves out the delete of the rows; the
      // write of "4711" below includes it.
      expect(await db.setToken('1111')).toBe(true);
      expect(await keys()).toEqual(['coleta_foto']);
      expect(await db.setToken('4711')).toBe(true);
      expect(await keys()).toEqual([]);
      await db.addPermissions(['manager']);
      // A real refusal of the engine, as a full disk gives it, rolls the whole transaction back.
      fakes.sqlite.db!.raw.run(REFUSE_TOKEN_WRITES);
      // The insert and the delete of the rows share one transaction, so the refusal undoes both.
      // With a separate delete, the "manager" row would be lost while "4711" stayed in use.
      expect(await db.setToken('2222')).toBe(false);
      expect({ token: await db.getToken(), apps: await keys() }).toEqual({ token: '4711', apps: ['manager'] });
      expect(fakes.log.lines.filter((l) => l.text === 'erro ao salvar o token').map((l) => String(l.values[0]))).toEqual([
        expect.stringContaining('database or disk is full'),
      ]);
    });

    it('drops them when the stored token is not known, as after a start that read nothing', async () => {
      // The rows are written past the service, which therefore does not know that "4711" is
      // stored. A `getToken` before the `setToken` would teach it that, and the row would be kept.
      await ready();
      // Rows left by another run, behind this service's back.
      fakes.sqlite.db!.raw.run("insert into config (id, token) values (1, '4711')");
      fakes.sqlite.db!.raw.run("insert into acesso_apps (app, ultimo_acesso) values ('manager', '2026-01-01 00:00:00')");
      expect(await db.setToken('4711')).toBe(true);
      expect(await keys()).toEqual([]);
    });
  });

  // Date months count from 0, so 0 is January and 8 is September; the last case has a single digit
  // in every part that needs padding.
  it.each([
    { at: new Date(2027, 0, 31, 23, 59, 58), text: '2027-01-31 23:59:58' },
    { at: new Date(2026, 11, 1, 0, 0, 0), text: '2026-12-01 00:00:00' },
    { at: new Date(2027, 8, 9, 7, 5, 3), text: '2027-09-09 07:05:03' },
  ])('stamps a row added at $text with that local date and time', async ({ at, text }) => {
    await ready();
    // Only Date is faked: timers stay real, so work that waits on one can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at);
      await db.addPermissions(['manager']);
    } finally {
      // Runs even when the write throws, or the fixed clock would leak into later tests.
      vi.useRealTimers();
    }
    expect((await db.permissionRows())!.map((r) => r.ultimo_acesso)).toEqual([text]);
  });

  it('logs a database that cannot be opened, and its reads give no value', async () => {
    fakes.sqlite.failOpen = true;
    // A failed opening also releases the queue; otherwise the reads below would wait for ever.
    expect(await db.createDatabase()).toBeUndefined();
    expect(fakes.log.lines.find((l) => l.text === 'erro ao abrir o banco de dados')?.level).toBe('info');
    expect(await db.getToken()).toBeUndefined();
    expect(await db.permissionRows()).toBeUndefined();
    await db.setToken('1');
    await db.addPermissions(['manager']);
    // The two failed writes are missing here because they are not logged at error level.
    expect(fakes.log.texts('error')).toEqual(['erro ao ler o token', 'erro ao ler os acessos']);
  });

  // The write and the read are called before `createDatabase`, so they wait in the queue; run at
  // once, they would meet a store without tables.
  it('holds statements issued before start-up until the tables exist', async () => {
    void db.setToken('55');
    const token = db.getToken();
    await ready();
    expect(await token).toBe('55');
  });

  it('fails reads at error level and with no value when the tables could not be made; writes only log', async () => {
    fakes.sqlite.failOn = /CREATE TABLE/;
    await ready();
    expect(fakes.log.lines.find((l) => l.text === 'Erro ao criar as tabelas')?.level).toBe('error');
    // Cleared so that the failures below come from the missing tables and not from the fake.
    fakes.sqlite.failOn = undefined;
    expect(await db.getToken()).toBeUndefined();
    expect(await db.permissionRows()).toBeUndefined();
    await db.setToken('1');
    expect(fakes.log.texts('error')).toEqual(['Erro ao criar as tabelas', 'erro ao ler o token', 'erro ao ler os acessos']);
    expect(fakes.log.texts('info')).toContain('erro ao salvar o token');
  });

  it('logs a write that fails and keeps the stored data', async () => {
    await ready();
    await db.setToken('77');
    fakes.sqlite.failOn = /^insert/;
    await db.setToken('88');
    await db.addPermissions(['manager']);
    fakes.sqlite.failOn = undefined;
    // The failed write of "88" made the remembered token unknown, so "77" comes from the table
    // itself.
    expect(await db.getToken()).toBe('77');
    expect(await db.permissionRows()).toEqual([]);
    expect(fakes.log.texts('info')).toEqual(expect.arrayContaining(['erro ao salvar o token', 'erro ao salvar o acesso']));
  });
});
