/*
 * Checks the label on each app entry that tells whether the sibling app is installed. The
 * simulated phone's set of installed packages is changed directly, and the page is expected to
 * follow at three moments: the first list, a resume, and the opening of an area screen. The
 * recorded AppLauncher calls show which packages were asked about. A change to the set shows on
 * the page only once the app asks again, so each one is made before the step that triggers the
 * reading.
 */
import { expect, test, type AndroidApp } from './fixtures';
import { answerSheet } from './storage-sheet';

/** The install state an entry shows beside its name, "" when it shows none. */
function stateOf(android: AndroidApp, label: string) {
  return android.ui.screen.locator('ion-item.app-entry', { hasText: label }).locator('.install-state');
}

test.describe('Android: install state on the cards', () => {
  test('an installed and a missing sibling, asked by package id; after a resume the one installed meanwhile shows as installed', async ({ android }) => {
    android.device.installed.add('com.tesmaro.manager');
    await android.start();
    await android.ui.login('222333');
    await expect(android.ui.entries()).toHaveText(['Manager', 'Inventário']);
    await answerSheet(android, 'Agora não');
    await expect(stateOf(android, 'Manager')).toHaveText('Instalado');
    await expect(stateOf(android, 'Inventário')).toHaveText('Toque para instalar');
    await expect(android.ui.screen.getByRole('button', { name: 'Abrir Inventário, toque para instalar' })).toBeVisible();
    // Compared in order: the first reading asks for the packages as the entries are listed.
    expect(android.calls('AppLauncher').map((c) => [c.method, c.options])).toEqual([
      ['canOpenUrl', { url: 'com.tesmaro.manager' }],
      ['canOpenUrl', { url: 'com.tesmaro.inventario' }],
    ]);

    // Off to the store, installed there, and back: read again on the resume (no recheck of the token so soon).
    await android.pause();
    android.device.installed.add('com.tesmaro.inventario');
    await android.resume();
    await expect(stateOf(android, 'Inventário')).toHaveText('Instalado');
    await expect(stateOf(android, 'Manager')).toHaveText('Instalado');
    // The first two calls belong to the login. The rest are sorted because the order of the second
    // reading is not part of what is checked.
    expect(android.calls('AppLauncher').slice(2).map((c) => c.options['url']).sort()).toEqual(['com.tesmaro.inventario', 'com.tesmaro.manager']);

    // And uninstalled again: the entry says so on the next return.
    await android.pause();
    android.device.installed.delete('com.tesmaro.manager');
    await android.resume();
    await expect(stateOf(android, 'Manager')).toHaveText('Toque para instalar');

    // The tap still asks and launches as it always did.
    const before = android.calls('AppLauncher').length;
    // The calls are counted from just before the tap, as the readings above have already added
    // their own.
    await android.ui.screen.locator('ion-item.app-entry', { hasText: 'Inventário' }).click();
    await expect.poll(() => android.device.started).toEqual([{ kind: 'app', target: 'com.tesmaro.inventario' }]);
    expect(android.calls('AppLauncher').slice(before).map((c) => [c.method, c.options])).toEqual([
      ['canOpenUrl', { url: 'com.tesmaro.inventario' }],
      ['openUrl', { url: 'com.tesmaro.inventario' }],
    ]);
  });

  test('an area screen asks about its own apps when its list is drawn', async ({ android }) => {
    await android.start();
    await android.ui.login('123456');
    await expect(android.ui.entries()).toHaveCount(6);
    await answerSheet(android, 'Agora não');
    await expect(android.ui.screen.locator('.install-state')).toHaveText(Array(6).fill('Toque para instalar'));
    // Installed after the home list was drawn, so the label on the area screen can come only from
    // a new reading.
    android.device.installed.add('com.tesmaro.vendas');
    await android.ui.menu('Vendas');
    await expect(android.ui.entries()).toHaveText(['Força de Vendas']);
    await expect(stateOf(android, 'Força de Vendas')).toHaveText('Instalado');
  });
});
