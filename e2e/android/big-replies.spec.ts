import { expect, test } from './fixtures';

const MB = 1024 * 1024;

// CapacitorHttp's fetch carries every reply: these are read through it, as a stream, as in a browser.
test.describe('battery: Android, big replies through CapacitorHttp', () => {
  test('a permission reply of about 1 MB is read in a worker and lists its apps', async ({ android, ws }) => {
    const entries = Array.from({ length: 50_000 }, (_, i) => `{"${i}":"chave_${i}"}`);
    entries.push('{"50000":"manager"}', '{"50001":"inventario"}');
    ws.setFault('AppPermissao', { kind: 'reply', body: `[${entries.join(',')}]`, times: 1 });
    const workers: string[] = [];
    android.page.on('worker', (w) => workers.push(new URL(w.url()).origin));
    await android.start();
    await android.ui.login('123456');
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveText(['Manager', 'Inventário']);
    // From the WebView's own server, as the page's other code.
    expect(workers).toEqual(['https://localhost']);
  });

  test('a TestConnection body past the limit is no connection: home in offline mode', async ({ android, ws }) => {
    ws.setFault('TestConnection', { kind: 'reply', body: '1' + ' '.repeat(33 * MB), times: 1 });
    await android.start();
    await android.ui.login('123456');
    await expect(android.page).toHaveURL(/\/home$/);
    await expect(android.ui.entries()).toHaveText(['Força de Vendas'], { timeout: 20_000 });
  });
});
