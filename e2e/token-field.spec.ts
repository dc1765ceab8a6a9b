/*
 * Types, pastes and scrolls on the login screen's token field to show that it keeps digits alone
 * and keeps them in place. The first test compares the field's value after each kind of input; the
 * second follows a very long token through to the request that the web service received.
 */
import { expect, test } from './fixtures';

test.describe('battery: the token field', () => {
  test('takes digits as typed: arrows and the wheel change nothing, other characters typed or pasted are dropped', async ({ app, page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.open('/');
    const field = page.locator('app-token input[name="token"]');
    // The phone's numeric keyboard, the placeholder and the name the field is read by stay.
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('placeholder', 'Digite o token');
    await expect(page.getByLabel('Token de acesso')).toBeVisible();

    await field.click();
    await page.keyboard.type('123456');
    const box = (await field.boundingBox())!;
    // The wheel acts at the pointer's position, so the pointer goes over the field, which already
    // has the focus. In a number input, arrows and wheel could step the value.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const [what, act] of [
      ['ArrowUp', () => page.keyboard.press('ArrowUp')],
      ['ArrowDown', () => page.keyboard.press('ArrowDown')],
      ['the wheel up', () => page.mouse.wheel(0, -120)],
      ['the wheel down', () => page.mouse.wheel(0, 120)],
    ] as const) {
      await act();
      await expect(field, what).toHaveValue('123456');
    }

    // Dropping a character keeps the digits around it: 1e5 becomes 15, not 100000.
    for (const [typed, kept] of [
      ['1e5', '15'],
      ['-123456', '123456'],
      ['12.5', '125'],
      ['+7,0', '70'],
    ]) {
      await field.fill('');
      await page.keyboard.type(typed);
      await expect(field, `typed ${typed}`).toHaveValue(kept);
    }

    await field.fill('19');
    // Puts the caret between 1 and 9. The paste "2 34-5" loses its space and hyphen, so 2345 lands
    // there and gives 123459.
    await page.keyboard.press('ArrowLeft');
    await page.evaluate(() => navigator.clipboard.writeText('2 34-5'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue('123459');
    // The caret stays after what was pasted.
    await page.keyboard.type('8');
    // A caret thrown to the end by the filtering would give 1234598 instead.
    await expect(field).toHaveValue('1234589');
  });

  test('a token of 400 digits is sent whole', async ({ app, page, ws }) => {
    const long = '1234567890'.repeat(40);
    await app.open('/');
    await page.locator('app-token input[name="token"]').click();
    // Enters the 400 digits in one input event instead of 400 key presses.
    await page.keyboard.insertText(long);
    await page.locator('app-token').getByRole('button', { name: 'Confirmar' }).click();
    await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
    // Comparing the whole list also catches a token sent twice, not just one cut short.
    expect(ws.received.filter((r) => r.name === 'ValidCodFun').map((r) => r.query['Token'])).toEqual([long]);
  });
});
