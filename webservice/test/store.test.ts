import Database from 'libsql';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSY_WAIT_MS, MAX_DEVICE_LENGTH, Store, StoreError } from '../store';
import { node, ROOT, run } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'ws-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * The folder is new each time, not just the file name, because tests copy a fixture into it, list
 * it, or put a log or acknowledgement file beside the store.
 */
const fresh = (): string => {
  const folder = join(dir, `s${n++}`);
  mkdirSync(folder);
  return join(folder, 'store.sqlite');
};

/** Another connection to the file holding a write transaction, as a stopped admin command would. */
function holdWriteLock(db: string): { release: () => void } {
  // BEGIN IMMEDIATE takes the write lock at once, whereas a plain BEGIN would wait for the first
  // write.
  const other = new Database(db);
  other.exec('BEGIN IMMEDIATE');
  other.prepare("INSERT INTO tokens (token, active, apps, created_at) VALUES ('held', 1, '[]', 0)").run();
  return {
    // Commits rather than rolls back, so the row 'held' shows up afterwards and proves that this
    // transaction really went through.
    release: () => {
      other.exec('COMMIT');
      other.close();
    },
  };
}

describe('battery: store writes', () => {
  it('is one SQLite file in WAL mode, readable by the owner only', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    store.close();
    const head = readFileSync(db).subarray(0, 20);
    expect(head.toString('latin1', 0, 16)).toBe('SQLite format 3\0');
    // File format read and write versions: 2 is WAL.
    expect([head[18], head[19]]).toEqual([2, 2]);
    // The mask leaves only the permission bits, since mode also carries the file type.
    expect(statSync(db).mode & 0o777).toBe(0o600);
  });

  it('cuts a huge device text, and between the halves of a surrogate pair short of the pair', async () => {
    const store = await Store.open({ db: ':memory:' });
    store.recordLogin('1', 'ValidCodFun', `Modelo: ${'x'.repeat(100_000)}`);
    // One unit is left for the ellipsis, so at most MAX_DEVICE_LENGTH - 1 units of text stay. Here
    // that cut falls after the first half of the first emoji, so the half goes too and the result
    // is one unit shorter than the limit.
    store.recordLogin('1', 'ValidCodFun', `${'a'.repeat(MAX_DEVICE_LENGTH - 2)}😀😀`);
    const [huge, pair] = store.logins().map((l) => l.device!);
    expect(huge).toHaveLength(MAX_DEVICE_LENGTH);
    expect(huge!.endsWith('x…')).toBe(true);
    expect(pair).toBe(`${'a'.repeat(MAX_DEVICE_LENGTH - 2)}…`);
    store.close();
  });

  it('two stores on one file see each other at once; the history keeps the latest 1000 logins in order', async () => {
    const db = fresh();
    const writer = await Store.open({ db });
    const reader = await Store.open({ db });
    writer.addToken('31415', ['manager']);
    expect(reader.activeApps('31415')).toEqual(['manager']);
    for (let i = 0; i < 1500; i++) writer.recordLogin(String(i), 'AtualizaDataLogin', null);
    // Revoking through the store that has only read so far shows that changes travel in both
    // directions.
    reader.revoke('31415');
    expect(writer.get('31415')?.active).toBe(false);
    const later = await Store.open({ db });
    for (const store of [writer, reader, later]) {
      // Of the tokens 0 to 1499 the first 500 are dropped, which leaves 500 to 1499. The store
      // opened last has to agree with the two that were open during the writes.
      expect(store.logins().map((l) => l.token)).toEqual(Array.from({ length: 1000 }, (_, i) => String(500 + i)));
    }
    for (const store of [writer, reader, later]) store.close();
  });

  it('refuses a token longer than 200 characters and keeps the store as it was', async () => {
    const store = await Store.open({ db: ':memory:' });
    expect(() => store.addToken('1'.repeat(201), ['manager'])).toThrow(StoreError);
    // A new store starts with four seeded tokens, so four means that the refused one left no row.
    expect(store.list()).toHaveLength(4);
    store.addToken('1'.repeat(200), ['manager']);
    expect(store.list()).toHaveLength(5);
    store.close();
  });

  it('refuses a file that is not an SQLite database and leaves it as it was', async () => {
    const db = fresh();
    writeFileSync(db, 'not a database, but somebody’s notes '.repeat(20));
    const before = readFileSync(db);
    await expect(Store.open({ db })).rejects.toMatchObject({ code: 'corrupt' });
    expect(readFileSync(db)).toEqual(before);
  });
});

describe('battery: a write lock held by another process', () => {
  it('a change waits the busy time-out, then is refused with nothing changed', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    const lock = holdWriteLock(db);
    const started = Date.now();
    try {
      expect(() => store.addToken('5151', ['manager'])).toThrow(expect.objectContaining({ code: 'busy' }));
      // Shows that the call really waited instead of failing at once; the 100 ms are slack for
      // timer and clock differences.
      expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_WAIT_MS - 100);
      // Reads go on meanwhile, and see what was committed.
      expect(store.activeApps('123456')).toHaveLength(6);
    } finally {
      // In finally, so that a failed expectation does not leave the transaction and its connection
      // open.
      lock.release();
    }
    expect(store.get('5151')).toBeUndefined();
    expect(store.get('held')).toBeDefined();
    // The same change succeeds now, so a refusal for a busy file does not spoil the store for
    // later writes.
    store.addToken('5151', ['manager']);
    store.close();
  });

  it('logins are taken without waiting and written in order once the lock is let go', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    // Written before the lock is taken, so the final order also shows that the queued logins land
    // behind earlier ones.
    store.recordLogin('0', 'ValidCodFun', null);
    const lock = holdWriteLock(db);
    const started = Date.now();
    let released = false;
    try {
      // false means that the login is queued and not yet in the file.
      for (let i = 1; i <= 5; i++) expect(store.recordLogin(String(i), 'ValidCodFun', null)).toBe(false);
      expect(Date.now() - started).toBeLessThan(BUSY_WAIT_MS);
      expect(store.pendingLogins).toBe(5);
      lock.release();
      released = true;
      // Nothing calls the store to flush here: it retries by itself, and polling gives the event
      // loop the turns it needs for that.
      await expect.poll(() => store.pendingLogins, { timeout: 5000 }).toBe(0);
    } finally {
      // A second release would run COMMIT on a connection that is already closed and hide the real
      // failure, hence the flag.
      if (!released) lock.release();
    }
    expect(store.logins().map((l) => l.token)).toEqual(['0', '1', '2', '3', '4', '5']);
    store.close();
  });

  it('close() waits for a store another process holds, up to its bound, before it gives up on the waiting logins', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    // Another process that lets go of its write lock 800 ms after it took it, while close() is already waiting.
    const holder = node(join(ROOT, 'webservice/test/fixtures/hold-change.ts'), [db, '6060', '800']);
    let said = '';
    holder.stdout!.on('data', (d: Buffer) => (said += d.toString()));
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    try {
      await expect.poll(() => said, { timeout: 20_000 }).toContain('holding');
      expect(store.recordLogin('4343', 'ValidCodFun', null)).toBe(false);
      const started = Date.now();
      store.close();
      expect(Date.now() - started).toBeLessThan(BUSY_WAIT_MS);
    } finally {
      await exited;
    }
    const again = await Store.open({ db });
    expect(again.logins().map((l) => l.token)).toEqual(['4343']);
    expect(again.get('6060')).toBeDefined();
    again.close();
  });

  it('close() writes the logins still waiting', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    const lock = holdWriteLock(db);
    expect(store.recordLogin('4242', 'AtualizaDataLogin', null)).toBe(false);
    // There is no await between the release and close(), so no timer can run in between and
    // close() itself has to write the login.
    lock.release();
    store.close();
    const again = await Store.open({ db });
    expect(again.logins().map((l) => l.token)).toEqual(['4242']);
    again.close();
  });
});

describe('battery: a store of the old snapshot-and-log form is carried over once', () => {
  // A store the stand-in wrote before it used SQLite's own journal: a snapshot (generation 1) and its change log,
  // whose last line a killed writer cut off. These are the tokens and logins that code read from it.
  const FIXTURE = join(ROOT, 'webservice/test/fixtures/old-store');
  const ALL = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];
  const TOKENS = [
    ['123456', true, ALL, 1798098905366],
    ['222333', false, ['manager', 'inventario'], 1798098905366],
    ['444555', true, ['coleta_foto', 'forca_vendas'], 1798098905367],
    ['999000', true, ALL, 1798098905367],
    ['5555', true, ['manager', 'inventario'], 1798098905369],
    ['31415', true, [], 1798098905373],
  ];
  const LOGINS = [
    [1, '123456', 'ValidCodFun', 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android', 1798098905370],
    [2, '5555', 'AtualizaDataLogin', null, 1798098905372],
    [3, '31415', 'ValidCodFun', 'Modelo: Z\u200b', 1798098905373],
  ];

  it('with every token, permission and login, and then only the new form is written', async () => {
    const db = fresh();
    cpSync(FIXTURE, join(db, '..'), { recursive: true });
    // Flattens rows to arrays in the column order of TOKENS and LOGINS, so that ids, order and
    // timestamps are compared as well.
    const seen = (store: Store): unknown[] => [
      store.list().map((r) => [r.token, r.active, r.apps, r.createdAt]),
      store.logins().map((l) => [l.id, l.token, l.kind, l.device, l.at]),
    ];
    const store = await Store.open({ db });
    expect(seen(store)).toEqual([TOKENS, LOGINS]);
    // Opening alone removes the old log, before any change is made.
    expect(existsSync(`${db}.log`)).toBe(false);
    store.revoke('5555');
    store.recordLogin('5555', 'ValidCodFun', null);
    store.close();
    expect(readFileSync(db)[18]).toBe(2);

    const again = await Store.open({ db });
    expect(again.get('5555')?.active).toBe(false);
    // The carried-over logins keep their ids 1 to 3, and the new one continues with 4.
    expect(again.logins().map((l) => l.id)).toEqual([1, 2, 3, 4]);
    again.close();
  });

  /** A snapshot of that form made with sql.js, as the old code made them, and its log. */
  async function oldStore(gen: number, log: string[] | null): Promise<string> {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run(`CREATE TABLE tokens (token TEXT PRIMARY KEY NOT NULL, active INTEGER NOT NULL DEFAULT 1,
      apps TEXT NOT NULL DEFAULT '[]', created_at INTEGER NOT NULL)`);
    old.run(`INSERT INTO tokens VALUES ('8080', 1, '["coleta_foto"]', 1)`);
    // The generation sits in user_version, and a log applies only if the gen in its first line is
    // the same number.
    old.run(`PRAGMA user_version = ${gen}`);
    const db = fresh();
    writeFileSync(db, old.export());
    old.close();
    // null writes no log file at all, which is a different case from a log that does not match.
    if (log) writeFileSync(`${db}.log`, `${log.join('\n')}\n`);
    return db;
  }

  // Columns: label, snapshot generation, log lines, and the tokens expected after opening. In the
  // damaged log, the cut-off line and the values that are no change records are skipped, and so is
  // 2222, whose app is none of the six in ALL. 3333 comes after them and still gets in.
  it.each<[string, number, string[] | null, string[]]>([
    ['a snapshot with no log (from before the log existed)', 0, null, ['8080']],
    [
      'a log with damaged lines: the rest applies',
      3,
      [
        '{"store":"changes","gen":3}',
        '{"op":"add","token":"1111","apps":["manager"],"at":2}',
        '{"op":"add","token":',
        '[1,2]',
        'null',
        '{"op":"add","token":"2222","apps":["gerente"],"at":3}',
        '{"op":"login","token":"1111","kind":"ValidCodFun","device":"d","at":4}',
        '{"op":"add","token":"3333","apps":["inventario"],"at":5}',
      ],
      ['8080', '1111', '3333'],
    ],
    // Its changes are in that snapshot already (or belong to another): the old code ignored it too.
    ['a log of another generation', 2, ['{"store":"changes","gen":1}', '{"op":"add","token":"1111","apps":[],"at":2}'], ['8080']],
  ])('%s', async (_label, gen, log, tokens) => {
    const db = await oldStore(gen, log);
    const store = await Store.open({ db });
    expect(store.list().map((r) => r.token)).toEqual(tokens);
    store.close();
    // Opened again, nothing is applied twice.
    const again = await Store.open({ db });
    expect(again.list().map((r) => r.token)).toEqual(tokens);
    // Only the damaged log holds a login, that of 1111. Applying the log a second time would make
    // it two.
    expect(again.logins()).toHaveLength(tokens.includes('1111') ? 1 : 0);
    again.close();
    // Lists the folder rather than testing one name, so a log left under another name ending in
    // .log would be noticed too.
    expect(readdirSync(join(db, '..')).filter((f) => f.endsWith('.log'))).toEqual([]);
  });

  const SOUND = [
    '{"store":"changes","gen":3}',
    '{"op":"add","token":"1111","apps":["manager"],"at":2}',
    '{"op":"active","token":"8080","active":false}',
  ];

  it.each([
    ['a byte-order mark', `\uFEFF${SOUND.join('\n')}\n`],
    ['a byte-order mark and CRLF line ends', `\uFEFF${SOUND.join('\r\n')}\r\n`],
  ])('a sound log saved by an editor with %s is applied', async (_label, text) => {
    const db = await oldStore(3, null);
    writeFileSync(`${db}.log`, text);
    const store = await Store.open({ db });
    expect(store.list().map((r) => [r.token, r.active])).toEqual([
      ['8080', false],
      ['1111', true],
    ]);
    expect(store.setAside).toBeUndefined();
    store.close();
    expect(readdirSync(join(db, '..'))).not.toContain('store.sqlite.log');
  });

  const kept = (db: string): string[] => readdirSync(join(db, '..')).filter((f) => f.startsWith('store.sqlite.log'));

  it.each([
    ['a damaged first line', ['{"store":"chan', ...SOUND.slice(1)], /first line is not the header/],
    ['a newer generation than the snapshot', ['{"store":"changes","gen":4}', ...SOUND.slice(1)], /newer generation/],
  ])('a log with %s is not applied but kept aside, byte for byte, under a name that says so', async (_l, log, why) => {
    const db = await oldStore(3, log);
    const text = readFileSync(`${db}.log`);
    const store = await Store.open({ db });
    expect(store.list().map((r) => [r.token, r.active])).toEqual([['8080', true]]);
    expect(store.setAside?.why).toMatch(why);
    store.close();
    const [aside, ...more] = kept(db);
    expect(more).toEqual([]);
    expect(aside).toMatch(/^store\.sqlite\.log\.\d+\.unapplied$/);
    expect(readFileSync(join(db, '..', aside!))).toEqual(text);
    // Opened again, it stays where it is and nothing more is said.
    const again = await Store.open({ db });
    expect(again.setAside).toBeUndefined();
    again.close();
    expect(kept(db)).toEqual([aside]);
  });

  it('the admin command says so: a listing goes on with a warning, a change is refused', async () => {
    const log = ['{"store":"changes","gen":9}', '{"op":"add","token":"1111","apps":[],"at":2}'];
    const listed = await run('token', 'list', '--db', await oldStore(3, log));
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/^8080 /m);
    expect(listed.err).toMatch(/^warning: the old change log .* not applied \(it is of a newer generation/);
    expect(listed.err).toMatch(/kept as .*\.unapplied/);

    const db = await oldStore(3, log);
    const revoked = await run('token', 'revoke', '8080', '--db', db);
    expect(revoked.code).toBe(1);
    expect(revoked.err).toMatch(/^error: the old change log .*\nerror: nothing was changed/);
    const store = await Store.open({ db });
    expect(store.get('8080')?.active).toBe(true);
    store.close();
    expect(kept(db)).toHaveLength(1);
  });
});

describe('battery: what a killed process leaves behind', () => {
  // 300 stays below the 1000 logins the history keeps, while 2500 goes past it, so the kill also
  // lands while old logins are being dropped.
  it.each([300, 2500])('a writer killed with SIGKILL after %i logins loses none it was told were written', async (kill) => {
    const db = fresh();
    (await Store.open({ db })).close();
    const acks = join(db, '..', 'acks.txt');
    writeFileSync(acks, '');
    const child = node(join(ROOT, 'webservice/test/fixtures/login-writer.ts'), [db, acks], 'ignore');
    // Attached before the wait, because a child that dies early would emit its exit before a later
    // listener was there.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The text ends in a newline, and the empty piece after it would turn into a false 0 through
    // Number.
    const read = (): number[] => readFileSync(acks, 'utf8').split('\n').filter((l) => l !== '').map(Number);
    const deadline = Date.now() + 20_000;
    // Also stops when the child has ended or time is up; the count check after the kill then
    // reports the shortfall.
    while (read().length < kill && Date.now() < deadline && child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    child.kill('SIGKILL');
    await exited;
    // Read again once the child is gone, as it went on writing between the last poll and the kill.
    const acked = read();
    expect(acked.length).toBeGreaterThanOrEqual(kill);

    const store = await Store.open({ db });
    const tokens = store.logins().map((l) => Number(l.token));
    store.close();
    const last = acked.at(-1)!;
    // The newest thousand in order, ending with the last acknowledged or the one the kill interrupted after it.
    expect(tokens.at(-1)! - last).toBeGreaterThanOrEqual(0);
    expect(tokens.at(-1)! - last).toBeLessThanOrEqual(1);
    // If the last token is 2600, the length is min(2601, 1000) = 1000 and the run has to be 1601
    // to 2600. If it is 310, all 311 from 0 on are expected. A gap, a duplicate or a swapped pair
    // breaks the comparison.
    expect(tokens).toEqual(Array.from({ length: Math.min(tokens.at(-1)! + 1, 1000) }, (_, i) => tokens[0]! + i));
  });
});
