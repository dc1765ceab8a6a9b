/*
 * Covers the ways into the app: a typed token, a token already stored, and the failures of each.
 * Tests type through app.login or reopen the page to start the automatic login, while ws rejects,
 * hangs, revokes or shuts down the service. Each outcome is judged by the address, the alert and
 * the loading notices, and often by the stored tokens and apps. A request log shows which path
 * ran, since ValidCodFun belongs to the typed login and FindQRCode to the automatic one.
 */
import { expect, test } from './fixtures';

test.describe('login', () => {
  test('a first login reaches home with the full list; the stand-in saw the login, its date and the permissions', async ({ app, page, ws }) => {
    await app.open('/');
    await app.login('123456');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveText([
      'Conferência de Carga',
      'Conferência de Entrada',
      'Coleta Foto',
      'Manager',
      'Força de Vendas',
      'Inventário',
    ]);
    await expect(app.loadingNotices()).toHaveCount(0);
    const names = app.requests();
    // Only the first request has a fixed place. The ones after it may arrive in any order, so they
    // are checked by presence alone.
    expect(names.slice(0, 1)).toEqual(['ValidCodFun']);
    expect(names).toEqual(expect.arrayContaining(['AtualizaDataLogin', 'AppPermissao', 'TestConnection']));
    const login = ws.received.find((r) => r.name === 'ValidCodFun')!;
    // Comparing name and value pairs as a list fixes the order of the parameters as well as their
    // content.
    expect(login.params).toEqual([
      ['Token', '123456'],
      ['CodFun', '0'],
      ['InfoDevice', expect.stringMatching(/^Fabricante: .*\/ Modelo: .*\/ Versão: .*\/ S\.O\.: Web$/)],
      ['KeyFirebase', 'null'],
    ]);
    // The apps are stored by key, in the same order as the labels listed on home above.
    await app.expectStored({ tokens: ['123456'], apps: ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'] });
    // The sibling apps read the token from the shared file.
    expect(await app.sharedFile()).toBe(Buffer.from('123456').toString('base64'));
  });

  test('a tap anywhere on the token row puts the cursor in the field, and Enter there confirms', async ({ app, page }) => {
    await app.open('/');
    const row = page.locator('app-token .token-row');
    const field = row.locator('input[name="token"]');
    await row.locator('svg').click();
    await expect(field).toBeFocused();
    // Takes the focus away again; otherwise the check after the next click would pass on the focus
    // left by the icon.
    await page.locator('app-token .card-title').click();
    await expect(field).not.toBeFocused();
    const box = (await row.boundingBox())!;
    // Clicks 4 px inside the right edge at half the height. For a row 300 wide and 48 high that is
    // the point (296, 24), counted from the row's top left corner.
    await row.click({ position: { x: box.width - 4, y: box.height / 2 } });
    await expect(field).toBeFocused();
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveCount(6);
  });

  test('a rejected token shows its alert and leaves no notice', async ({ app, page }) => {
    await app.open('/');
    await app.login('4242');
    await expect(app.alert()).toContainText('Aviso:');
    await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
    // The icon tells the alerts apart: a rejected token is an error, while the empty field in the
    // next test is a warning.
    await expect(app.alert().locator('.swal2-icon.swal2-error')).toBeVisible();
    await expect(app.loadingNotices()).toHaveCount(0);
    await expect(page).toHaveURL(/\/token$/);
    await app.expectStored({ tokens: [], apps: [] });
  });

  test('an empty field with the server up warns and empties both tables', async ({ app, page }) => {
    await app.open('/');
    await app.login('222333');
    await expect(page).toHaveURL(/\/home$/);
    // Both tables must hold something first, or finding them empty at the end would prove nothing.
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
    // Goes to the login screen by its address, with the first token still stored.
    await page.goto('/token');
    await app.login('');
    await expect(app.alert()).toContainText('Token não disponível para uso.');
    await expect(app.alert().locator('.swal2-icon.swal2-warning')).toBeVisible();
    await app.expectStored({ tokens: [], apps: [] });
    // Two entries show that the second login also reached the service, so the warning is not the
    // result of a check made in the page alone.
    expect(app.ws.received.filter((r) => r.name === 'ValidCodFun').map((r) => r.query['Token'])).toEqual(['222333', '']);
    await expect(app.loadingNotices()).toHaveCount(0);
  });

  test('with the server down the connection alert shows and the notice goes', async ({ app, ws }) => {
    await app.open('/');
    // Stopped after the page has loaded, so only the app's own requests fail.
    await ws.close();
    await app.login('123456');
    await expect(app.alert()).toContainText('Erro:');
    await expect(app.alert()).toContainText('Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.');
    await expect(app.loadingNotices()).toHaveCount(0);
  });

  test('a hanging login request ends with the connection alert after the time-out', async ({ app, ws }) => {
    // The request is accepted but gets no answer, so it is the app's own time-out that ends the
    // wait and brings the alert.
    ws.setFault('ValidCodFun', { kind: 'hang' });
    await app.open('/');
    await app.login('123456');
    // Seen before the alert is awaited, this proves that the notice was up during the wait and was
    // then removed.
    await expect(app.loadingNotices()).toHaveCount(1);
    await expect(app.alert()).toContainText('Não foi possível conectar ao servidor.');
    await expect(app.loadingNotices()).toHaveCount(0);
  });

  test('a reload after a login runs the automatic login to home', async ({ app, page }) => {
    await app.open('/');
    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    // The token must be stored before the page is opened again, because the automatic login starts
    // from it.
    await app.expectStored({ tokens: ['222333'] });
    app.ws.clearReceived();
    await app.open('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    expect(app.requests()).toEqual(expect.arrayContaining(['TestConnection', 'FindQRCode', 'AppPermissao']));
    // The stored token is checked by other requests: neither the typed login nor its date update
    // is repeated.
    expect(app.requests()).not.toContain('ValidCodFun');
    expect(app.requests()).not.toContain('AtualizaDataLogin');
    await expect(app.loadingNotices()).toHaveCount(0);
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
  });

  test('a token revoked before the reload shows its error and stays on the login screen', async ({ app, page, ws }) => {
    await app.open('/');
    await app.login('123456');
    await expect(page).toHaveURL(/\/home$/);
    await app.expectStored({ tokens: ['123456'] });
    // Revoked while the app is idle, so the automatic login of the next opening is the first to
    // find out.
    ws.store.revoke('123456');
    await app.open('/');
    await expect(app.alert()).toContainText('Erro:');
    await expect(app.alert()).toContainText('Token não disponível para uso!');
    await expect(page).toHaveURL(/\/token$/);
    await app.expectStored({ tokens: [], apps: [] });
  });

  test('with the stand-in down and a stored token the automatic login opens home at once, offline', async ({ app, page, ws }) => {
    await app.open('/');
    await app.login('444555');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    // Home can open without the service only if both the token and the permission were saved
    // before it stopped.
    await app.expectStored({ tokens: ['444555'], apps: ['forca_vendas'] });
    await ws.close();
    await app.open('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveText(['Força de Vendas']);
  });
});
