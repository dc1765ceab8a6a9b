/*
 * Checks that the dark colour scheme holds from the first paint to the running app. The first
 * tests read the login screen's colours from a page without scripts, then from the started app,
 * and require both readings to match and be dark. The last test stays in one session and switches
 * the emulated scheme back and forth, so each colour it reads depends on the scheme set just
 * before.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from '../tools/settled';

const BRAND = 'rgb(3, 64, 139)';

/** Relative luminance of a CSS rgb() colour, as WCAG computes it. */
function luminance(colour: string): number {
  // Takes the first three numbers and ignores any alpha, so a colour counts as opaque; text
  // without numbers throws. Each channel is scaled to 0..1 and made linear before weighting:
  // rgb(30, 30, 30) gives about 0.013, rgb(18, 18, 18) about 0.006.
  const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  for (const viewport of [
    { width: 390, height: 780 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} the first paint is dark, with the colours the app's login screen then has`, async ({ app, browser }) => {
      const read = (page: Page, s: { screen: string; card: string; title: string; bar: string }) =>
        page.evaluate((s) => {
          // A selector that matches nothing makes getComputedStyle throw, so a renamed part fails
          // the test instead of comparing as equal.
          const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
          return { screen: css(s.screen).backgroundColor, card: css(s.card).backgroundColor, title: css(s.title).color, bar: css(s.bar).backgroundColor };
        }, s);
      // With scripts off the page stays as its HTML and CSS paint it; Playwright can still
      // evaluate in it.
      const scriptless = await browser.newContext({ viewport, colorScheme: 'dark', javaScriptEnabled: false, baseURL: test.info().project.use.baseURL });
      const shell = await scriptless.newPage();
      await shell.goto('/');
      const painted = await read(shell, { screen: '#app-shell .content', card: '#app-shell .card', title: '#app-shell .card-title', bar: '#app-shell .page > .bar' });
      await scriptless.close();

      await app.page.setViewportSize(viewport);
      await app.open('/');
      // The app's screen is read only once the shell has left the page and movement has ended.
      await expect(app.page.locator('#app-shell')).toHaveCount(0);
      await settled(app.page);
      const drawn = await read(app.page, { screen: 'app-token .content', card: 'app-token .card', title: 'app-token .card-title', bar: 'app-token header' });
      expect(painted).toEqual(drawn);
      expect(drawn.bar).toBe(BRAND);
      // Equal readings could both be light, so darkness is checked on its own: a grey of 38 still
      // passes the limit, 39 does not.
      expect(luminance(drawn.screen)).toBeLessThan(0.02);
      expect(luminance(drawn.card)).toBeLessThan(0.02);
    });
  }

  test('follows the phone while the app runs: screens, side menu, the sheet and the alerts turn at once; the bars keep the brand colour', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await app.open('/');
    await app.login('123456');
    await expect(app.entries()).toHaveCount(6);
    await expect(app.loadingNotices()).toHaveCount(0);
    await settled(page);
    // Looks the elements up afresh on each call, within the page not marked hidden. The toolbar's
    // colour sits on a layer in its shadow root, out of reach of a plain selector.
    const look = () =>
      page.evaluate(() => {
        const css = (el: Element | null | undefined) => getComputedStyle(el!);
        const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
        return {
          card: css(shown.querySelector('ion-card')).backgroundColor,
          entry: css(shown.querySelector('ion-item.app-entry ion-label')).color,
          bar: css(shown.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background')).backgroundColor,
        };
      });
    expect(await look()).toEqual({ card: 'rgb(255, 255, 255)', entry: 'rgb(0, 0, 0)', bar: BRAND });
    await page.emulateMedia({ colorScheme: 'dark' });
    // Read once, without polling, so a colour that eased in slowly would fail here.
    expect(await look()).toEqual({ card: 'rgb(30, 30, 30)', entry: 'rgb(255, 255, 255)', bar: BRAND });

    await app.openMenu();
    const menuBackground = () => page.locator('ion-menu ion-content').evaluate((c) => getComputedStyle(c.shadowRoot!.querySelector('#background-content')!).backgroundColor);
    expect(await menuBackground()).toBe('rgb(18, 18, 18)');
    await page.locator('ion-menu .support-line ion-button').click();
    const sheet = page.locator('ion-modal.support-sheet');
    await expect(sheet.locator('.support-item')).toHaveCount(8);
    const itemBackground = () => sheet.locator('.support-item').first().evaluate((i) => getComputedStyle(i.shadowRoot!.querySelector('.item-native')!).backgroundColor);
    expect(await itemBackground()).toBe('rgb(30, 30, 30)');
    // Ionic's item eases its background over a few milliseconds.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(itemBackground).toBe('rgb(255, 255, 255)');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toBeHidden();

    // An alert drawn in the dark theme.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Revoking the token while the app is open makes the next menu choice end in the alert.
    app.ws.store.revoke('123456');
    await app.menu('Estoque');
    await expect(app.alert()).toContainText('Token utilizado não está disponível no momento!');
    expect(await app.alert().evaluate((a) => getComputedStyle(a).backgroundColor)).toBe('rgb(25, 25, 26)');
  });
});
