/*
 * Drives the whole app through its journeys on the simulated phone: login, automatic login,
 * launching other apps, back button, pause and resume, storage access, damaged databases and
 * network faults. A test first sets up the device or the web service, then starts the app, acts as
 * the user, and compares three records: the plugin calls, the device's files and database, and the
 * requests the service received. A second start in a test is a new process on the same phone, so
 * files, databases and prompts carry over while the list of calls begins empty. Device settings
 * therefore have to be made before the start that should meet them.
 */
import { STORE_ALERT } from '../../tools/fixtures/alerts';
import { REFUSE_TOKEN_WRITES } from '../../tools/fixtures/full-disk';
import { HOSTILE_REPLIES, type Reply } from '../../tools/battery/hostile-replies';
import type { Fault } from '../../webservice/server';
import { sqlJs } from '../stored';
import { DATABASES } from './device';
import { expect, test, type AndroidApp } from './fixtures';
import { sqliteFacts } from './sqlite';
import { answerSheet } from './storage-sheet';

const SHARED_FILE = '/storage/emulated/0/Android/tesconf/config_tm.txt';
/**
 * The app opens its connection under the name config_menu, and the device keeps that database
 * under this file name. Calls are compared with the first, file contents with the second.
 */
const DB_FILE = 'config_menuSQLite.db';
const BROKEN_FILE = `${DB_FILE}.broken`;
const UNREACHABLE = 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.';
const LOGOUT = 'Token utilizado não está disponível no momento!';
/**
 * Given in the order of the home list: toHaveText with an array checks the number of entries,
 * their texts and their order.
 */
const ALL_SIX = ['Conferência de Carga', 'Conferência de Entrada', 'Coleta Foto', 'Manager', 'Força de Vendas', 'Inventário'];
const LEGACY_DIALOG = 'dialog READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE';

/**
 * For logins that succeed. It returns once the home list is complete and no loading notice is
 * left, but it leaves the storage sheet alone: where access is missing, the test has to answer it.
 * The shared file may still be unwritten at that point, so tests poll for it.
 */
async function loginAs(android: AndroidApp, token: string, entries: string[]): Promise<void> {
  await android.ui.login(token);
  await expect(android.page).toHaveURL(/\/home$/);
  await expect(android.ui.entries()).toHaveText(entries);
  await expect(android.ui.loadingNotices()).toHaveCount(0);
}

/** The statements and their values that reached the native SQLite, in order. */
function statements(android: AndroidApp): [string, unknown[]][] {
  return android.calls('CapacitorSQLite').flatMap((c): [string, unknown[]][] => {
    // One executeSet call carries several statements and is spread into one pair for each, so a
    // set of three adds three pairs. The run and query calls add one, and other calls, such as
    // opening the database, add none.
    if (c.method === 'executeSet') return (c.options['set'] as { statement: string; values: unknown[] }[]).map((s) => [s.statement, s.values]);
    if (c.method === 'run' || c.method === 'query') return [[c.options['statement'] as string, c.options['values'] as unknown[]]];
    return [];
  });
}

test.describe('Android', () => {
  test('first login with all-files access: the shared file holds the Base64 token, the native SQLite the app\'s statements; splash, status bar, foreground and exit go through the plugins', async ({ android }) => {
    // With access in place before the start, the app looks for the shared folder at once and the
    // login brings up no sheet.
    android.device.allFilesAccess = true;
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();

    // The splash comes down once the first screen is up, after the status bar is set; nothing is left hanging.
    await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
    expect(android.runtime.splashShown).toBe(false);
    await expect(android.page.locator('#app-shell')).toHaveCount(0);
    expect(android.calls('StatusBar').map((c) => [c.method, c.options])).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#03408B' }],
      ['setStyle', { style: 'DARK' }],
    ]);
    const order = android.callNames();
    // indexOf gives -1 for a missing call, which would pass as "less than". The exact list of
    // StatusBar calls above rules that out for setStyle.
    expect(order.indexOf('StatusBar.setStyle')).toBeLessThan(order.indexOf('SplashScreen.hide'));
    expect(android.calls('App', 'addListener').map((c) => c.options['eventName'])).toEqual(expect.arrayContaining(['pause', 'resume']));

    // At start: access asked about without asking the user, the folder looked for, the database opened.
    expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status']);
    // Addressed below the external storage root, which the plugin resolves to /storage/emulated/0.
    expect(android.calls('Filesystem', 'stat').map((c) => c.options)).toEqual([{ path: 'Android/tesconf', directory: 'EXTERNAL_STORAGE' }]);
    expect(android.calls('CapacitorSQLite', 'createConnection').map((c) => c.options)).toEqual([
      { database: 'config_menu', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);

    await loginAs(android, '123456', ALL_SIX);
    // Polled, because the file may be written after the home screen is already showing.
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');
    expect(android.device.started).toEqual([]);
    // The rows are also polled for, as the list on screen does not prove that they have been
    // stored.
    await expect.poll(async () => (await android.device.query(DB_FILE, 'select app from acesso_apps order by id')).length).toBe(6);
    expect(await android.device.query(DB_FILE, 'select id, token from config')).toEqual([{ id: 1, token: '123456' }]);
    expect(statements(android)).toEqual(
      expect.arrayContaining([
        ['CREATE TABLE IF NOT EXISTS config (id integer primary key AUTOINCREMENT NOT NULL, token TEXT)', []],
        ['CREATE TABLE IF NOT EXISTS acesso_apps (id integer primary key AUTOINCREMENT NOT NULL, app, ultimo_acesso)', []],
        ['insert or replace into config (id,token) values (1,?);', ['123456']],
        ['delete from acesso_apps ', []],
      ]),
    );
    const onDatabase = android.calls('CapacitorSQLite').filter((c) => c.method !== 'checkConnectionsConsistency');
    // A set folds repeats together, so it equals the expected one just when all these calls name
    // the same database. A call without a name would add undefined and fail the test.
    expect(new Set(onDatabase.map((c) => c.options['database']))).toEqual(new Set(['config_menu']));

    // The exit guard: a notice, then App.exitApp at the second press.
    await android.pressBack();
    await expect(android.page.locator('ion-toast')).toContainText('Pressione novamente para sair do aplicativo.');
    // Presses are ignored until the notice has finished appearing.
    await android.page.waitForTimeout(600);
    await android.pressBack();
    await expect.poll(() => android.calls('App', 'exitApp').length).toBe(1);
    expect(android.runtime.finished).toBe(true);
  });

  test('access refused on the settings screen: the login works, nothing is written, the next start logs in by hand', async ({ android, ws }) => {
    // Access is off unless a test turns it on. This decides what the user does on the settings
    // screen once the app sends them there.
    android.device.accessScreen = 'refuse';
    await android.start();
    // Without access the start asks the user nothing and looks at no file.
    await expect.poll(() => android.calls('StorageAccess').map((c) => c.method)).toEqual(['status']);
    expect(android.calls('Filesystem')).toEqual([]);
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Continuar');
    // The first status belongs to the start, the second to the login, and the request follows when
    // the sheet is accepted.
    await expect.poll(() => android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status', 'request']);
    await expect.poll(async () => (await android.device.query(DB_FILE, 'select app from acesso_apps')).length).toBe(2);
    expect(android.calls('Filesystem')).toEqual([]);
    // Looks for the folder as well as the file, so a folder created before the refusal was noticed
    // would also fail.
    expect([...android.device.storage.entries.keys()].filter((p) => p.includes('tesconf'))).toEqual([]);

    // Emptied so that the check for no requests covers the second start alone.
    ws.clearReceived();
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();
    await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
    // A login that must not happen gives nothing to wait for, so the test allows half a second in
    // which a wrong one could show itself.
    await android.page.waitForTimeout(500);
    await expect(android.page).toHaveURL(/\/token$/);
    expect(android.ui.requests()).toEqual([]);
    expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status']);
  });

  test('access granted on the settings screen at the first login: the file is written', async ({ android }) => {
    android.device.accessScreen = 'grant';
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    await answerSheet(android, 'Continuar');
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('NDQ0NTU1');
    expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status', 'request']);
  });

  test('the next start logs in by itself with the token of the native SQLite', async ({ android, ws }) => {
    // The automatic login needs storage access as well as the stored token: in the refused case
    // above, the token is in the database and the next start still stops at the login screen.
    android.device.allFilesAccess = true;
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    // Waits until the first run has finished storing. Starting again earlier could cut the write
    // off, as the new start replaces the native side.
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MjIyMzMz');
    ws.clearReceived();

    await android.start();
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(android.ui.loadingNotices()).toHaveCount(0);
    // Just the first two requests are fixed here, and later ones are left open.
    expect(android.ui.requests().slice(0, 2)).toEqual(['TestConnection', 'FindQRCode']);
    expect(ws.received.find((r) => r.name === 'TestConnection')?.query).toEqual({ QRCode: '222333' });
    // A new process: the connection is made again on the same database file.
    expect(android.callNames('CapacitorSQLite').slice(0, 3)).toEqual([
      'CapacitorSQLite.checkConnectionsConsistency',
      'CapacitorSQLite.createConnection',
      'CapacitorSQLite.isDBOpen',
    ]);
    expect(statements(android)).toContainEqual(['select token from config where id = ?', [1]]);
  });

  test('a tap launches an installed sibling app by its package id, or opens the store page of one that is missing', async ({ android }) => {
    // One of the two entries is installed and the other is not, so a single login covers both ways
    // a tap can go.
    android.device.installed.add('com.tesmaro.manager');
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Agora não');
    // The calls of the taps, after those that read the entries' install state.
    await expect(android.ui.screen.locator('.install-state')).toHaveCount(2);
    const before = android.calls('AppLauncher').length;
    const taps = () => android.calls('AppLauncher').slice(before);

    await android.ui.screen.locator('ion-item.app-entry', { hasText: 'Manager' }).click();
    await expect.poll(() => android.device.started).toEqual([{ kind: 'app', target: 'com.tesmaro.manager' }]);
    expect(taps().map((c) => [c.method, c.options])).toEqual([
      ['canOpenUrl', { url: 'com.tesmaro.manager' }],
      ['openUrl', { url: 'com.tesmaro.manager' }],
    ]);

    await android.ui.screen.locator('ion-item.app-entry', { hasText: 'Inventário' }).click();
    // The first launch is already recorded, hence the slice. For the missing app the plugin's "no"
    // to the package id leads to the store link.
    await expect.poll(() => android.device.started.slice(1)).toEqual([{ kind: 'store', target: 'market://details?id=com.tesmaro.inventario' }]);
    expect(taps().slice(2).map((c) => [c.method, c.options])).toEqual([
      ['canOpenUrl', { url: 'com.tesmaro.inventario' }],
      ['openUrl', { url: 'market://details?id=com.tesmaro.inventario' }],
    ]);
  });

  test('with no store app the market: link is still tried, and the app goes on without an error', async ({ android }) => {
    android.device.storeApp = false;
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Agora não');
    await android.ui.screen.locator('ion-item.app-entry', { hasText: 'Manager' }).click();
    // The optional chaining lets the poll go on while no openUrl call has been made yet.
    await expect.poll(() => android.calls('AppLauncher', 'openUrl')[0]?.options).toEqual({ url: 'market://details?id=com.tesmaro.manager' });
    await expect(android.ui.alert()).toHaveCount(0);
    await expect(android.page).toHaveURL(/\/home$/);
  });

  test('the back button: the notice, App.exitApp at a second press within 2 s, and none after the window', async ({ android }) => {
    // Installed before the app starts, so that its timers run on the page clock the test can move.
    // Between jumps that clock goes on at normal speed, which is why the short real waits below
    // still count for the app.
    await android.page.clock.install();
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    // Ionic listens to the document's backbutton; the bridge turns that into the App plugin's listener.
    expect(android.calls('App', 'addListener').map((c) => c.options['eventName'])).toContain('backButton');
    const notice = android.page.locator('ion-toast', { hasText: 'Pressione novamente para sair do aplicativo.' });

    await android.pressBack();
    await expect(notice).toBeVisible();
    // 2500 ms is past the 2 s window, so the next press counts as a first one again: it brings the
    // notice back and must not exit.
    await android.page.clock.fastForward(2500);
    await expect(notice).toHaveCount(0);
    await android.pressBack();
    await expect(notice).toBeVisible();
    expect(android.calls('App', 'exitApp')).toEqual([]);
    // Presses are ignored until the notice has finished appearing.
    await android.page.waitForTimeout(600);
    await android.pressBack();
    await expect.poll(() => android.calls('App', 'exitApp').length).toBe(1);
    await expect(android.page).toHaveURL(/\/home$/);
  });

  // The two absences lie on either side of the 30 s after which a resume checks the token again.
  // At 31 s the revoked token is found out, at 20 s it goes unnoticed because nothing is sent.
  for (const { away, outcome } of [
    { away: 31_000, outcome: 'logged out with the warning' },
    { away: 20_000, outcome: 'nothing sent' },
  ]) {
    test(`resume ${away / 1000} s after pause with the token revoked: ${outcome}`, async ({ android, ws }) => {
      await android.page.clock.install();
      await android.start();
      await loginAs(android, '222333', ['Manager', 'Inventário']);
      // Revoked on the service alone. The app still holds the token and can learn of it only by
      // asking.
      ws.store.revoke('222333');
      ws.clearReceived();
      await android.pause();
      // The clock is moved between pause and resume, so the time passes while the app is in the
      // background.
      await android.page.clock.fastForward(away);
      await android.resume();
      if (away >= 30_000) {
        await expect(android.page).toHaveURL(/\/token$/);
        await expect(android.ui.alert()).toContainText(LOGOUT);
        await expect.poll(() => android.device.query(DB_FILE, 'select * from config')).toEqual([]);
        // Read without polling: the config table was just seen empty, and the list of apps must be
        // gone by then too.
        expect(await android.device.query(DB_FILE, 'select * from acesso_apps')).toEqual([]);
        expect(android.ui.requests()).toEqual(['TestConnection']);
      } else {
        await android.page.waitForTimeout(500);
        expect(android.ui.requests()).toEqual([]);
        await expect(android.page).toHaveURL(/\/home$/);
      }
    });
  }

  test('no web service: the start with a stored token opens home offline and offers the offline app', async ({ android, ws }) => {
    android.device.allFilesAccess = true;
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('NDQ0NTU1');
    // Closed after the first run has stored its data, so the second start finds a token but no
    // service to check it with. It has to open home from the stored list, without an alert.
    await ws.close();
    await android.start();
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveText(['Força de Vendas']);
    await expect(android.ui.alert()).toHaveCount(0);
  });
});

test.describe('Android: shared storage at each Android version', () => {
  for (const sdk of [29, 31, 33, 35]) {
    // API 29 takes the permission dialog. The values 31, 33 and 35 take the settings screen, with
    // the app's own sheet before it.
    const legacy = sdk < 30;
    test(`API ${sdk}: granted ${legacy ? 'in the permission dialog' : 'on the settings screen, after the sheet says why'} at the first login; the file is written and the next start logs in by itself`, async ({ android, ws }) => {
      android.device.sdk = sdk;
      // From Android 11 the user turns the switch on and denies any dialog after it: the switch alone must count.
      android.device.permissionDialog = legacy ? 'allow' : 'deny';
      android.device.accessScreen = 'grant';
      await android.page.clock.install();
      await android.start();
      await loginAs(android, '222333', ['Manager', 'Inventário']);
      if (legacy) {
        // The dialog says itself what it asks: no sheet first.
        await expect.poll(() => android.device.prompts).toEqual([LEGACY_DIALOG]);
        await expect(android.ui.alert()).toHaveCount(0);
      } else {
        // Nothing is asked of Android before the user has read why and gone on.
        await expect(android.ui.alert()).toBeVisible();
        // The second status is the login's look at the access. The request must still be missing
        // here, as it may come only after the user has read the sheet.
        expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status']);
        expect(android.device.prompts).toEqual([]);
        // The user takes 31 s on the settings screen: back in the app, the token is checked again as after any absence.
        ws.clearReceived();
        // The hook moves the page clock while the settings screen is open. 31 s exceeds the 30 s
        // limit, so coming back also triggers the token check, and the file must be written
        // despite that request running alongside.
        android.device.whileAway = () => android.page.clock.fastForward(31_000);
        await answerSheet(android, 'Continuar');
        await expect.poll(() => android.device.prompts).toEqual(['settings app']);
        await expect.poll(() => android.ui.requests()).toEqual(['TestConnection', 'AppPermissao']);
        await expect(android.page).toHaveURL(/\/home$/);
      }
      await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MjIyMzMz');
      // One request over the whole run: the resume from the settings screen must not ask a second
      // time.
      expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status', 'request']);

      ws.clearReceived();
      await android.start();
      await expect(android.page).toHaveURL(/\/home$/);
      await expect(android.ui.entries()).toHaveText(['Manager', 'Inventário']);
      expect(android.ui.requests().slice(0, 2)).toEqual(['TestConnection', 'FindQRCode']);
      // Access granted in the first run is kept by the phone, so the new process asks for its
      // status and requests nothing.
      expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status']);
    });

    test(`API ${sdk}: refused ${legacy ? 'in the permission dialog' : 'on the settings screen'}: the login works and nothing is written`, async ({ android }) => {
      android.device.sdk = sdk;
      // Both answers are set to a refusal, so the same test holds for either route. Which one is
      // used depends on the API level.
      android.device.permissionDialog = 'deny';
      android.device.accessScreen = 'refuse';
      await android.start();
      await loginAs(android, '444555', ['Força de Vendas']);
      if (!legacy) await answerSheet(android, 'Continuar');
      await expect.poll(() => android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status', 'request']);
      expect(android.device.prompts).toEqual([legacy ? LEGACY_DIALOG : 'settings app']);
      // The refusal concerns the shared file alone: the token still goes into the app's own
      // database.
      await expect.poll(async () => (await android.device.query(DB_FILE, 'select token from config'))).toEqual([{ token: '444555' }]);
      expect(android.calls('Filesystem')).toEqual([]);
      expect(android.device.storage.text(SHARED_FILE)).toBeUndefined();
      await expect(android.ui.alert()).toHaveCount(0);
    });
  }

  test('API 29, "don\'t ask again": refused for good in the dialog, the next run asks Android again and no dialog shows', async ({ android }) => {
    android.device.sdk = 29;
    android.device.permissionDialog = 'never';
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    await expect.poll(() => android.calls('StorageAccess', 'request').length).toBe(1);
    expect(android.device.prompts).toEqual([LEGACY_DIALOG]);

    // No shared folder, so no automatic login: the user logs in again, and Android answers for the user.
    await android.start();
    await expect(android.page).toHaveURL(/\/token$/);
    await loginAs(android, '444555', ['Força de Vendas']);
    await expect.poll(() => android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status', 'request']);
    // The prompts belong to the phone and add up over both starts. One entry after two requests
    // therefore shows that the second was answered without a dialog.
    expect(android.device.prompts).toEqual([LEGACY_DIALOG]);
    expect(android.calls('Filesystem')).toEqual([]);
    expect(android.device.storage.text(SHARED_FILE)).toBeUndefined();
  });

  test('API 31, the sheet skipped: no settings screen, nothing written, no sheet again in this run; the next run asks again', async ({ android, ws }) => {
    android.device.sdk = 31;
    android.device.accessScreen = 'grant';
    await android.page.clock.install();
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Agora não');
    await android.page.waitForTimeout(300);
    // The list ends at the second status. Skipping the sheet must keep the request from being made
    // at all.
    expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status', 'status']);
    expect(android.device.prompts).toEqual([]);
    expect(android.calls('Filesystem')).toEqual([]);
    expect(android.device.storage.text(SHARED_FILE)).toBeUndefined();

    // Logged out (the token revoked, found at a resume) and in again in the same run: the answer stands.
    ws.store.revoke('222333');
    await android.pause();
    // Long enough an absence for the resume to check the token and find it revoked, which is how
    // this test gets logged out without a new start.
    await android.page.clock.fastForward(31_000);
    await android.resume();
    await expect(android.ui.alert()).toContainText(LOGOUT);
    await android.ui.alert().getByRole('button', { name: 'OK' }).click();
    await expect(android.page).toHaveURL(/\/token$/);
    await loginAs(android, '444555', ['Força de Vendas']);
    await android.page.waitForTimeout(300);
    // The earlier "not now" holds for the rest of the process, so this second login shows no
    // sheet.
    await expect(android.ui.alert()).toHaveCount(0);
    expect(android.calls('StorageAccess', 'request')).toEqual([]);

    // A new process forgets that answer, and the sheet appears again. This time it is accepted.
    await android.start();
    await loginAs(android, '444555', ['Força de Vendas']);
    await answerSheet(android, 'Continuar');
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('NDQ0NTU1');
    expect(android.device.prompts).toEqual(['settings app']);
  });

  test('API 33 with no all-files access screen at all: the sheet, then the login goes on without the file and without an alert', async ({ android }) => {
    android.device.sdk = 33;
    android.device.settingsScreens = 'none';
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Continuar');
    // The call is rejected with this error. The lines below check that the app swallows it: no
    // file, no alert, and the user stays on the home screen.
    await expect.poll(() => android.calls('StorageAccess', 'request').map((c) => c.error)).toEqual(['no settings screen for all-files access']);
    expect(android.calls('Filesystem')).toEqual([]);
    expect(android.device.storage.text(SHARED_FILE)).toBeUndefined();
    await android.page.waitForTimeout(300);
    await expect(android.ui.alert()).toHaveCount(0);
    await expect(android.page).toHaveURL(/\/home$/);
  });
});

/** The shared table's transport faults as the stand-in's; the native stack meets them itself. */
function transportFault(reply: Reply): Fault | undefined {
  // Gives undefined for the replies that need no run on the phone, and the loop that builds the
  // tests leaves those out.
  switch (reply) {
    case 'refused':
      return { kind: 'refuse' };
    case 'drop':
      return { kind: 'drop' };
    case 'cut':
      // The body is the digit 1 followed by 63 spaces, to be cut off before its end.
      return { kind: 'truncate', body: '1'.padEnd(64) };
    case 'moved':
      // Followed by the native stack (no page policy there) to a port where nothing listens.
      return { kind: 'redirect', status: 301 };
    default:
      // 'slow' waits out the build's 20 s time-out; replies with a body reach the page as on the web.
      return undefined;
  }
}

/** An old token inside each: what is set aside is named in the log, never its content. */
const DAMAGED = [
  {
    name: 'junk bytes',
    // Repeats the 30-byte text up to 4096 bytes: 136 whole copies and the first 16 bytes of
    // another.
    bytes: async () => Buffer.alloc(4096, 'not a database, token 987654; '),
    // SQLCipher throws "not a database" as no corruption (a wrong key looks the same): the file stays, the open fails.
    opens: ['Open: Error in creating the databasefile is not a database (code 26)', undefined],
    closed: false,
  },
  {
    // Opens, as only the header is read then; the engine's own check finds the rest broken.
    name: 'a SQLite header over broken pages',
    // 200 rows of 113 characters come to 22,600, far more than one page of 4096 bytes, so there
    // are later pages to damage.
    bytes: async () => {
      const db = new (await sqlJs()).Database();
      db.run('create table t (v text)');
      for (let i = 0; i < 200; i++) db.run('insert into t values (?)', [`token 987654 ${'x'.repeat(100)}`]);
      const file = Buffer.from(db.export());
      db.close();
      // Overwrites from byte 4096 to the end. The length stays the same and the header in the
      // first page stays readable.
      file.fill('broken page; ', 4096);
      return file;
    },
    opens: [undefined, undefined],
    closed: true,
  },
  {
    // Its header counts pages the file does not hold: corrupt at the open, which the library tries once more.
    name: 'a SQLite header and its first page only',
    bytes: async () => {
      const db = new (await sqlJs()).Database();
      db.run('create table t (v text)');
      for (let i = 0; i < 200; i++) db.run('insert into t values (?)', [`token 987654 ${'x'.repeat(100)}`]);
      // Keeps the first 4096 bytes with their header and drops the pages that hold the rest of the
      // rows.
      const file = Buffer.from(db.export()).subarray(0, 4096);
      db.close();
      return file;
    },
    opens: ['Open: Error in creating the databasedatabase disk image is malformed (code 11)', undefined],
    closed: false,
  },
];

test.describe('Android: faults only the Android path meets', () => {
  for (const hostile of HOSTILE_REPLIES) {
    const fault = transportFault(hostile.reply);
    if (!fault) continue;
    test(`the login request meets ${hostile.name} through CapacitorHttp: the alert, nothing stored`, async ({ android, ws }) => {
      android.device.allFilesAccess = true;
      await android.start();
      // The fault applies to one request. The spread builds a new object, so the one shared by the
      // table is not changed.
      ws.setFault('ValidCodFun', { ...fault, times: 1 });
      await android.ui.login('123456');
      await expect(android.ui.alert()).toContainText(UNREACHABLE);
      await expect(android.page).toHaveURL(/\/token$/);
      expect(await android.device.query(DB_FILE, 'select * from config')).toEqual([]);
      // Access was granted, so a missing write comes from the failed login and not from a refused
      // permission.
      expect(android.calls('Filesystem', 'writeFile')).toEqual([]);
    });
  }

  test('a full disk fails the shared file: the login still stores the token and lists the apps', async ({ android }) => {
    android.device.allFilesAccess = true;
    // Files inside this folder cannot be written, while the folder itself can still be created.
    // The failure therefore comes at writeFile, after the app has done all the steps before it.
    android.device.fullDiskAt = '/storage/emulated/0/Android/tesconf';
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await expect.poll(() => android.calls('Filesystem', 'writeFile').length).toBe(1);
    expect(android.device.storage.text(SHARED_FILE)).toBeUndefined();
    await expect.poll(() => android.device.query(DB_FILE, 'select token from config')).toEqual([{ token: '222333' }]);
    await expect.poll(() => android.ui.console.some((l) => l.startsWith('erro ao gravar o arquivo'))).toBe(true);
  });

  test('a full disk refuses the token: the login ends with its alert on the login screen, nothing stored, no shared file', async ({ android, ws }) => {
    // The app's own tables, with a trigger on config that refuses every insert as a full disk refuses a write.
    const db = new (await sqlJs()).Database();
    // The app creates its tables with IF NOT EXISTS, so it keeps these ones and the trigger on
    // them.
    db.run('CREATE TABLE config (id integer primary key AUTOINCREMENT NOT NULL, token TEXT)');
    db.run('CREATE TABLE acesso_apps (id integer primary key AUTOINCREMENT NOT NULL, app, ultimo_acesso)');
    db.run(REFUSE_TOKEN_WRITES);
    // The bytes are exported before the database is closed and become the phone's file, which the
    // app then opens as its own.
    android.device.databases.set(DB_FILE, db.export());
    db.close();
    android.device.allFilesAccess = true;
    await android.start();
    await android.ui.login('222333');
    await expect(android.ui.alert()).toContainText(STORE_ALERT.text);
    await expect(android.ui.loadingNotices()).toHaveCount(0);
    await expect(android.page).toHaveURL(/\/token$/);
    expect(await android.device.query(DB_FILE, 'select * from config')).toEqual([]);
    expect(await android.device.query(DB_FILE, 'select * from acesso_apps')).toEqual([]);
    // The service accepted the token, but the app must stop when it cannot store it: no further
    // request may follow the first.
    expect(ws.received.map((r) => r.name)).toEqual(['ValidCodFun']);
    expect(android.calls('Filesystem', 'writeFile')).toEqual([]);
  });

  for (const damage of DAMAGED) {
    test(`a damaged database file (${damage.name}) is set aside and made anew: the login screen, then a login that lists the apps`, async ({ android, ws }) => {
      // Built once and kept, because the copy that is set aside is later compared with these same
      // bytes, right after the repair and again after another start.
      const junk = await damage.bytes();
      android.device.databases.set(DB_FILE, junk);
      // With access the next start logs in by itself from what the new database holds.
      android.device.allFilesAccess = true;
      await android.start();
      await expect(android.page.locator('app-token')).toBeVisible();
      await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
      await expect(android.ui.loadingNotices()).toHaveCount(0);

      // The file the plugin refuses, or whose pages fail the check, is kept beside it, one copy with every byte, and a
      // new database opens.
      await expect.poll(() => android.device.databases.get(BROKEN_FILE)).toEqual(new Uint8Array(junk));
      // One entry for each open call in order, with undefined for a success. Two failing kinds
      // give an error and then the new database. The kind with a whole header opens both times,
      // and its damage is found by the check in between.
      await expect.poll(() => android.calls('CapacitorSQLite', 'open').map((c) => c.error)).toEqual(damage.opens);
      // A file the plugin opened is closed before it is moved, so nothing more is written into the copy.
      expect(android.calls('CapacitorSQLite', 'closeConnection').map((c) => c.options)).toEqual(damage.closed ? [{ database: 'config_menu', readonly: false }] : []);
      // A SQLite file begins with this 16-byte text. Together with the copy under the other name,
      // it shows that a new database has taken the old one's place.
      expect(Buffer.from(android.device.databases.get(DB_FILE)!.subarray(0, 16)).toString('latin1')).toBe('SQLite format 3\0');
      // The exact list rules out a second copy as well as side files left over from the damaged
      // database.
      expect([...android.device.storage.entries.keys()].filter((p) => p.startsWith(`${DATABASES}/`)).sort()).toEqual(
        [`${DATABASES}/${DB_FILE}`, `${DATABASES}/${BROKEN_FILE}`],
      );
      await expect.poll(() => android.ui.console.some((l) => l.includes(`${DB_FILE} -> ${BROKEN_FILE} (${junk.length} bytes)`))).toBe(true);

      await loginAs(android, '444555', ['Força de Vendas']);
      expect(ws.received.find((r) => r.name === 'ValidCodFun')?.query['Token']).toBe('444555');
      await expect.poll(() => android.device.query(DB_FILE, 'select id, token from config')).toEqual([{ id: 1, token: '444555' }]);
      expect(await android.device.query(DB_FILE, 'select app from acesso_apps')).toHaveLength(1);
      expect(statements(android)).toContainEqual(['insert or replace into config (id,token) values (1,?);', ['444555']]);
      const onDatabase = android.calls('CapacitorSQLite').filter((c) => c.method !== 'checkConnectionsConsistency');
      expect(new Set(onDatabase.map((c) => c.options['database']))).toEqual(new Set(['config_menu']));
      // Covers the token just used and the one planted in the damaged bytes. The log may name the
      // files and their size, but no content.
      expect(android.ui.console.filter((l) => l.includes('444555') || l.includes('987654'))).toEqual([]);

      // The new database is the one the next start reads: logged in by itself, nothing set aside again.
      await android.start();
      await expect(android.page).toHaveURL(/\/home$/);
      await expect(android.ui.entries()).toHaveText(['Força de Vendas']);
      // Setting a file aside goes through rename, so an empty list means the new database was
      // accepted as it is.
      expect(android.calls('Filesystem', 'rename')).toEqual([]);
      expect(android.device.databases.get(BROKEN_FILE)).toEqual(new Uint8Array(junk));
    });
  }
});

test.describe('Android: the start, the network and the launcher as a phone has them', () => {
  test('a store open that never answers: the splash comes down at the bound, also in the background, and a login made meanwhile lands once the store answers', async ({ android }) => {
    await android.page.clock.install();
    let answer!: () => void;
    // The promise's executor runs at once, so answer is assigned by the end of this line. The
    // native open stays pending until the test calls it.
    sqliteFacts(android.device).openStall = new Promise((resolve) => (answer = resolve));
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();
    // The open has been sent and not answered. From here on the app has to get by without its
    // database.
    await expect.poll(() => android.calls('CapacitorSQLite', 'open').length).toBe(1);
    // Before any call of the app, the bar wears what the plugin took from the config as it loaded.
    expect(android.calls('StatusBar')).toEqual([]);
    expect(android.runtime.statusBar).toEqual({ overlay: false, color: '#03408B', style: 'DARK' });
    expect(android.runtime.splashShown).toBe(true);

    // The user switches away meanwhile: the splash comes down in the background, where a fade-out would crash.
    await android.pause();
    // Reaches the 8 s bound while the app is paused. The splash must come down then, not at the
    // next resume.
    await android.page.clock.fastForward(8000);
    await expect.poll(() => android.runtime.splashShown).toBe(false);
    await android.resume();
    await expect.poll(() => android.ui.console.some((l) => l.includes('o banco de dados não abriu em 8 s'))).toBe(true);

    // The login is sent before the store has answered, so its data has to wait and be written
    // after the open completes. The database check below proves that it was not lost.
    await android.ui.login('222333');
    answer();
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveText(['Manager', 'Inventário']);
    await expect.poll(() => android.device.query(DB_FILE, 'select id, token from config')).toEqual([{ id: 1, token: '222333' }]);
    await answerSheet(android, 'Agora não');
    await expect(android.ui.alert()).toHaveCount(0);
  });

  test('the login request redirected to a host the network config keeps off plain http: the unreachable alert, nothing stored', async ({ android, ws }) => {
    await android.start();
    // The stand-in itself under another name: a client that followed the redirect past the config would log in.
    const elsewhere = new URL(ws.url);
    // Only the host name changes, and the port stays. The redirect target is thus a service that
    // would really answer, and what stops the login is the phone's rule for that host.
    elsewhere.hostname = 'localhost';
    const location = `${elsewhere.origin}/WS/ValidCodFun?Token=123456&CodFun=0&InfoDevice=android&KeyFirebase=null`;
    ws.setFault('ValidCodFun', { kind: 'redirect', status: 301, location, times: 1 });
    await android.ui.login('123456');
    await expect(android.ui.alert()).toContainText(UNREACHABLE);
    await expect(android.page).toHaveURL(/\/token$/);
    // A followed redirect would have reached the same service and been counted as a second
    // request.
    expect(ws.received.filter((r) => r.name === 'ValidCodFun')).toHaveLength(1);
    expect(await android.device.query(DB_FILE, 'select * from config')).toEqual([]);
  });

  test('a WebView older than the build needs: the static error page in Portuguese, with no splash over it and nothing run', async ({ android }) => {
    // Set before the start, since the native side picks the page to load as it comes up. For the
    // error page the start does not wait for the app's root element, which never appears there.
    android.device.webViewVersion = '110.0.5481.153';
    await android.start();
    await expect(android.page).toHaveURL('https://localhost/error.html');
    await expect(android.page.locator('h1')).toHaveText('Não foi possível abrir o aplicativo');
    await expect(android.page.locator('main')).toContainText('Android System WebView');
    await expect(android.page.locator('script')).toHaveCount(0);
    expect(android.runtime.splashShown).toBe(false);
    expect(android.calls()).toEqual([]);
  });

  test('a sibling app installed without a launch intent: the plugin says installed, nothing starts, and the app goes on without an error', async ({ android }) => {
    android.device.installed.add('com.tesmaro.manager');
    // Installed, but with nothing to start: canOpenUrl says yes and the openUrl after it has no
    // effect.
    android.device.withoutLaunchIntent.add('com.tesmaro.manager');
    await android.start();
    await loginAs(android, '222333', ['Manager', 'Inventário']);
    await answerSheet(android, 'Agora não');
    // The calls of the tap, after those that read the entries' install state.
    await expect(android.ui.screen.locator('.install-state')).toHaveCount(2);
    const before = android.calls('AppLauncher').length;
    await android.ui.screen.locator('ion-item.app-entry', { hasText: 'Manager' }).click();
    // The list ends with openUrl on the package id. As the app counts as installed, no store link
    // may follow the failed launch.
    await expect.poll(() => android.calls('AppLauncher').slice(before).map((c) => [c.method, c.options])).toEqual([
      ['canOpenUrl', { url: 'com.tesmaro.manager' }],
      ['openUrl', { url: 'com.tesmaro.manager' }],
    ]);
    await expect.poll(() => android.ui.console.some((l) => l.startsWith('app não disponivel'))).toBe(true);
    expect(android.device.started).toEqual([]);
    await expect(android.ui.alert()).toHaveCount(0);
    await expect(android.page).toHaveURL(/\/home$/);
  });
});
