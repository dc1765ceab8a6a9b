/*
 * Opens addresses that match no screen and checks where the app leads: to a working login screen
 * without a session, to home with one. Both cases run over the same list of paths.
 */
import { expect, test } from './fixtures';

/**
 * Covers an unknown name, a known one in the wrong case, and known ones with a further segment.
 */
const UNKNOWN = ['/nope', '/Home', '/home/extra', '/token/x'];

test.describe('battery: a path that names no screen', () => {
  for (const path of UNKNOWN) {
    test(`${path} opens the login screen, which logs in`, async ({ app, page }) => {
      await app.open(path);
      await expect(page).toHaveURL(/\/token$/);
      await expect(page.locator('app-token input[name="token"]')).toBeVisible();
      await app.login('222333');
      await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    });
  }

  test('with a stored session it leads where the automatic login leads: home', async ({ app, page }) => {
    await app.open('/');
    await app.login('222333');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    await app.expectStored({ tokens: ['222333'], apps: ['manager', 'inventario'] });
    // Opening the next path reloads the app, so the session must be fully written first.
    await expect.poll(() => app.sharedFile()).toBeTruthy();
    for (const path of UNKNOWN) {
      await app.open(path);
      await expect(page, path).toHaveURL(/\/home$/);
      await expect(app.entries()).toHaveText(['Manager', 'Inventário']);
    }
  });
});
