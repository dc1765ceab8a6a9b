import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from '../tools/settled';

// The page's own drawing of the login screen, shown before any script runs, must sit exactly where the app's
// screen then appears, in the same colours, or the take-over would jump.
const PAIRS: [shell: string, app: string][] = [
  ['.page > header', 'app-token header'],
  ['.page > header .logo', 'app-token header .logo'],
  ['.card', 'app-token .card'],
  ['.card-title', 'app-token .card-title'],
  ['.token-row', 'app-token .token-row'],
  ['.key-icon', 'app-token .key-icon'],
  ['.token-field', 'app-token .token-field'],
  ['.confirm', 'app-token ion-button'],
  ['.note', 'app-token .note'],
  ['.page > footer', 'app-token footer'],
  ['.footer-text', 'app-token .footer-text'],
];

/** Where each part is and how it is painted. */
function drawing(page: Page, root: string) {
  return page.evaluate(
    ({ root, sels }) =>
      sels.map((sel) => {
        const el = document.querySelector(`${root} ${sel}`);
        if (!el) return sel;
        const { x, y, width, height } = el.getBoundingClientRect();
        // Ionic's button draws its border inside itself.
        const s = getComputedStyle(el);
        const b = getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el);
        return {
          box: { x, y, width, height },
          paint: [s.backgroundColor, s.color, s.boxShadow, s.fill, s.fontSize, s.fontWeight].join(' | '),
          border: [b.borderTopWidth, b.borderTopStyle, b.borderTopColor, b.borderBottomWidth, b.borderBottomColor, b.borderRadius].join(' '),
        };
      }),
    { root, sels: PAIRS.map(([shell, app]) => (root === '#app-shell' ? shell : app.replace(/^app-token /, ''))) },
  );
}

for (const [viewport, fontSize] of [
  [{ width: 390, height: 780 }, 16],
  [{ width: 1280, height: 800 }, 16],
  [{ width: 390, height: 780 }, 32],
  // Either side of the width from which the split pane shows the menu: the drawing's menu must follow the app's.
  [{ width: 991, height: 800 }, 16],
  [{ width: 992, height: 800 }, 16],
] as const) {
  test(`at ${viewport.width}x${viewport.height} with ${fontSize} px text the first paint is the login screen the app then takes over in place`, async ({ app, browser }) => {
    const textSize = async (page: Page) => {
      if (fontSize !== 16) await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } });
    };
    const scriptless = await browser.newContext({ viewport, javaScriptEnabled: false, baseURL: test.info().project.use.baseURL });
    const shell = await scriptless.newPage();
    await textSize(shell);
    await shell.goto('/');
    await expect(shell.locator('#app-shell')).toContainText('Entrar');
    await expect(shell.locator('#app-shell .footer-text')).toHaveText(`© ${new Date().getFullYear()} Tesmaro Software. Todos os direitos reservados.`);
    await expect(shell.locator('#app-shell .key-icon path')).toHaveAttribute('d', /^M218\.1 167\.17/);
    const drawn = await drawing(shell, '#app-shell');
    await scriptless.close();

    await textSize(app.page);
    await app.page.setViewportSize(viewport);
    await app.open('/');
    await expect(app.page.locator('app-token ion-button')).toBeVisible();
    await expect(app.page.locator('#app-shell')).toHaveCount(0);
    // Where a page sits halfway through its entrance is not where it stays.
    await settled(app.page);
    const shown = await drawing(app.page, 'app-token');
    for (const [i, [sel]] of PAIRS.entries()) expect(shown[i], sel).toEqual(drawn[i]);
  });
}

test("on a wide screen the first paint's side menu lists the entries of the app's own menu", async ({ app, browser }) => {
  const viewport = { width: 1280, height: 800 };
  const scriptless = await browser.newContext({ viewport, javaScriptEnabled: false, baseURL: test.info().project.use.baseURL });
  const shell = await scriptless.newPage();
  await shell.goto('/');
  await expect(shell.locator('#app-shell .menu')).toBeVisible();
  const drawn = await shell.locator('#app-shell .menu li').allTextContents();
  await scriptless.close();

  await app.page.setViewportSize(viewport);
  await app.open('/');
  const entries = app.page.locator('ion-menu ion-item.menu-entry ion-label');
  await expect(entries).not.toHaveCount(0);
  expect(drawn).toEqual(await entries.allTextContents());
});

// The login screen draws its bar and card with plain elements; home shows Ionic's own, given the same tokens. They must
// look alike in either of Ionic's looks, whatever an Ionic upgrade changes.
const PLAIN = { bar: 'header', card: '.card', title: '.card-title', content: '.card-content' };
const IONIC = { bar: 'ion-header', card: 'ion-card', title: 'ion-card-title', content: 'ion-card .card-content' };

for (const [mode, scheme] of (['md', 'ios'] as const).flatMap((m) => (['light', 'dark'] as const).map((c) => [m, c] as const))) {
  test(`in Ionic's ${mode} look${scheme === 'dark' ? ', dark,' : ''} the login screen's bar and card are drawn as Ionic's are on home`, async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const look = (parts: typeof PLAIN) =>
      page.evaluate((parts) => {
        const shown = (sel: string) => document.querySelector(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${sel}`)!;
        const [bar, card, title, content] = [shown(parts.bar), shown(parts.card), shown(parts.title), shown(parts.content)];
        // Ionic colours its bar, and draws the iOS hairline, on a layer inside its toolbar; the plain bar on itself.
        const layer = bar.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
        const paint = layer ? getComputedStyle(layer) : getComputedStyle(bar);
        const line = layer ? paint : getComputedStyle(bar, '::before');
        const [c, t, k] = [card, title, content].map((e) => getComputedStyle(e));
        const cardBox = card.getBoundingClientRect();
        const titleBox = title.getBoundingClientRect();
        return {
          bar: {
            height: bar.getBoundingClientRect().height,
            colour: paint.backgroundColor,
            shadow: getComputedStyle(bar).boxShadow,
            line: line.borderBottomWidth === '0px' ? 'none' : `${line.borderBottomWidth} ${line.borderBottomColor}`,
          },
          card: { x: cardBox.x, y: cardBox.y, width: cardBox.width, radius: c.borderRadius, shadow: c.boxShadow, background: c.backgroundColor, colour: c.color },
          title: {
            x: titleBox.x + parseFloat(t.paddingLeft) - cardBox.x,
            y: titleBox.y + parseFloat(t.paddingTop) - cardBox.y,
            font: `${t.fontWeight} ${t.fontSize}/${t.lineHeight} ${t.color}`,
          },
          content: { indent: k.paddingLeft, font: `${k.fontSize}/${k.lineHeight}` },
        };
      }, parts);
    await app.open(`/?ionic:mode=${mode}`);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await settled(page);
    const login = await look(PLAIN);
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await settled(page);
    expect(login).toEqual(await look(IONIC));
  });
}

test('a login confirmed before the local store is open is stored once it opens', async ({ app, page }) => {
  // The SQLite engine arrives late: the login's statements wait for it instead of failing.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let asked = false;
  await page.route('**/sql-wasm.wasm', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await app.open('/');
  await app.login('222333');
  await expect.poll(() => asked).toBe(true);
  // Reading the store from here would create its IndexedDB database before the engine does; the screen tells enough:
  // the login is done only once the store has taken its token, so it waits on the login screen, its notice up.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/token$/);
  await expect(app.loadingNotices()).toHaveCount(1);
  await expect(app.alert()).toHaveCount(0);
  release();
  await expect(page).toHaveURL(/\/home$/);
  await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
  await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
});
