import { serveWww } from '../tools/serve-www';
import { E2E_WS_PORT, E2E_WWW } from '../tools/e2e-env';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('after one online visit the web app starts with no network and offers the offline app', async ({ app, page, ws }) => {
  // A server of its own, so the test can take the app's origin down too.
  const www = await serveWww({ root: `${E2E_WWW}/browser`, port: 0, wsUrl: `http://127.0.0.1:${E2E_WS_PORT}` });
  try {
    await app.open(`${www.url}/`);
    await app.login('444555');
    await expect(app.entries()).toHaveText(['Força de Vendas']);
    await app.expectStored({ tokens: ['444555'], apps: ['forca_vendas'] });
    // The service worker has cached the shell once it is active.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
        timeout: 30_000,
      })
      .toBe('activated');
    // Then it fills its caches; the shell and the SQLite wasm must be in them before the network goes, and so must
    // every file it fetches ahead: those the page asked for meanwhile are cached first, the scripts the page had
    // loaded before the worker took over only when its own fetching ahead reaches them.
    const manifest = (await (await fetch(`${www.url}/ngsw.json`)).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
    const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    await expect
      .poll(
        () =>
          page.evaluate(async (wanted) => {
            const urls: string[] = [];
            for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(req.url);
            return wanted.filter((f) => !urls.some((u) => u.endsWith(f)));
          }, ['/index.html', '/assets/sql-wasm.wasm', '/assets/forca_vendas.png', ...ahead]),
        { timeout: 30_000 },
      )
      .toEqual([]);
  } finally {
    await www.close();
  }
  await ws.close();
  await page.goto(`${www.url}/`);
  await expect(page).toHaveURL(/\/home$/);
  await expect(app.entries()).toHaveText(['Força de Vendas']);
  // The web service's replies are never cached.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(req.url);
    return urls;
  });
  expect(cached.some((u) => u.includes('/WS/'))).toBe(false);
});
