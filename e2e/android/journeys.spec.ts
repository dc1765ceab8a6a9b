import { expect, test, type AndroidApp } from './fixtures';

const SHARED_DIR = 'file:///storage/emulated/0/Android/tesconf';
const SHARED_FILE = '/storage/emulated/0/Android/tesconf/config_tm.txt';
const DB_FILE = 'config_menuSQLite.db';
const ALL_SIX = ['Conferência de Carga', 'Conferência de Entrada', 'Coleta Foto', 'Manager', 'Força de Vendas', 'Inventário'];

async function loginAs(android: AndroidApp, token: string, entries: string[]): Promise<void> {
  await android.ui.login(token);
  await expect(android.page).toHaveURL(/\/home$/);
  await expect(android.ui.entries()).toHaveText(entries);
  await expect(android.ui.loadingNotices()).toHaveCount(0);
}

/** The statements and their values that reached the native SQLite, in order. */
function statements(android: AndroidApp): [string, unknown[]][] {
  return android.calls('CapacitorSQLite').flatMap((c): [string, unknown[]][] => {
    if (c.method === 'executeSet') return (c.options['set'] as { statement: string; values: unknown[] }[]).map((s) => [s.statement, s.values]);
    if (c.method === 'run' || c.method === 'query') return [[c.options['statement'] as string, c.options['values'] as unknown[]]];
    return [];
  });
}

test.describe('Android', () => {
  test('first login with all-files access: the shared file holds the Base64 token, the native SQLite the app\'s statements; splash, status bar, foreground and exit go through the plugins', async ({ android }) => {
    android.device.allFilesAccess = true;
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();

    // The splash comes down once the first screen is up, after the status bar is set; nothing is left hanging.
    await expect.poll(() => android.calls('SplashScreen', 'hide').length).toBe(1);
    expect(android.runtime.splashShown).toBe(false);
    await expect(android.page.locator('#app-shell')).toHaveCount(0);
    expect(android.calls('StatusBar').map((c) => [c.method, c.options])).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#03408b' }],
      ['setStyle', { style: 'DARK' }],
    ]);
    const order = android.callNames();
    expect(order.indexOf('StatusBar.setStyle')).toBeLessThan(order.indexOf('SplashScreen.hide'));
    expect(android.calls('App', 'addListener').map((c) => c.options['eventName'])).toEqual(expect.arrayContaining(['pause', 'resume']));

    // At start: access asked about without asking the user, the folder looked for, the database opened.
    expect(android.calls('StorageAccess').map((c) => c.method)).toEqual(['status']);
    expect(android.calls('Filesystem', 'stat').map((c) => c.options)).toEqual([{ path: SHARED_DIR }]);
    expect(android.calls('CapacitorSQLite', 'createConnection').map((c) => c.options)).toEqual([
      { database: 'config_menu', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);

    await loginAs(android, '123456', ALL_SIX);
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');
    expect(android.device.started).toEqual([]);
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
});
