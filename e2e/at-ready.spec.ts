import type { Page } from '@playwright/test';
import { LOGIN_CODE_ID } from '../src/app/start/first-screen';
import { expect, test } from './fixtures';

// What the start leaves for later must be there when a person reaches for it: each press here comes in the first
// frame in which its screen is painted, at the phone size where the side menu is built late.

type Sight = { at?: number; releaseIdle?: () => void };
type Action = 'backbutton' | 'menu-button' | 'none';

/**
 * From before the app's scripts: in the first frame in which `selector` is painted, does `action` and notes the time.
 * With `holdIdle`, idle callbacks wait for `__sight.releaseIdle()`: a phone that has had no idle moment yet.
 */
async function atFirstSight(page: Page, selector: string, action: Action, holdIdle = false): Promise<void> {
  await page.addInitScript(
    ({ selector, action, holdIdle }) => {
      const sight: Sight = {};
      (window as unknown as { __sight: Sight }).__sight = sight;
      const held: (() => void)[] = [];
      const idle = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (cb, opts) => {
        if (!holdIdle) return idle(cb, opts);
        held.push(() => idle(cb, opts));
        return 0;
      };
      sight.releaseIdle = () => {
        holdIdle = false;
        held.splice(0).forEach((run) => run());
      };
      const painted = (el: Element | null) =>
        !!el && el.getBoundingClientRect().width > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const tick = () => {
        const el = document.querySelector(selector);
        if (!painted(el)) {
          requestAnimationFrame(tick);
          return;
        }
        sight.at = performance.now();
        if (action === 'backbutton') {
          document.dispatchEvent(new Event('backbutton'));
          sight.releaseIdle!();
        }
        if (action === 'menu-button') el!.closest('.ion-page')!.querySelector<HTMLElement>('ion-menu-button')!.click();
      };
      requestAnimationFrame(tick);
    },
    { selector, action, holdIdle },
  );
}

const sighted = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __sight: Sight }).__sight.at !== undefined, undefined, { polling: 'raf' });

const menuOpen = (page: Page) =>
  expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()));

const CONFIRM = 'ion-router-outlet app-token ion-button';
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

test.describe('at the moment the screen is ready', () => {
  test('the back button pressed as "Confirmar" shows brings the exit notice', async ({ app, page }) => {
    // Ionic starts hearing the button at its first idle moment, which comes only after the press.
    await atFirstSight(page, CONFIRM, 'backbutton', true);
    await app.open('/');
    await expect(page.locator('ion-toast', { hasText: 'Pressione novamente para sair do aplicativo.' })).toBeVisible();
    await expect(page).toHaveURL(/\/token$/);
    await expect.poll(() => app.console).toEqual(expect.arrayContaining(['teste /token', 'entrou no constructor']));
  });

  test('an edge swipe as "Confirmar" shows opens the side menu, though the phone is not yet idle', async ({ app, page }) => {
    await atFirstSight(page, CONFIRM, 'none', true);
    await app.open('/');
    await sighted(page);
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 4 });
    await page.mouse.move(260, 402, { steps: 4 });
    await page.mouse.up();
    await menuOpen(page).toBe(true);
    await page.evaluate(() => (window as unknown as { __sight: Sight }).__sight.releaseIdle!());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Vendas' }).click();
    await expect(page).toHaveURL(/\/vendas$/);
    await expect(page.locator('ion-menu')).toBeHidden();
  });

  test('a login pressed as "Confirmar" shows reaches the list and is stored', async ({ app, page }) => {
    await atFirstSight(page, CONFIRM, 'none');
    await app.open('/');
    await sighted(page);
    await app.login('123456');
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.entries()).toHaveCount(6);
    await app.expectStored({ tokens: ['123456'] });
  });

  test("the list's menu button pressed as the list shows opens the side menu", async ({ app, page }) => {
    // The first entry of the list reached from the login; the menu button of its screen gets the press. No idle moment
    // comes in between, in which the menu could have been built.
    await atFirstSight(page, `${SHOWN} ion-item.app-entry`, 'menu-button', true);
    await app.open('/');
    await app.login('123456');
    await sighted(page);
    await menuOpen(page).toBe(true);
  });
});

test('the screens after the login screen have their code once it has been up a moment, before anyone asks', async ({ app, page }) => {
  await app.open('/');
  await page.waitForLoadState('networkidle');
  // From here on no more code can come: the login and the menu must do with what the start has fetched.
  await page.route('**/*.js', (route) => route.abort());
  await app.login('123456');
  await expect(app.entries()).toHaveCount(6);
  await app.menu('Estoque');
  await expect(app.entries()).toHaveText(['Inventário']);
});

test("the login screen's code is all asked for at once, not chunk by chunk as each is read", async ({ app, page }) => {
  await app.open('/');
  await expect(page.getByRole('button', { name: 'Confirmar' })).toBeVisible();
  const { listed, asked } = await page.evaluate((id) => {
    const listed = JSON.parse(document.getElementById(id)?.textContent ?? '[]') as string[];
    const asked = Object.fromEntries(
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.replace(/^.*\//, ''), [e.startTime, e.responseEnd]]),
    );
    return { listed, asked };
  }, LOGIN_CODE_ID);
  // The route's chunk and what it imports: the build lists them, and more than the route's chunk alone.
  expect(listed.length).toBeGreaterThan(1);
  const [route, ...imported] = listed;
  expect(Object.keys(asked)).toEqual(expect.arrayContaining(listed));
  // Left to the browser, what the route's chunk imports is asked for only once that chunk has arrived and been read.
  for (const file of imported) expect(asked[file][0], file).toBeLessThan(asked[route][1]);
});
