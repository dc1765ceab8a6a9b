/*
 * Checks that the focus returns to the token field when a login alert closes, whether the login
 * was sent with Enter or with the button, so the user can correct the token straight away.
 */
import { expect, test } from './fixtures';

test.describe('battery: an alert that closes', () => {
  for (const close of ['Enter', 'click'] as const) {
    test(`gives the focus back to the token field it was in (closed by ${close})`, async ({ app, page }) => {
      await app.open('/');
      const field = page.locator('app-token input[name="token"]');
      await field.click();
      await page.keyboard.type('4242');
      await page.keyboard.press('Enter');
      await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
      // The key goes to whatever holds the focus, so the alert must have taken it from the field
      // by now.
      if (close === 'Enter') await page.keyboard.press('Enter');
      else await app.alert().getByRole('button', { name: 'OK' }).click();
      await expect(app.alert()).toHaveCount(0);
      await expect(field).toBeFocused();
      // Typing goes on where it left off.
      await page.keyboard.type('1');
      // Shows that the caret is at the end with nothing selected: a selected "4242" would have
      // become "1", a caret at the start "14242".
      await expect(field).toHaveValue('42421');
    });
  }

  test('after "Confirmar" was pressed the focus goes to the token field, to correct it', async ({ app, page, ws }) => {
    await app.open('/');
    const field = page.locator('app-token input[name="token"]');
    await app.login('4242');
    await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
    await app.alert().getByRole('button', { name: 'OK' }).click();
    await expect(field).toBeFocused();
    // Once more, the service down: the other alert, the same way back.
    await ws.close();
    // The field still holds the rejected token, so the button sends it again without retyping.
    await page.locator('app-token').getByRole('button', { name: 'Confirmar' }).click();
    await expect(app.alert()).toContainText('Não foi possível conectar ao servidor.');
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
  });
});
