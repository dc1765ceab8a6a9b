/*
 * Drives the app on the simulated phone through its support sheet: what the items say after a
 * login, a refused access or a later start, what the copy button writes, and what signing out
 * clears and keeps. Each test sets the access state on `android.device` before `android.start()`,
 * logs in, and only then opens the sheet from the side menu. The device keeps its database and
 * files when a test calls `start()` again, which is how a second start finds the earlier login or
 * its absence.
 */
import { primaryClip } from './clips';
import { expect, test, type AndroidApp } from './fixtures';
import { answerSheet } from './storage-sheet';

const SHARED_FILE = '/storage/emulated/0/Android/tesconf/config_tm.txt';
const DB_FILE = 'config_menuSQLite.db';

function sheet(android: AndroidApp) {
  return android.page.locator('ion-modal.support-sheet');
}

async function openSupport(android: AndroidApp): Promise<void> {
  await android.ui.openMenu();
  await android.page.locator('ion-menu .support-line ion-button').click();
  // Waits until the items are rendered, so callers can read them at once. An item added to or
  // removed from the sheet must change this count, or the tests here fail while opening it.
  await expect(sheet(android).locator('.support-item')).toHaveCount(8);
}

/** The value of one item of the sheet. */
function item(android: AndroidApp, label: string) {
  // The label is matched against the heading alone, as a substring. 'Token' therefore does not
  // also pick the connection item, whose value ends in "token válido" but whose heading lacks the
  // word.
  return sheet(android).locator('.support-item ion-label', { has: android.page.locator('h2', { hasText: label }) }).locator('p');
}

async function loggedIn(android: AndroidApp, token: string, entries: number): Promise<void> {
  await android.ui.login(token);
  await expect(android.ui.entries()).toHaveCount(entries);
  await expect(android.ui.loadingNotices()).toHaveCount(0);
}

test.describe('Android: the support sheet', () => {
  test('the device as the login sent it, the shared file written; "Copiar" puts the text on the clipboard through the plugin', async ({ android, ws }) => {
    // With access granted beforehand, the login raises no explanatory sheet that would have to be
    // answered first.
    android.device.allFilesAccess = true;
    await android.start();
    await loggedIn(android, '123456', 6);
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');
    await openSupport(android);

    // The text is pinned to a literal and then compared with the sheet, so the request and the
    // display cannot change together unnoticed.
    const sent = ws.received.find((r) => r.name === 'ValidCodFun')!.query['InfoDevice'];
    expect(sent).toBe('Fabricante: samsung/ Modelo: SM-A546E/ Versão: 13/ S.O.: Android');
    await expect(item(android, 'Aparelho')).toHaveText(sent!);
    await expect(item(android, 'Servidor')).toHaveText('http://127.0.0.1:8099');
    await expect(item(android, 'Arquivo compartilhado')).toHaveText('gravado no último login');
    await expect(item(android, 'Última verificação da conexão')).toHaveText(/, token válido$/);
    await expect(item(android, 'Token')).toHaveText('termina em 56');

    await sheet(android).getByRole('button', { name: 'Copiar' }).click();
    await expect(android.page.locator('ion-toast:not(.my-toast)')).toContainText('Informações copiadas.');
    // The expected copy is built from the rendered items, one "heading: value" line each, such as
    // "Token: termina em 56", in the order shown.
    const shown = await sheet(android)
      .locator('.support-item ion-label')
      .evaluateAll((labels) => labels.map((l) => `${l.querySelector('h2')!.textContent!.trim()}: ${l.querySelector('p')!.textContent!.trim()}`));
    expect(primaryClip(android.device)).toEqual({ label: 'Sobre este aparelho', text: ['Menu Tesmaro: Sobre este aparelho', ...shown].join('\n') });
    expect(android.calls('Clipboard').map((c) => c.method)).toEqual(['write']);
    expect(primaryClip(android.device)!.text).not.toContain('123456');
  });

  test('access refused at the login: the sheet says the file was not written', async ({ android }) => {
    // Any value but 'grant' leaves `allFilesAccess` false when the settings screen returns, so
    // "Continuar" still ends in a refusal.
    android.device.accessScreen = 'refuse';
    await android.start();
    await loggedIn(android, '222333', 2);
    await answerSheet(android, 'Continuar');
    await openSupport(android);
    await expect(item(android, 'Arquivo compartilhado')).toHaveText('não gravado: acesso recusado');
    await expect(item(android, 'Aplicativos liberados')).toHaveText('2');
  });

  test('the next start, logged in by itself: the file of the earlier login, and its own check', async ({ android }) => {
    android.device.allFilesAccess = true;
    await android.start();
    await loggedIn(android, '222333', 2);
    await android.start();
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveCount(2);
    await expect(android.ui.loadingNotices()).toHaveCount(0);
    await openSupport(android);
    await expect(item(android, 'Arquivo compartilhado')).toHaveText('gravado em um login anterior');
    await expect(item(android, 'Última verificação da conexão')).toHaveText(/, token válido$/);
  });

  test('sign-out after a confirmation: both tables emptied, the shared file kept, the login screen and its exit guard, the next start on the login screen', async ({ android, ws }) => {
    android.device.allFilesAccess = true;
    await android.start();
    await loggedIn(android, '123456', 6);
    // Waiting for the six rows first makes the later empty result proof of a deletion, not of a
    // table that was never filled.
    await expect.poll(async () => (await android.device.query(DB_FILE, 'select app from acesso_apps')).length).toBe(6);
    await expect.poll(() => android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');

    // The back button closes the confirmation, then the sheet, before it guards the exit.
    await openSupport(android);
    await sheet(android).getByRole('button', { name: 'Sair' }).click();
    const confirm = android.page.locator('ion-alert.sign-out-confirm');
    await expect(confirm).toContainText('Sair desta sessão?');
    await android.pressBack();
    await expect(confirm).toBeHidden();
    await expect(sheet(android)).toBeVisible();
    await android.pressBack();
    await expect(sheet(android)).toBeHidden();
    // Ionic hides the outlet from assistive technology while an overlay is open; closing with the
    // back button must undo that.
    await expect(android.page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    // Neither press may have counted towards leaving the app, and the dismissed confirmation must
    // leave the stored token in place.
    await expect(android.page.locator('ion-toast')).toHaveCount(0);
    expect(await android.device.query(DB_FILE, 'select token from config')).toEqual([{ token: '123456' }]);

    await openSupport(android);
    await sheet(android).getByRole('button', { name: 'Sair' }).click();
    // Scoped to the confirmation, because the sheet beneath has a "Sair" button too.
    await confirm.getByRole('button', { name: 'Sair' }).click();
    await expect(android.page).toHaveURL(/\/token$/);
    await expect(android.page.locator('app-token input[name="token"]')).toHaveValue('');
    await expect.poll(() => android.device.query(DB_FILE, 'select token from config')).toEqual([]);
    // Read once without polling: this table must be empty by the time the token row is seen gone.
    expect(await android.device.query(DB_FILE, 'select app from acesso_apps')).toEqual([]);
    expect(android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');
    await expect(android.ui.alert()).toHaveCount(0);

    // The login screen's back button, as after a revoke: the notice first, the exit at the second press.
    await android.pressBack();
    await expect(android.page.locator('ion-toast')).toContainText('Pressione novamente para sair do aplicativo.');
    await android.page.waitForTimeout(600);
    await android.pressBack();
    await expect.poll(() => android.calls('App', 'exitApp').length).toBe(1);

    ws.clearReceived();
    await android.start();
    await expect(android.page.locator('app-token')).toBeVisible();
    // The login screen is already visible here, so an immediate URL check would pass even if a
    // redirect to the list came a moment later.
    await android.page.waitForTimeout(500);
    await expect(android.page).toHaveURL(/\/token$/);
    await expect(android.ui.alert()).toHaveCount(0);
    expect(android.device.storage.text(SHARED_FILE)).toBe('MTIzNDU2');
  });
});
