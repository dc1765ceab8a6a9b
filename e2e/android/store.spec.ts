// The local store on a phone whose SQLite plugin misbehaves as real ones do: a broken keystore, SQLCipher's own
// handling of a corrupt file, an open that never answers.
import { sqlJs } from '../stored';
import { DATABASES } from './device';
import { expect, test, type AndroidApp } from './fixtures';
import { sqliteFacts } from './sqlite';

const DB_FILE = 'config_menuSQLite.db';
const BROKEN_FILE = `${DB_FILE}.broken`;

async function loginAs(android: AndroidApp, token: string, entries: string[]): Promise<void> {
  await android.ui.login(token);
  await expect(android.page).toHaveURL(/\/home$/);
  await expect(android.ui.entries()).toHaveText(entries);
  await expect(android.ui.loadingNotices()).toHaveCount(0);
}

/** The database files in the app's databases folder. */
const databaseFiles = (android: AndroidApp) =>
  [...android.device.storage.entries.keys()].filter((p) => p.startsWith(`${DATABASES}/`)).map((p) => p.slice(DATABASES.length + 1)).sort();

/** A sound database of several pages whose token row is 987654, with the last page (or more) broken by `damage`. */
async function storeWith(damage: (file: Buffer) => Buffer): Promise<Buffer> {
  const db = new (await sqlJs()).Database();
  db.run('create table config (id integer primary key AUTOINCREMENT NOT NULL, token TEXT)');
  db.run("insert into config values (1, '987654')");
  db.run('create table t (v text)');
  for (let i = 0; i < 200; i++) db.run('insert into t values (?)', [`token 987654 ${'x'.repeat(100)}`]);
  const file = Buffer.from(db.export());
  db.close();
  return damage(file);
}

test.describe('Android: the store', () => {
  test('a phone whose keystore fails: the build turns the plugin\'s encryption off, so the database works; with the plugin\'s default every call fails', async ({ android }) => {
    const sqlite = sqliteFacts(android.device);
    sqlite.keystoreBroken = true;
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    await expect.poll(() => android.device.query(DB_FILE, 'select id, token from config')).toEqual([{ id: 1, token: '444555' }]);
    expect(android.calls('CapacitorSQLite').filter((c) => c.error)).toEqual([]);

    // The same phone with a build that leaves the plugin's default (encryption on): its load fails at every start.
    sqlite.config = {};
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();
    await expect.poll(() => android.calls('CapacitorSQLite').length).toBeGreaterThan(0);
    await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
    await expect(android.ui.loadingNotices()).toHaveCount(0);
    const errors = new Set(android.calls('CapacitorSQLite').map((c) => c.error));
    expect(errors).toEqual(new Set(['CapacitorSQLitePlugin: Keystore key generation failed']));
    // Nothing was read or written: the file stays as the first start left it, nothing set aside.
    expect(await android.device.query(DB_FILE, 'select token from config')).toEqual([{ token: '444555' }]);
    expect(databaseFiles(android)).toEqual([DB_FILE]);
  });

  test('an open that never answers counts as a broken store within the bound: set aside, made anew, and a login lists the apps', async ({ android }) => {
    android.device.allFilesAccess = true;
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await expect.poll(() => android.device.query(DB_FILE, 'select token from config')).toEqual([{ token: '222333' }]);
    const before = android.device.databases.get(DB_FILE)!;

    sqliteFacts(android.device).openHangs = 1;
    await android.start();
    const started = Date.now();
    // The bound is 5 s; the stored token went with the file, so the start stays on the login screen.
    await expect.poll(() => android.device.databases.get(BROKEN_FILE), { timeout: 9000 }).toEqual(before);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    await expect(android.page).toHaveURL(/\/token$/);
    expect(android.calls('CapacitorSQLite', 'open').map((c) => c.error)).toEqual([undefined, undefined]);
    expect(android.callNames('CapacitorSQLite').filter((n) => /open$|closeConnection|createConnection/.test(n))).toEqual([
      'CapacitorSQLite.createConnection',
      'CapacitorSQLite.open',
      'CapacitorSQLite.closeConnection',
      'CapacitorSQLite.createConnection',
      'CapacitorSQLite.open',
    ]);
    await expect.poll(() => android.ui.console.some((l) => l.includes(`${DB_FILE} (5000 ms)`))).toBe(true);

    await loginAs(android, '444555', ['Força de Vendas']);
    await expect.poll(() => android.device.query(DB_FILE, 'select token from config')).toEqual([{ token: '444555' }]);
    expect(databaseFiles(android)).toEqual([DB_FILE, BROKEN_FILE]);
  });

  for (const damage of [
    {
      name: 'pages broken after a sound first page',
      bytes: () => storeWith((f) => f.fill('broken page; ', 4096)),
      // Open, then the check meets the corruption: the handler closes the database and deletes its file under the
      // plugin, which fails the close and keeps the connection.
      closes: ['CloseConnection: Database not opened'],
      opens: [undefined, undefined],
    },
    {
      name: 'its first page only',
      bytes: () => storeWith((f) => f.subarray(0, 4096)),
      // Corrupt at the open: the handler deletes the file, and the library's second try opens a new one.
      closes: [],
      opens: [undefined],
    },
  ]) {
    test(`SQLCipher's error handler deletes a corrupt file itself (${damage.name}): a new store in the same start, and a login lists the apps`, async ({ android }) => {
      const sqlite = sqliteFacts(android.device);
      sqlite.hasCodec = false;
      android.device.databases.set(DB_FILE, await damage.bytes());
      android.device.databases.set(`${DB_FILE}-journal`, Buffer.alloc(512));
      android.device.allFilesAccess = true;
      await android.start();
      await expect(android.page.locator('app-token')).toBeVisible();
      await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
      await expect(android.ui.loadingNotices()).toHaveCount(0);
      await expect.poll(() => android.calls('CapacitorSQLite', 'open').map((c) => c.error)).toEqual(damage.opens);
      expect(android.calls('CapacitorSQLite', 'closeConnection').map((c) => c.error)).toEqual(damage.closes);

      await loginAs(android, '444555', ['Força de Vendas']);
      await expect.poll(() => android.device.query(DB_FILE, 'select id, token from config')).toEqual([{ id: 1, token: '444555' }]);
      expect(await android.device.query(DB_FILE, 'select app from acesso_apps')).toHaveLength(1);
      // Nothing was left to set aside, nor a journal of the old file to be played into the new one.
      expect(databaseFiles(android)).toEqual([DB_FILE]);
      expect(android.ui.console.filter((l) => l.includes('987654') || l.includes('444555'))).toEqual([]);

      await android.start();
      await expect(android.page).toHaveURL(/\/home$/);
      await expect(android.ui.entries()).toHaveText(['Força de Vendas']);
    });
  }

  test('a NULL column reaches the app as the plugin sends it, a key with null: a token row without a token is no session', async ({ android, ws }) => {
    const db = new (await sqlJs()).Database();
    db.run('create table config (id integer primary key AUTOINCREMENT NOT NULL, token TEXT)');
    db.run('create table acesso_apps (id integer primary key AUTOINCREMENT NOT NULL, app, ultimo_acesso)');
    db.run('insert into config values (1, NULL)');
    db.run('insert into acesso_apps (app, ultimo_acesso) values (NULL, NULL)');
    android.device.databases.set(DB_FILE, db.export());
    db.close();
    // A login has happened on this phone before: the start looks for the token.
    android.device.storage.entries.set('/storage/emulated/0/Android/tesconf', { type: 'directory', data: Buffer.alloc(0), ctime: 0, mtime: 0 });
    android.device.allFilesAccess = true;
    await android.start();
    await expect.poll(() => ws.received.map((r) => [r.name, r.query])).toEqual([['TestConnection', { QRCode: '' }]]);
    await android.page.waitForTimeout(300);
    await expect(android.page).toHaveURL(/\/token$/);
    expect(android.ui.requests()).toEqual(['TestConnection']);
    await loginAs(android, '222333', ['Manager', 'Inventário']);
  });
});
