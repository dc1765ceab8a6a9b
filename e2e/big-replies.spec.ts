import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { expect, test } from './fixtures';
import { watchLongTasks } from './long-tasks';

const MB = 1024 * 1024;

/** A JSON value followed by blanks up to `size` bytes: still that value, read whole. */
const padded = (json: string, size: number) => json + ' '.repeat(size - json.length);

/**
 * `[["manager"]` and a gigabyte of blanks before its `]`, gzip-compressed to about 1 MB: what a reply may inflate to
 * that arrives small. Made once, as it takes a second or two.
 */
let inflating: Promise<Buffer> | undefined;
function gigabyteGzip(): Promise<Buffer> {
  inflating ??= new Promise((done, fail) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (c: Buffer) => out.push(c));
    gzip.on('end', () => done(Buffer.concat(out)));
    gzip.on('error', fail);
    const blanks = Buffer.alloc(MB, ' ');
    let left = 1024;
    const write = () => {
      while (left > 0) {
        left--;
        if (!gzip.write(blanks)) return void gzip.once('drain', write);
      }
      gzip.end(']');
    };
    gzip.write('[["manager"]');
    write();
  });
  return inflating;
}

/** A server of the test's own, for a reply the stand-in cannot send: the page's request is carried to it. */
async function gzipServer(body: Buffer): Promise<{ server: Server; url: string; ended: () => number }> {
  let ended = 0;
  const server = createServer((_req, res) => {
    res.on('close', () => ended++);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, ended: () => ended };
}

test.describe('battery: big replies', () => {
  // Read whole, the 50 MB reply held the page for over a second on its own.
  for (const c of [
    { size: 30 * MB, what: 'read in a worker: the token is valid', entries: 6 },
    { size: 50 * MB, what: 'past the limit: no connection, offline mode', entries: 1 },
  ]) {
    test(`home's TestConnection answered by a ${c.size / MB} MB body holding 1, ${c.what}; no task holds the page 200 ms`, async ({ app, page, ws }) => {
      await app.open('/');
      const longestTask = await watchLongTasks(page);
      ws.setFault('TestConnection', { kind: 'reply', body: padded('1', c.size), times: 1 });
      await app.login('123456');
      await expect(page).toHaveURL(/\/home$/);
      await expect(app.entries()).toHaveCount(c.entries, { timeout: 20_000 });
      if (c.entries === 1) await expect(app.entries()).toHaveText(['Força de Vendas']);
      await app.expectStored({ tokens: ['123456'] });
      expect(await longestTask()).toBeLessThan(200);
    });
  }

  test('an AppPermissao of 1 MB gzip inflating to 1 GB is cut at the limit: a failed sync, no rows, no task of 200 ms', async ({ app, page }) => {
    const { server, url, ended } = await gzipServer(await gigabyteGzip());
    try {
      await page.route('**/WS/AppPermissao?*', (route) => route.continue({ url: `${url}/WS/AppPermissao` }));
      await app.open('/');
      const longestTask = await watchLongTasks(page);
      await app.login('123456');
      await expect(page).toHaveURL(/\/home$/);
      // The page hung up on the reply: its read is over.
      await expect.poll(ended).toBe(1);
      await expect(app.loadingNotices()).toHaveCount(0);
      await app.expectStored({ tokens: ['123456'], apps: [] });
      await expect(app.entries()).toHaveCount(0);
      expect(app.console.filter((l) => l.startsWith('permissões: '))).toEqual([]);
      expect(app.requests()).toContain('TestConnection');
      expect(await longestTask()).toBeLessThan(200);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
