/*
 * Tests what the user sees while something is slow or missing: the connection check, the offline
 * notice, a running login and the app icons. Delays and failures of the service are set through
 * ws.setFault, and slow icons through a route on the page. Some states last too briefly to be
 * caught from outside, so observers installed in the page before its own scripts record them, and
 * the tests read the record at the end.
 */
import type { Page, Route } from '@playwright/test';
import { APP_CATALOGUE } from '../src/app/services/app-catalogue';
import { expect, test, type App } from './fixtures';

const OFFLINE_NOTICE = 'Não foi possível conectar ao servidor. Aparecem só os aplicativos que funcionam sem conexão.';
const NOTHING_OFFLINE = 'Nenhum aplicativo disponível sem conexão.';

/** Notes in the page whether the connection's progress sign has ever been put on screen. */
async function watchProgressSign(app: App): Promise<void> {
  // Init scripts run in each new document before the page's own, so this must be called before
  // app.open. Every load also sets the counter back to 0.
  await app.page.addInitScript(() => {
    const w = window as unknown as { progressShown: number };
    w.progressShown = 0;
    // Watches document itself, because the body does not exist yet when this runs. The counter
    // grows with every batch of changes made while the sign is present, so it is not a number of
    // appearances: only zero against non-zero has a meaning.
    new MutationObserver(() => {
      if (document.querySelector('[role=progressbar][aria-label="Verificando conexão..."]')) w.progressShown++;
    }).observe(document, { childList: true, subtree: true });
  });
}

const progressShown = (app: App) => app.page.evaluate(() => (window as unknown as { progressShown: number }).progressShown);

test.describe('while the connection is checked', () => {
  // Below the e2e build's 3 s request time-out, so the check gets its real answer.
  const SLOW_MS = 2500;

  test('a slow check on home shows the sign until it answers, then the list', async ({ app, ws }) => {
    await app.open('/');
    // Set before the login so that the check made by home is the one delayed; with times at 1,
    // later checks answer normally.
    ws.setFault('TestConnection', { kind: 'delay', ms: SLOW_MS, times: 1 });
    await app.login('222333');
    await expect(app.page).toHaveURL(/\/home$/);
    // Shown while the answer is still on its way.
    await expect(app.checking()).toBeVisible({ timeout: SLOW_MS - 500 });
    // Together with the visible sign this shows that the list is held back until the check has
    // answered.
    await expect(app.entries()).toHaveCount(0);
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.checking()).toHaveCount(0);
  });

  test('a slow check on the area screens shows the sign in place of any card, then the card', async ({ app, ws }) => {
    await app.open('/');
    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    for (const [area, card] of [
      ['Estoque', 'Aplicativo(s) relacionado(s) à estoque'],
      ['Conferências', 'Não há permissão para aplicativos desta sessão!'],
      ['Administrativo', 'Aplicativo(s) relacionado(s) ao Administrativo'],
    ]) {
      // Each fault serves one request, so it is set again for every area, before the menu opens
      // the screen that checks.
      ws.setFault('TestConnection', { kind: 'delay', ms: SLOW_MS, times: 1 });
      await app.menu(area);
      // The limit is 2000 ms against an answer after 2500 ms, so the sign has to be seen while the
      // check is still open.
      await expect(app.checking()).toBeVisible({ timeout: SLOW_MS - 500 });
      await expect(app.cards()).toHaveCount(0);
      await expect(app.cards()).toHaveText([card]);
      await expect(app.checking()).toHaveCount(0);
    }
  });

  test('a quick check never shows the sign, nor does the Sales screen, which checks nothing', async ({ app }) => {
    // A sign that flashed by could be missed by an ordinary assertion; the observer in the page
    // catches it.
    await watchProgressSign(app);
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await app.menu('Estoque');
    await expect(app.entries()).toHaveText(['Inventário']);
    await app.menu('Vendas');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    // Covers home, Stock and Sales together, since moving through the menu keeps the same document
    // and its counter.
    expect(await progressShown(app)).toBe(0);
  });
});

test.describe('offline', () => {
  test('home in offline mode says why only the offline app is listed', async ({ app, ws }) => {
    await app.open('/');
    // Without a times limit the reply holds for every check in the test, so the app stays in
    // offline mode.
    ws.setFault('TestConnection', { kind: 'reply', body: '0' });
    await app.login('123456');
    // This token has six apps when online; offline the list shrinks to the one that works without
    // a connection.
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    await expect(app.screen.getByRole('status')).toHaveText(OFFLINE_NOTICE);
    await expect(app.screen.getByText(NOTHING_OFFLINE)).toHaveCount(0);
    await expect(app.loadingNotices()).toHaveCount(0);
  });

  test('home in offline mode with nothing to offer says so in its card', async ({ app, ws }) => {
    await app.open('/');
    // Here the check fails with no answer at all, and the app shows the same offline notice as for
    // the reply "0". This token's apps, Manager and Inventário, both need the connection, so the
    // card has nothing to list.
    ws.setFault('TestConnection', { kind: 'drop' });
    await app.login('222333');
    await expect(app.screen.locator('app-area-card')).toContainText(NOTHING_OFFLINE);
    await expect(app.screen.getByRole('status')).toHaveText(OFFLINE_NOTICE);
    await expect(app.entries()).toHaveCount(0);
    await expect(app.cards()).toHaveText(['Todos os aplicativos']);
  });

  test('a pull that reaches the service again lists every app and drops the notice', async ({ app, ws }) => {
    await app.open('/');
    // Only the first check gets "0". The one made by the pull reaches the service's normal answer
    // and ends the offline mode.
    ws.setFault('TestConnection', { kind: 'reply', body: '0', times: 1 });
    await app.login('222333');
    await expect(app.screen.getByRole('status')).toHaveText(OFFLINE_NOTICE);
    await app.pull();
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await expect(app.screen.getByRole('status')).toHaveCount(0);
    await expect(app.screen.getByText(NOTHING_OFFLINE)).toHaveCount(0);
  });
});

test('"Confirmar" is busy while a login runs, takes no second press, and is ready again after', async ({ app, page, ws }) => {
  await app.open('/');
  // Two seconds leave room to look at the busy button and press it again before the answer comes.
  ws.setFault('ValidCodFun', { kind: 'delay', ms: 2000, times: 1 });
  const confirm = page.locator('app-token').getByRole('button', { name: 'Confirmar' });
  await app.login('4242');
  await expect(confirm).toBeDisabled();
  await expect(confirm).toHaveAttribute('aria-busy', 'true');
  await expect(app.loadingNotices()).toBeVisible();
  // Without force, Playwright would wait for the button to be enabled and press it after the login
  // had ended, which would start a second one.
  await confirm.click({ force: true });
  await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
  // The alert hides the screen from the accessibility tree: found by its place instead.
  const button = page.locator('app-token ion-button.confirm');
  await expect(button).toBeEnabled();
  await expect(button).not.toHaveAttribute('aria-busy');
  // One request in total proves that the press on the busy button was ignored.
  expect(app.requests().filter((r) => r === 'ValidCodFun')).toHaveLength(1);
});

/**
 * Makes the six icons slow to come, once. Playwright turns the browser's cache off while any route is set, and a
 * Chromium before 150 then fetches an icon again for each entry drawn, which a user's browser never does: so the route
 * is lifted in place of answering the last icon (lifting it lets that request go on), and the entries' images come
 * from the page's memory as they would.
 */
async function slowIconsOnce(page: Page, ms: number): Promise<void> {
  // The catalogue's paths get a leading slash to match URL.pathname: assets/x.png becomes
  // /assets/x.png.
  const icons = new Set(APP_CATALOGUE.map((a) => `/${a.icon}`));
  // A copy that shrinks as icons are served, while the full set keeps deciding which requests are
  // matched.
  const waiting = new Set(icons);
  // Kept in a constant because unroute finds the route by the same matcher and handler that were
  // passed to route.
  const isIcon = (url: URL) => icons.has(url.pathname);
  const handler = async (route: Route) => {
    // Each request has its own timer, so six icons asked for together arrive after about ms, not
    // six times that.
    await new Promise((r) => setTimeout(r, ms));
    // Removing a path from a set makes a repeated request harmless: it cannot count the same icon
    // twice.
    waiting.delete(new URL(route.request().url()).pathname);
    if (waiting.size === 0) await page.unroute(isIcon, handler);
    else await route.continue();
  };
  await page.route(isIcon, handler);
}

test('the icons are there when the labels are, after a login and after a reload, however slow they come', async ({ app, page }) => {
  await slowIconsOnce(page, 1200);
  await page.addInitScript(() => {
    const w = window as unknown as { labelsFirst: string[] };
    w.labelsFirst = [];
    // Looked at as entries are put on the page, before any paint.
    new MutationObserver(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>('ion-item.app-entry img')) {
        // An image that failed to load also reports complete as true, so a natural width of 0 is
        // needed to catch it.
        if (!img.complete || img.naturalWidth === 0) w.labelsFirst.push(img.src);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const labelsFirst = () => page.evaluate(() => (window as unknown as { labelsFirst: string[] }).labelsFirst);
  await app.open('/');
  await app.login('123456');
  await expect(app.entries()).toHaveCount(6);
  expect(await labelsFirst()).toEqual([]);
  // The first route lifted itself after the last icon, so the reload needs a new one. The observer
  // needs no such step: its init script runs again with each load and starts an empty list.
  await slowIconsOnce(page, 1200);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(app.entries()).toHaveCount(6);
  expect(await labelsFirst()).toEqual([]);
});
