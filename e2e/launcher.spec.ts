/*
 * Exercises the launcher after login: which apps each area lists, what its card says with and
 * without a connection, what a revoked token does, and how the hardware back button behaves. Tests
 * reach home through loginTo, move between areas with app.menu, and steer the test service through
 * ws. Effects outside the page, such as opening the store or closing the window, are observed
 * through a popup or through the console lines collected in app.console.
 */
import { expect, test, type App } from './fixtures';
import { settled } from '../tools/settled';

const NO_PERMISSION = 'Não há permissão para aplicativos desta sessão!';
const NO_CONNECTION = 'Não é possível acessar os aplicativos desta sessão no momento!';

/**
 * Returns once the address is /home, which does not mean the list is drawn. Callers therefore wait
 * for app.entries before relying on it.
 */
async function loginTo(app: App, token: string): Promise<void> {
  await app.open('/');
  await app.login(token);
  await expect(app.page).toHaveURL(/\/home$/);
}

test.describe('launcher screens', () => {
  test('"manager" and "inventario": each screen lists exactly its permitted apps', async ({ app }) => {
    await loginTo(app, '222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await app.menu('Administrativo');
    await expect(app.cards()).toHaveText(['Aplicativo(s) relacionado(s) ao Administrativo']);
    await expect(app.entries()).toHaveText(['Manager']);
    await app.menu('Estoque');
    await expect(app.cards()).toHaveText(['Aplicativo(s) relacionado(s) à estoque']);
    await expect(app.entries()).toHaveText(['Inventário']);
    await app.menu('Conferências');
    // Having no permitted app in an area gives this card; the failed connection has a different
    // text, tested below.
    await expect(app.cards()).toHaveText([NO_PERMISSION]);
    await app.menu('Vendas');
    await expect(app.cards()).toHaveText([NO_PERMISSION]);
    await app.menu('Início');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
  });

  test('with the stand-in stopped, "forca_vendas" is the only app offered', async ({ app, ws }) => {
    await loginTo(app, '444555');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    // The permission must be in storage before the service stops, since the offline screens have
    // nowhere else to get it from.
    await app.expectStored({ apps: ['forca_vendas'] });
    await ws.close();
    await app.menu('Vendas');
    await expect(app.cards()).toHaveText(['Aplicativo(s) relacionado(s) à Vendas']);
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    // These three areas report the missing connection, not a missing permission, although this
    // token has no app in them either. Sales still lists its app.
    for (const area of ['Conferências', 'Estoque', 'Administrativo']) {
      await app.menu(area);
      await expect(app.cards()).toHaveText([NO_CONNECTION]);
    }
    await app.menu('Início');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
  });

  test('a token revoked in the stand-in logs out from Stock; the next login builds a fresh home', async ({ app, page, ws }) => {
    await loginTo(app, '123456');
    await expect(app.entries()).toHaveCount(6);
    await app.expectStored({ tokens: ['123456'] });
    // Nothing tells the page about the revocation. It comes out when opening Stock makes the app
    // check the token.
    ws.store.revoke('123456');
    await app.menu('Estoque');
    await expect(page).toHaveURL(/\/token$/);
    await expect(app.alert()).toContainText('Aviso:');
    await expect(app.alert()).toContainText('Token utilizado não está disponível no momento!');
    await app.expectStored({ tokens: [], apps: [] });
    // The alert has to be dismissed first, or it would cover the login screen used again below.
    await app.alert().getByRole('button').click();
    // No screen of the old session is left in the history.
    await expect(page.locator('app-listing[data-screen=estoque], app-listing[data-screen=home]')).toHaveCount(0);
    ws.store.activate('123456');
    // Clearing the log here means the TestConnection found at the end comes from the second login
    // and not from the first session.
    ws.clearReceived();
    await app.login('123456');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveCount(6);
    await expect(app.loadingNotices()).toHaveCount(0);
    expect(app.requests()).toContain('TestConnection');
  });

  test('a tap on an entry opens the store page of its package', async ({ app, context }) => {
    // No network here: the store's page is answered locally.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    await loginTo(app, '123456');
    // Started before the tap and awaited after it: a popup opened before anyone listens would be
    // missed, and the wait would time out.
    const popup = context.waitForEvent('page');
    await app.screen.locator('ion-item.app-entry', { hasText: 'Coleta Foto' }).click();
    const store = await popup;
    // A popup can be reported before it has navigated, so its address is polled rather than read
    // once.
    await expect.poll(() => store.url()).toBe('https://play.google.com/store/apps/details?id=com.tesmaro.capturafoto');
    await store.close();
    // This console line shows that the app took its path for an app that is not installed before
    // falling to the store page.
    expect(app.console).toContain('app nao instalado');
  });
});

test.describe('back button', () => {
  test('the first press shows the exit notice, a second within 2 s leaves the app', async ({ app, page }) => {
    await loginTo(app, '123456');
    await expect(app.entries()).toHaveCount(6);
    // A browser lets a script close only windows it opened: watch for the attempt instead.
    await page.evaluate(() => {
      // The replacement runs in the page, and its console line is how the attempt reaches the test
      // through app.console.
      window.close = () => console.log('window.close');
    });
    // A desktop browser has no hardware back button, so the event is dispatched on document
    // directly.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const notice = page.locator('ion-toast', { hasText: 'Pressione novamente para sair do aplicativo.' });
    await expect(notice).toBeVisible();
    // Presses are ignored until the notice has finished appearing.
    await settled(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => app.console).toContain('window.close');
    // The count of one shows that the second press did not stack another notice on the first.
    await expect(page.locator('ion-toast', { hasText: 'Pressione novamente' })).toHaveCount(1);
  });

  test('on the login screen a press shows the notice and does not navigate', async ({ app, page }) => {
    await app.open('/');
    // The login screen's guard is registered once the screen itself is built, not at the first paint.
    await expect(app.screen.getByRole('button', { name: 'Confirmar' })).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-toast', { hasText: 'Pressione novamente para sair do aplicativo.' })).toBeVisible();
    await expect(page).toHaveURL(/\/token$/);
    // Only the presence of both lines is required: arrayContaining accepts other lines around them
    // and any order.
    await expect.poll(() => app.console).toEqual(expect.arrayContaining(['teste /token', 'entrou no constructor']));
  });
});
