/*
 * Drives the app's frame in a browser: the landing on the login screen, the side menu and the
 * navigation it starts. The tests open a path through the app fixture and judge by the URL, by
 * what the page shows and, where a rebuilt screen matters, by the requests the web service
 * received. The fault set before each test makes TestConnection answer "0", so the Sales and Stock
 * screens show a notice where their apps would be.
 */
import { expect, test } from './fixtures';
import { settled } from '../tools/settled';

test.describe('shell', () => {
  // Without a stored token the stand-in would revoke the session; these tests look at the shell only.
  test.beforeEach(({ ws }) => ws.setFault('TestConnection', { kind: 'reply', body: '0' }));

  test('the empty path lands on the login screen, in the brand colour, with the logo', async ({ app, page }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/token$/);
    await expect(app.screen.getByRole('button', { name: 'Confirmar' })).toBeVisible();
    await expect(app.screen.locator('header img.logo')).toBeVisible();
    // The colour is read once by evaluate, without the retries of expect on a locator, so the page
    // has to come to rest first.
    await settled(page);
    const header = await app.screen.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The computed style comes back in rgb form, whatever notation the stylesheet uses.
    expect(header).toBe('rgb(3, 64, 139)');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    // No menu button on the login screen.
    await expect(app.screen.locator('ion-menu-button')).toHaveCount(0);
  });

  test('the side menu shows "Menu Varnelo" and the five entries in order; "Vendas" opens Sales', async ({ app, page }) => {
    await app.open('/home');
    await app.screen.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-title')).toHaveText('Menu Varnelo');
    // Given an array, toHaveText checks the number and the order of the entries as well as their
    // texts.
    await expect(menu.locator('ion-item.menu-entry ion-label')).toHaveText([
      'Início',
      'Vendas',
      'Conferências',
      'Estoque',
      'Administrativo',
    ]);
    await expect(menu.locator('ion-item.menu-entry ion-icon')).toHaveCount(5);
    await menu.locator('ion-item.menu-entry', { hasText: 'Vendas' }).click();
    await expect(page).toHaveURL(/\/vendas$/);
    await expect(app.cards()).toHaveText(['Não há permissão para aplicativos desta sessão!']);
  });

  test("each entry of the side menu draws an icon of its own", async ({ app, page }) => {
    await app.open('/home');
    await app.screen.locator('ion-menu-button').click();
    // Each icon's drawing sits in its shadow root. An icon with no shape in it yet gives an empty
    // string.
    const drawn = () =>
      page.locator('ion-menu ion-item.menu-entry ion-icon').evaluateAll((icons) => icons.map((i) => i.shadowRoot?.querySelector('svg path, svg circle, svg rect') ? i.shadowRoot.querySelector('svg')!.innerHTML : ''));
    // Empty drawings are dropped and equal ones merge in the set, so two entries sharing an icon
    // give 4. Polling allows for icons that load late.
    await expect.poll(async () => new Set((await drawn()).filter(Boolean)).size).toBe(5);
  });

  test('an entry tapped while the menu is still sliding in opens its screen, and the menu closes', async ({ app, page }) => {
    await app.open('/home');
    await expect(app.screen.locator('ion-menu-button')).toBeVisible();
    // Both taps in the page itself: the second comes one frame after the first, long before the slide ends.
    await page.evaluate(async () => {
      // The outlet can hold hidden pages beside the shown one, each with its own menu button, so
      // the query leaves those out.
      const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
      (shown.querySelector('ion-menu-button') as HTMLElement).click();
      await new Promise((frame) => requestAnimationFrame(frame));
      const entries = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item.menu-entry')];
      // A click from script skips Playwright's wait for the element to stop moving, which would
      // let the slide end first.
      entries.find((e) => e.textContent?.includes('Vendas'))!.click();
    });
    await expect(page).toHaveURL(/\/vendas$/);
    await expect(app.cards()).toHaveText(['Não há permissão para aplicativos desta sessão!']);
    await expect(page.locator('ion-menu')).toBeHidden();
  });

  test('tapping the entry of the screen already shown only closes the menu', async ({ app, page, ws }) => {
    await app.open('/estoque');
    await expect(app.cards()).toHaveText(['Não é possível acessar os aplicativos desta sessão no momento!']);
    // The first check must have arrived before the tap; otherwise the list compared at the end
    // could miss it.
    await expect.poll(() => app.requests()).toEqual(['TestConnection']);
    await app.screen.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Estoque' }).click();
    await expect(page.locator('ion-menu')).toBeHidden();
    await expect(page).toHaveURL(/\/estoque$/);
    await expect(page.locator('app-listing[data-screen=estoque]')).toHaveCount(1);
    // A rebuilt Stock screen would have sent a second TestConnection.
    expect(ws.received.map((r) => r.name)).toEqual(['TestConnection']);
  });

  test('a screen opened from the menu is built afresh each time, and shown-again screens are not rebuilt', async ({ app, page }) => {
    await app.open('/estoque');
    // One request for the first build of Stock, the baseline for the count below.
    await expect.poll(() => app.requests()).toEqual(['TestConnection']);
    await app.menu('Vendas');
    await expect(page).toHaveURL(/\/vendas$/);
    // Root navigation discarded the Stock screen.
    await expect(page.locator('app-listing[data-screen=estoque]')).toHaveCount(0);
    await app.menu('Estoque');
    await expect(page).toHaveURL(/\/estoque$/);
    // The second TestConnection shows that Stock was built again. Sales sent none in between, or
    // the list would hold three.
    await expect.poll(() => app.requests()).toEqual(['TestConnection', 'TestConnection']);
    await expect(page.locator('app-listing[data-screen=estoque]')).toHaveCount(1);
  });
});
