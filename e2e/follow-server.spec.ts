/*
 * Checks how the session and the app list follow the server after login, when the page returns to
 * the foreground or the user pulls to refresh. Tests log in through loginAt, most of them then
 * change what the test service will answer, and the refresh is triggered by away or app.pull.
 * Results are read from the screen, the stored tokens and apps, and the names of the requests
 * received. Where exact request lists are compared, the log is cleared after the login has settled
 * and before the trigger.
 */
import { expect, test, type App } from './fixtures';

const LOGOUT = 'Token utilizado não está disponível no momento!';
const PULL_FAILED = 'Não foi possível atualizar: sem conexão com o servidor.';

/** The page goes out of sight and comes back, `awayMs` later by the page's own clock. */
async function away(app: App, awayMs: number): Promise<void> {
  const setVisible = (visible: boolean) =>
    app.page.evaluate((v) => {
      // Own properties on document shadow the browser's read-only getters. They must be
      // configurable, because the second call of setVisible defines them again and would otherwise
      // throw a TypeError.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
      // Redefining the properties fires nothing by itself, so the event the app would get from the
      // browser is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisible(false);
  // Needs the clock installed by loginAt: the page's time jumps by awayMs while the test hardly
  // waits.
  await app.page.clock.fastForward(awayMs);
  await setVisible(true);
}

async function loginAt(app: App, token: string, entries: string[]): Promise<void> {
  // Installed before the page opens, so that the app's timestamps and timers use this clock from
  // the start.
  await app.page.clock.install();
  await app.open('/');
  await app.login(token);
  // Waiting for the list and for the notices to go lets the login finish before a test changes the
  // service or clears its log.
  await expect(app.entries()).toHaveText(entries);
  await expect(app.loadingNotices()).toHaveCount(0);
}

test.describe('following the server while the app runs', () => {
  test('back in front after 31 s with a revoked token: logged out with the warning', async ({ app, page, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    ws.store.revoke('222333');
    ws.clearReceived();
    await away(app, 31_000);
    await expect(page).toHaveURL(/\/token$/);
    await expect(app.alert()).toContainText(LOGOUT);
    await app.expectStored({ tokens: [], apps: [] });
    // The check alone is enough to end the session: no AppPermissao follows it.
    expect(app.requests()).toEqual(['TestConnection']);
  });

  test('back in front within 30 s: nothing is sent', async ({ app, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    ws.clearReceived();
    await away(app, 20_000);
    // Time enough for a check to have gone out.
    await app.page.waitForTimeout(500);
    expect(app.requests()).toEqual([]);
  });

  test('an app granted meanwhile appears in catalogue order on a pull, in the same screen', async ({ app, page, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    // Marks the element itself. A rebuilt screen would be a new element without the mark, and the
    // later read would give undefined instead of true.
    await page.evaluate(() => ((document.querySelector('app-listing[data-screen=home]') as unknown as { kept: boolean }).kept = true));
    ws.store.permit('222333', ['manager', 'inventario', 'coleta_foto']);
    ws.clearReceived();
    await app.pull();
    await expect(app.entries()).toHaveText(['Coleta Foto', 'Manager', 'Inventário']);
    expect(await page.evaluate(() => (document.querySelector('app-listing[data-screen=home]') as unknown as { kept?: boolean }).kept)).toBe(true);
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(app.loadingNotices()).toHaveCount(0);
    expect(app.requests()).toEqual(['TestConnection', 'AppPermissao']);
    // Storage keeps the order of the grant, with coleta_foto last, while the screen above shows
    // Coleta Foto first.
    await app.expectStored({ apps: ['manager', 'inventario', 'coleta_foto'] });
  });

  test('a pull on an area screen lists the renewed permissions there', async ({ app, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    await app.menu('Administrativo');
    await expect(app.entries()).toHaveText(['Manager']);
    // The new grant replaces the old one, so Manager has to leave this screen as Coleta Foto
    // arrives.
    ws.store.permit('222333', ['coleta_foto']);
    await app.pull();
    await expect(app.entries()).toHaveText(['Coleta Foto']);
  });

  test('with the stand-in stopped a pull keeps the list, says so in a toast and closes', async ({ app, page, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    await ws.close();
    await app.pull();
    await expect(page.locator('ion-toast:not(.my-toast)')).toContainText(PULL_FAILED);
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.alert()).toHaveCount(0);
    await expect(app.loadingNotices()).toHaveCount(0);
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
  });

  test('a return to the foreground during a pull sends one pair of requests', async ({ app, ws }) => {
    await loginAt(app, '222333', ['Manager', 'Inventário']);
    // Slow answers keep the pull's requests open longer, so that the return to the foreground can
    // overlap them.
    ws.setDelay(400);
    ws.clearReceived();
    await app.pull();
    await away(app, 31_000);
    await expect(app.page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect.poll(() => app.requests()).toEqual(['TestConnection', 'AppPermissao']);
    // The poll above passes as soon as the first pair is logged. Waiting 800 ms, twice the answer
    // delay, gives a second pair time to show up.
    await app.page.waitForTimeout(800);
    expect(app.requests()).toEqual(['TestConnection', 'AppPermissao']);
  });
});
