import { expect, test } from './fixtures';
import { watchLongTasks } from './long-tasks';

test.describe('battery: hardening', () => {
  for (const lateMs of [300, 800, 2500]) {
    test(`"Início" tapped while a login reply is ${lateMs} ms late: the login holds, with no alert`, async ({ app, page, ws }) => {
      // Wide: the side menu stands beside the login screen.
      await page.setViewportSize({ width: 1280, height: 800 });
      await app.open('/');
      ws.setFault('ValidCodFun', { kind: 'delay', ms: lateMs, times: 1 });
      await app.login('123456');
      await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Início' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(app.entries()).toHaveCount(6);
      await app.expectStored({ tokens: ['123456'] });
      await page.waitForTimeout(300);
      await expect(app.alert()).toHaveCount(0);
      await expect(app.loadingNotices()).toHaveCount(0);
      // The home check went out with the token the login stored, not with an empty one.
      const checks = ws.received.filter((r) => r.name === 'TestConnection').map((r) => r.query['QRCode']);
      expect(checks.length).toBeGreaterThan(0);
      expect(checks.every((t) => t === '123456')).toBe(true);
    });
  }

  test('a permission reply of a million entries naming one app: one row, and the page stays responsive', async ({ app, page, ws }) => {
    const entries = Array.from({ length: 1_000_000 }, (_, i) => `{"${i}":"manager"}`);
    ws.setFault('AppPermissao', { kind: 'reply', body: `[${entries.join(',')}]`, times: 1 });
    await app.open('/');
    const longestTask = await watchLongTasks(page, { buffered: true });
    await app.login('123456');
    await expect(app.entries()).toHaveText(['Manager'], { timeout: 30_000 });
    await app.expectStored({ tokens: ['123456'], apps: ['manager'] });
    // The screen answered within a second of the reply: no task held the page longer.
    expect(await longestTask()).toBeLessThan(1000);
  });

  test('a permission reply of a million distinct keys: only the catalogue\'s become rows, and the page stays responsive', async ({ app, page, ws }) => {
    const entries = Array.from({ length: 1_000_000 }, (_, i) => `{"${i}":"chave_${i}"}`);
    entries.push('{"1000000":"manager"}', '{"1000001":"inventario"}');
    ws.setFault('AppPermissao', { kind: 'reply', body: `[${entries.join(',')}]`, times: 1 });
    await app.open('/');
    const longestTask = await watchLongTasks(page, { buffered: true });
    await app.login('123456');
    await expect(app.entries()).toHaveText(['Manager', 'Inventário'], { timeout: 30_000 });
    await app.expectStored({ tokens: ['123456'], apps: ['manager', 'inventario'] });
    // The screen answers while the reply is read: no task holds the page for long (the bench measures how long).
    expect(await longestTask()).toBeLessThan(1000);
    expect(app.console.filter((l) => l.startsWith('app ')).sort()).toEqual(['app inventario', 'app manager']);
  });
});
