/*
 * Checks that enlarged text and narrow screens neither split words nor cut text off. Two helpers
 * measure text as the browser laid it out, one for words in labels and one for the token field's
 * placeholder, and a third gives a bar's height. The tests set the text size or viewport before
 * opening the app, wait until the screen has settled, and then measure, since a reading taken
 * during a transition would be off. The last test compares the logo's position across the login.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from '../tools/settled';

// A user who has set the browser's default font to 32 px: every screen grows with it alike.
async function largeText(page: Page): Promise<void> {
  // Font sizes are set through a DevTools session, which Playwright offers on Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Words of the labels that are split over two lines, or cut short by the label's edge. */
function brokenWords(labels: Locator): Promise<string[]> {
  // A range around one word yields one rectangle per line it touches, so a word split over two
  // lines gives two and is reported. A word with no visible rectangle is reported too.
  return labels.evaluateAll((els) =>
    els.flatMap((el) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // Words are runs without whitespace: "Força de Vendas" gives the ranges 0-5, 6-8 and 9-15.
        // A hyphenated word is one run, so a wrap at its hyphen counts as a break.
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const box = el.getBoundingClientRect();
          // Half a pixel of slack keeps fractional layout positions from counting as a cut. Only
          // the left and right edges are compared.
          const cut = rects.some((r) => r.right > box.right + 0.5 || r.left < box.left - 0.5);
          if (rects.length !== 1 || cut) broken.push(m[0]);
        }
      }
      return broken;
    }),
  );
}

const barHeight = (bar: Locator) => bar.evaluate((el) => el.getBoundingClientRect().height);

/** The token field's placeholder is shown whole where its own text, typed in, does not overflow the field. */
function placeholderFits(page: Page): Promise<boolean> {
  // Overwrites the field and leaves it empty, so call it before anything is typed. Setting the
  // value from script fires no input event.
  return page.locator('app-token input[name="token"]').evaluate((el: HTMLInputElement) => {
    el.value = el.placeholder;
    const fit = el.scrollWidth <= el.clientWidth;
    el.value = '';
    return fit;
  });
}

test.describe('with the default font at 32 px', () => {
  test.beforeEach(({ page }) => largeText(page));

  test("the login screen's bar is as tall as home's, and the placeholder and \"Confirmar\" fit", async ({ app, page }) => {
    await app.open('/');
    const field = page.locator('app-token input[name="token"]');
    await expect(field).toBeVisible();
    await settled(page);
    const loginBar = await barHeight(page.locator('app-token header'));
    // Shows that the field really follows the larger default; otherwise the placeholder could fit
    // merely because its text stayed small.
    expect(await field.evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px');
    expect(await placeholderFits(page)).toBe(true);
    const button = page.locator('app-token ion-button');
    const text = await button.evaluate((el) => {
      const inner = el.shadowRoot!.querySelector('.button-inner')!;
      const [host, box] = [el.getBoundingClientRect(), inner.getBoundingClientRect()];
      const native = el.shadowRoot!.querySelector('.button-native')!;
      return {
        inside: box.top >= host.top && box.bottom <= host.bottom && box.left >= host.left && box.right <= host.right,
        overflow: native.scrollHeight > native.clientHeight || native.scrollWidth > native.clientWidth,
      };
    });
    expect(text).toEqual({ inside: true, overflow: false });

    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await settled(page);
    // Compared exactly, without tolerance. Equal heights say nothing about size, hence the
    // separate lower bound that follows.
    expect(await barHeight(app.screen.locator('ion-header'))).toBe(loginBar);
    expect(loginBar).toBeGreaterThanOrEqual(100);
    expect(await brokenWords(app.entries())).toEqual([]);
  });

  test('the menu breaks no word', async ({ app, page }) => {
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await app.openMenu();
    const labels = page.locator('ion-menu ion-item.menu-entry ion-label');
    // Counting comes first because evaluateAll does not wait, and no labels at all would give an
    // empty list that passes.
    await expect(labels).toHaveCount(5);
    expect(await brokenWords(labels)).toEqual([]);
  });
});

test.describe('at 200 % zoom on a phone', () => {
  // Zooming to 200 % halves the CSS viewport: 195x390 at two device pixels each covers a 390x780
  // screen.
  test.use({ viewport: { width: 195, height: 390 }, deviceScaleFactor: 2 });

  test('the placeholder shows whole, and menu entries and list labels wrap between words, never inside one', async ({ app, page }) => {
    await app.open('/');
    await expect(page.locator('app-token input[name="token"]')).toBeVisible();
    await settled(page);
    expect(await placeholderFits(page)).toBe(true);
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await settled(page);
    expect(await brokenWords(app.entries())).toEqual([]);
    await app.openMenu();
    const labels = page.locator('ion-menu ion-item.menu-entry ion-label');
    expect(await brokenWords(labels)).toEqual([]);
  });
});

test('at 390 px the logo sits at the same place on the login screen and on home', async ({ app, page }) => {
  await app.open('/');
  await expect(page.locator('app-token header img.logo')).toBeVisible();
  await settled(page);
  const onLogin = await page.locator('app-token header img.logo').boundingBox();
  await app.login('123456');
  await expect(app.entries()).toHaveCount(6);
  await settled(page);
  // Compares position and size together, so a logo that is scaled but not moved fails as well.
  expect(await app.screen.locator('ion-header img.logo').boundingBox()).toEqual(onLogin);
});
