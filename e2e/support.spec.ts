/*
 * Tests the sheet about the device that opens from the foot of the side menu: what it lists,
 * copying that text, and signing out. The helpers open the sheet and read its items as plain
 * strings, so that the screen, the clipboard and the login request can be compared with one
 * another. The tests log in first, since the sheet reports the token, its apps and the last
 * connection check; the last one looks at the sheet before a login.
 */
import { expect, test, type App } from './fixtures';
import { E2E_WS_PORT } from '../tools/e2e-env';

const SUPPORT = 'Sobre este aparelho';

/**
 * Leaves the sheet open with its eight items present. The count matters because items() reads the
 * page once and does not wait for late ones.
 */
async function openSupport(app: App): Promise<void> {
  await app.openMenu();
  await app.page.locator('ion-menu .support-line ion-button').click();
  await expect(sheet(app)).toBeVisible();
  await expect(sheet(app).locator('.support-item')).toHaveCount(8);
}

/**
 * A locator looks its element up at each use, so this works before the sheet exists and again
 * after it is reopened.
 */
function sheet(app: App) {
  return app.page.locator('ion-modal.support-sheet');
}

/** The sheet's items as "label: value". */
async function items(app: App): Promise<string[]> {
  // Takes the heading as label and the paragraph as value, trimmed. An item lacking either one
  // makes the read throw.
  return sheet(app)
    .locator('.support-item ion-label')
    .evaluateAll((labels) => labels.map((l) => `${l.querySelector('h2')!.textContent!.trim()}: ${l.querySelector('p')!.textContent!.trim()}`));
}

test.describe('support sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows each item from the foot of the side menu, never the token, and copies the same text', async ({ app }) => {
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await expect(app.loadingNotices()).toHaveCount(0);
    // The five entries stay as they were; the line sits below them.
    await app.openMenu();
    await expect(app.page.locator('ion-menu ion-item.menu-entry')).toHaveCount(5);
    await expect(app.page.locator('ion-menu .support-line')).toHaveText(SUPPORT);
    await app.page.keyboard.press('Escape');
    // openSupport opens the menu itself, so this one has to be gone before it is called.
    await expect(app.page.locator('ion-menu.show-menu')).toHaveCount(0);

    await openSupport(app);
    await expect(sheet(app).locator('ion-title')).toHaveText(SUPPORT);
    // The device text sent with the login request is the one the sheet must show.
    const device = app.ws.received.find((r) => r.name === 'ValidCodFun')!.query['InfoDevice'];
    const shown = await items(app);
    // The two items that hold a time are matched by pattern, the others exactly. For token 123456
    // the sheet may give the last two digits, 56.
    expect(shown).toEqual([
      'Versão: 0.1.0',
      expect.stringMatching(/^Data da compilação: \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/),
      `Servidor: http://127.0.0.1:${E2E_WS_PORT}`,
      `Aparelho: ${device}`,
      expect.stringMatching(/^Última verificação da conexão: \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}, token válido$/),
      'Arquivo compartilhado: não se aplica nesta plataforma',
      'Aplicativos liberados: 6',
      'Token: termina em 56',
    ]);
    expect(device).toMatch(/^Fabricante: .*S\.O\.: Web$/);
    // Looks at the whole sheet, not just the token item: even the last four digits must not
    // appear.
    expect(await sheet(app).innerText()).not.toMatch(/3456|123456/);

    await sheet(app).getByRole('button', { name: 'Copiar' }).click();
    await expect(app.page.locator('ion-toast:not(.my-toast)')).toContainText('Informações copiadas.');
    // Reading the clipboard back needs the permissions granted at the top of this group.
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // The copy is a title line followed by the same eight lines as on screen, joined by newlines.
    expect(copied).toBe([`Menu Tesmaro: ${SUPPORT}`, ...shown].join('\n'));
    expect(copied).not.toMatch(/3456/);

    await sheet(app).getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet(app)).toBeHidden();
    await expect(app.screen.locator('.install-state'), 'a browser cannot tell what is installed').toHaveCount(0);
  });

  test('reads afresh at each opening: a revoked check and the apps of another token', async ({ app }) => {
    await app.open('/');
    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.loadingNotices()).toHaveCount(0);
    await openSupport(app);
    // arrayContaining leaves the other six items unchecked.
    expect(await items(app)).toEqual(expect.arrayContaining(['Aplicativos liberados: 2', 'Token: termina em 33']));
    await sheet(app).getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet(app)).toBeHidden();

    // Set after the login, so that the next check, started by opening Stock, is the one answered
    // with "0".
    app.ws.setFault('TestConnection', { kind: 'reply', body: '0' });
    await app.menu('Estoque');
    await expect(app.screen.getByText('Não é possível acessar os aplicativos desta sessão no momento!')).toBeVisible();
    await openSupport(app);
    // Index 4 is the last connection check. The sheet was already opened once with a good result,
    // so a remembered text would fail here.
    expect((await items(app))[4]).toMatch(/, sem conexão com o servidor$/);
  });

  test('a clipboard the browser refuses says so, and nothing breaks', async ({ app, context }) => {
    // Takes back the clipboard permissions granted for the group.
    await context.clearPermissions();
    // Has to be registered before the page opens: an init script runs ahead of the page's own
    // scripts at each navigation. The replaced clipboard has a writeText that rejects as a
    // browser's refusal does.
    await app.page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    });
    await app.open('/');
    await app.login('444555');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    await expect(app.loadingNotices()).toHaveCount(0);
    await openSupport(app);
    await sheet(app).getByRole('button', { name: 'Copiar' }).click();
    await expect(app.page.locator('ion-toast:not(.my-toast)')).toContainText('Não foi possível copiar as informações.');
  });

  test('signs out after a confirmation: both tables emptied, the login screen with no alert, the shared file kept, the next start on the login screen', async ({ app }) => {
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await expect(app.loadingNotices()).toHaveCount(0);
    // Establishes that both tables hold rows; without this, finding them empty after the sign-out
    // would prove nothing.
    await app.expectStored({ tokens: ['123456'], apps: ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'] });
    // Waits until the shared file is written. The same content is expected after the sign-out and
    // after the restart.
    await expect.poll(() => app.sharedFile()).toBe('MTIzNDU2');

    await openSupport(app);
    // Scopes the later clicks, because the sheet and the confirmation both have a button named
    // "Sair".
    const confirm = app.page.locator('ion-alert.sign-out-confirm');
    // Cancelled: nothing changes.
    await sheet(app).getByRole('button', { name: 'Sair' }).click();
    await expect(confirm).toContainText('Sair desta sessão?');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toBeHidden();
    await expect(sheet(app)).toBeVisible();
    await app.expectStored({ tokens: ['123456'] });

    await sheet(app).getByRole('button', { name: 'Sair' }).click();
    // The second "Sair" is the one that signs out; the first just asks.
    await confirm.getByRole('button', { name: 'Sair' }).click();
    await expect(app.page).toHaveURL(/\/token$/);
    await expect(sheet(app)).toBeHidden();
    // Shown to assistive technology again once the sheet and its confirmation are gone.
    await expect(app.screen.getByRole('button', { name: 'Confirmar' })).toBeVisible();
    await expect(app.page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    // The kept login screen shows the next user an empty field.
    await expect(app.page.locator('app-token input[name="token"]')).toHaveValue('');
    await app.expectStored({ tokens: [], apps: [] });
    expect(await app.sharedFile()).toBe('MTIzNDU2');
    await expect(app.alert()).toHaveCount(0);

    // The history holds no screen of the old session, and the next start stays on the login screen.
    await app.page.goBack();
    // Signing out must leave no way back to home through the browser's history.
    await expect(app.page).not.toHaveURL(/\/home$/);
    await app.open('/');
    // The address is already /token while an automatic login would still be under way. The pause
    // gives such a login time to move on to home, which an immediate check would miss.
    await app.page.waitForTimeout(500);
    await expect(app.page).toHaveURL(/\/token$/);
    await expect(app.alert()).toHaveCount(0);
    await app.expectStored({ tokens: [], apps: [] });
    // The shared file still holds the token, and the restart neither logged in from it nor changed
    // it.
    expect(await app.sharedFile()).toBe('MTIzNDU2');
  });

  test('before any login the sheet offers no sign-out', async ({ app }) => {
    // At this width the foot of the menu can be clicked without opening the menu first, so
    // openSupport is not used.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.open('/');
    await app.page.locator('ion-menu .support-line ion-button').click();
    await expect(sheet(app).locator('.support-item')).toHaveCount(8);
    await expect(sheet(app).getByRole('button', { name: 'Copiar' })).toBeVisible();
    await expect(sheet(app).getByRole('button', { name: 'Sair' })).toHaveCount(0);
    // With no session the token item is still listed and says there is none, which keeps the count
    // at eight.
    await expect(sheet(app).locator('.support-item', { hasText: 'Token' })).toContainText('nenhum');
  });
});
