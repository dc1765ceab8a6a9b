/*
 * Overwrites the app's saved SQLite store with unreadable bytes and checks that the next start
 * recovers from it. Each test first logs in with one token, so that a good store is saved, then
 * replaces the saved bytes and loads the app again. A login with a second token must then work as
 * on a fresh store. Last, the damaged bytes must sit unchanged under a second key, and the console
 * must tell of it once without showing the first token.
 */
import { expect, test } from './fixtures';
import { SAVED_STORE, idbGet, idbPutBytes, savedBytes } from './stored';

/**
 * What a login with 123456 stores, one key for each of the six entries the tests wait for on home.
 */
const ALL_KEYS = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];

for (const start of [
  // The home screen checks the token the new store does not hold: the logout's warning, on the login screen.
  { how: 'a reload on home', go: (page: import('@playwright/test').Page) => page.reload(), alert: 'Token utilizado não está disponível no momento!' },
  // As the app starts on a device: the login screen, where the automatic login finds no token and stops.
  { how: 'a start at the root', go: (page: import('@playwright/test').Page) => page.goto('/'), alert: undefined },
]) {
  test(`a saved store of junk bytes is set aside at ${start.how}: the login screen, then a login lists the apps`, async ({ app, page }) => {
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await app.expectStored({ tokens: ['123456'], apps: ALL_KEYS });

    // Gives 7, 138, 13 and so on (2 * 131 + 7 = 269, less 256), so not even the SQLite header is
    // there. The pattern is fixed, so the copy set aside can be compared byte for byte.
    const junk = Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256);
    await idbPutBytes(page, SAVED_STORE, junk);
    // Emptied in place, so the log checks below see only what is written from the new start on.
    app.console.length = 0;
    await start.go(page);
    await expect(page).toHaveURL(/\/token$/);
    const confirm = page.locator('app-token ion-button.confirm');
    await expect(confirm).toBeVisible();
    if (start.alert) {
      await expect(app.alert()).toContainText(start.alert);
      await app.alert().getByRole('button').click();
    }
    // After the reload this proves the warning closed; after a start at the root, that none came
    // up.
    await expect(app.alert()).toHaveCount(0);
    await expect(app.loadingNotices()).toHaveCount(0);

    // Another token with two apps instead of six: rows left from the first login would show.
    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.loadingNotices()).toHaveCount(0);
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
    // The junk is kept under another name, and the log says so without any content.
    expect(await idbGet(page, { ...SAVED_STORE, key: 'config_menuSQLite.db.broken' })).toEqual(junk);
    const told = app.console.filter((l) => l.includes('banco de dados ilegível'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('config_menuSQLite.db -> config_menuSQLite.db.broken (4096 bytes)');
    expect(app.console.some((l) => l.includes('123456'))).toBe(false);
  });
}

/** A saved store with a sound header over pages SQLite cannot read: each form its own way of having been damaged. */
const DAMAGED: { form: string; damage: (store: Uint8Array) => Uint8Array }[] = [
  { form: 'junk after the header', damage: (s) => s.map((b, i) => (i < 16 ? b : (i * 131 + 7) % 256)) },
  { form: 'cut in half', damage: (s) => s.slice(0, s.length / 2) },
  { form: 'the first page only', damage: (s) => s.slice(0, 4096) },
  { form: 'zeros after the header', damage: (s) => s.map((b, i) => (i < 16 ? b : 0)) },
];

for (const { form, damage } of DAMAGED) {
  test(`a saved store with a SQLite header and ${form} is set aside at that start: the login screen, then a login lists the apps`, async ({ app, page }) => {
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await app.expectStored({ tokens: ['123456'], apps: ALL_KEYS });

    const store = (await savedBytes(page))!;
    // With four pages or more, half the file is at least 8192 bytes, so it stays a different case
    // from the first page alone.
    expect(store.length).toBeGreaterThanOrEqual(4 * 4096);
    const broken = damage(store);
    expect(Buffer.from(broken.subarray(0, 16)).toString('latin1')).toBe('SQLite format 3\0');
    await idbPutBytes(page, SAVED_STORE, broken);
    app.console.length = 0;
    await page.goto('/');
    await expect(page).toHaveURL(/\/token$/);
    await expect(page.locator('app-token ion-button.confirm')).toBeVisible();
    await expect(app.alert()).toHaveCount(0);
    await expect(app.loadingNotices()).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Verificando conexão...' })).toHaveCount(0);

    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.loadingNotices()).toHaveCount(0);
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
    expect(await idbGet(page, { ...SAVED_STORE, key: 'config_menuSQLite.db.broken' })).toEqual(broken);
    // Comparing the whole list also proves there is one such line. The size is that of the damaged
    // bytes, 4096 for the first page only.
    expect(app.console.filter((l) => l.includes('banco de dados ilegível'))).toEqual([
      expect.stringContaining(`config_menuSQLite.db -> config_menuSQLite.db.broken (${broken.length} bytes)`),
    ]);
    expect(app.console.some((l) => l.includes('123456'))).toBe(false);
  });
}
