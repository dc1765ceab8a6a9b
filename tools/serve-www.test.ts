/*
 * Starts real static servers on a small web root and checks what they send over the wire: the
 * policy header, caching, links, error replies and odd file types. `beforeAll` builds one scratch
 * tree that the tests share, so a file that a test adds stays for later ones unless that test
 * removes it. `serve` starts a server and notes it in `servers`, `send` makes one request to it,
 * and `afterEach` closes whatever was started.
 */
import { request } from 'node:http';
import { execFileSync } from 'node:child_process';
import {
  closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync,
} from 'node:fs';
import { connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveWww, type WwwServer } from './serve-www';
import { directives } from './csp';
import { pipelinedBeforeGarbage, rawReplies, rawRequest, UNPARSABLE_REQUESTS } from '../webservice/test/helpers';

/**
 * One answer with its body read to the end as UTF-8. Header names are in lower case, as Node
 * delivers them.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written and any Host header may be set. */
function send(url: string, path: string, { method = 'GET', headers = {} as Record<string, string> } = {}): Promise<Reply> {
  return new Promise((ok, fail) => {
    // A URL keeps the brackets of an IPv6 host, but the request wants the bare address: "[::1]"
    // goes out as "::1".
    const { hostname, port } = new URL(url);
    // The path goes out as written: a URL would resolve "..".
    const req = request({ hostname: hostname.replace(/^\[|\]$/g, ''), port, path, method, headers, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Node only announces a timeout and leaves the request open. Destroying it with an error
    // raises the 'error' event that rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${method} ${path}`)));
    req.on('error', fail);
    req.end();
  });
}


/**
 * A reply without the header gives an empty map, so the test fails on its own comparison.
 */
const policyOf = (r: Reply) => directives(String(r.headers['content-security-policy'] ?? ''));

let scratch: string;
let root: string;
let outside: string;
const servers: WwwServer[] = [];

async function serve(opts: Parameters<typeof serveWww>[0] = {}): Promise<WwwServer> {
  // Port 0 lets the system pick a free one. The options come last, so a test can replace the root
  // or the port.
  const s = await serveWww({ root, port: 0, ...opts });
  servers.push(s);
  return s;
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'serve-www-'));
  root = join(scratch, 'www');
  outside = join(scratch, 'outside');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><style id="first-paint"></style></head><body><!-- login screen -->app</body></html>');
  writeFileSync(join(root, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(outside, 'secret.txt'), 'system secret');
  // A sibling whose name begins with the root's: below the root is not the same as starting with its path.
  mkdirSync(join(scratch, 'www-private'));
  writeFileSync(join(scratch, 'www-private', 'secret.txt'), 'sibling secret');
  // Links out of the root, to a folder and to a file, and one that stays inside.
  symlinkSync(outside, join(root, 'sys'));
  symlinkSync(join(outside, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(join(root, 'assets', 'logo.svg'), join(root, 'logo.svg'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('battery: the policy header comes from the settings, never from the request', () => {
  // The values try to slip in a whole directive, a foreign host, a source keyword and another
  // port. The policy is built once, before the server listens, so each must leave it unchanged.
  it.each(['x; script-src *; connect-src *', 'evil.example:8099', "127.0.0.1 'unsafe-inline'", '127.0.0.1:8100'])(
    'Host: %s',
    async (host) => {
      const s = await serve();
      const r = await send(s.url, '/', { headers: { host } });
      expect(r.status).toBe(200);
      const d = policyOf(r);
      expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // A build without MENU_WS_URL calls port 8099 of the page's host: the hosts this server can be reached as.
      expect(d.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8099', 'http://localhost:8099']);
      expect(r.headers['content-security-policy']).not.toContain('evil');
    },
  );

  it.each([
    ['http://10.0.0.5:8099', '127.0.0.1', ['http://10.0.0.5:8099']],
    ['HTTPS://WS.Example.com:443/', '127.0.0.1', ['https://ws.example.com']],
    ['', '0.0.0.0', ['http://*:8099']],
    ['', '::1', ['http://[::1]:8099', 'http://localhost:8099']],
  ])('wsUrl "%s" served on %s allows %o', async (wsUrl, host, sources) => {
    const s = await serve({ wsUrl, host });
    expect(policyOf(await send(s.url, '/')).get('connect-src')).toEqual(["'self'", ...sources]);
  });

  it.each(['http://127.0.0.1:99999', 'http://a b:1', 'http://x;script-src:1'])('refuses to start with wsUrl %s', async (wsUrl) => {
    // The policy is worked out before the server is created, so a refused URL rejects with nothing
    // listening and nothing added to `servers`.
    await expect(serve({ wsUrl })).rejects.toThrow(/MENU_WS_URL/);
  });
});

describe('battery: requests given up by the client', () => {
  /** Files of `dir` this process holds open. */
  const openUnder = (dir: string) =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        // Each entry is a link to what the descriptor has open, so the target's path tells whether
        // it lies below `dir`.
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
      } catch {
        return false; // closed meanwhile, or the listing's own descriptor
      }
    }).length;

  // Needs the /proc listing of descriptors. The server runs in this same process, so the files it
  // opens show up there.
  it.runIf(existsSync('/proc/self/fd'))('leave no file open, whenever the client went', async () => {
    writeFileSync(join(root, 'big.js'), 'x'.repeat(1 << 20));
    const s = await serve();
    const { port } = new URL(s.url);
    // Sent whole, then cut at once or a few ms later: before the file is found, while it is opened, or mid-reply.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        new Promise<void>((done) => {
          // `i % 5` spreads the cuts over 0 to 4 ms, 40 sockets for each delay.
          const socket = connect(Number(port), '127.0.0.1', () => {
            socket.write('GET /big.js HTTP/1.1\r\nHost: x\r\n\r\n', () => setTimeout(() => socket.destroy(), i % 5));
          });
          // 'close' follows an error too, so every promise settles. The error listener below is
          // still needed, since an 'error' event without one would throw.
          socket.on('close', () => done());
          socket.on('error', () => undefined);
        }),
      ),
    );
    // The server closes its files some time after the sockets are gone, so the count is polled
    // instead of read once.
    await vi.waitFor(() => expect(openUnder(root)).toBe(0), { timeout: 3000, interval: 50 });
    expect((await send(s.url, '/assets/logo.svg')).status).toBe(200);
  });
});

describe('caching', () => {
  // A bundle revalidated on every start costs a round trip each: the merged chunks' names are hashed too.
  it.each([
    ['main-YQ2G4WPB.js', true],
    ['chunk-DirJZ6Uo.js', true],
    ['chunk-f-F_eASa.js', true],
    ['styles-LAXQRBWV.css', true],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['worker-basic.min.js', false],
    ['index.html', false],
  ])('%s kept for good: %s', async (name, kept) => {
    // The page from `beforeAll` stays as it is; the other names get an empty file, since only the
    // headers matter.
    if (name !== 'index.html') writeFileSync(join(root, name), '');
    const r = await send((await serve()).url, `/${name}`);
    expect(r.status).toBe(200);
    // Kept for good means a dash, exactly eight name characters, then .js or .css. "f-F_eASa" has
    // eight, its inner dash included; "worker" has six, and the dot in "basic.min" breaks the run.
    expect(r.headers['cache-control']).toBe(kept ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
});

describe('battery: links out of the root', () => {
  // One path runs through a linked folder, one is itself a link, and one names the linked folder.
  // "/sys" has no extension, yet it must not get the app's page: a target outside the root is
  // refused before the fallback for missing routes could apply.
  it.each(['/sys/secret.txt', '/leak.txt', '/sys'])('%s is refused, its target never sent', async (path) => {
    const s = await serve();
    const r = await send(s.url, path);
    expect(r.status).toBe(403);
    expect(r.body).not.toContain('system secret');
  });

  it('a link that stays inside the root is served', async () => {
    const s = await serve();
    const r = await send(s.url, '/logo.svg');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.body).toBe('<svg/>');
  });
});

describe('battery: error replies', () => {
  // The method is checked before the path is parsed, so "*" is never read as one. "%E0%A4%A" makes
  // decoding throw, which ends as 400. "%2f" hides the ".." from URL parsing, so it takes effect
  // only after decoding: "/..%2fwww-private%2fsecret.txt" lands beside the root, and the
  // comparison with the root plus a separator refuses it. "/missing.js" has an extension, so it
  // gets 404 and not the app's page.
  it.each([
    ['POST', '/', 405],
    ['OPTIONS', '*', 405],
    ['DELETE', '/index.html', 405],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/a%00.js', 400],
    ['GET', '/..%2f..%2fetc%2fpasswd', 403],
    ['GET', '/..%2fwww-private%2fsecret.txt', 403],
    ['GET', '/missing.js', 404],
    ['HEAD', '/missing.js', 404],
  ])('%s %s -> %i, with nosniff and the policy', async (method, path, status) => {
    const s = await serve({ wsUrl: 'http://10.0.0.5:8099' });
    const r = await send(s.url, path, { method });
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(policyOf(r).get('connect-src')).toEqual(["'self'", 'http://10.0.0.5:8099']);
    // Allow belongs to the 405 reply alone.
    expect(r.headers['allow']).toBe(status === 405 ? 'GET, HEAD' : undefined);
  });

  // `serveWww` also hands its two fixed headers to `createPolicyServer`, so replies its own
  // handler does not write can carry them.
  it.each(UNPARSABLE_REQUESTS)('%s gets Node\'s own error reply, with nosniff and the policy', async (_label, text, status) => {
    const s = await serve({ wsUrl: 'http://10.0.0.5:8099' });
    const r = await rawRequest(s.url, text);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(r.headers['content-security-policy'] ?? '').get('connect-src')).toEqual(["'self'", 'http://10.0.0.5:8099']);
  });

  it('a valid request pipelined before an unparsable one gets its own reply first', async () => {
    const s = await serve();
    const replies = await rawReplies(s.url, pipelinedBeforeGarbage('/assets/logo.svg'));
    expect(replies[0]).toEqual({ status: 200, body: '<svg/>' });
    // Comparing the whole rest of the list also shows that nothing follows the one 400.
    expect(replies.slice(1).map((r) => r.status)).toEqual([400]);
  });

  it('warns at start when the root has no index.html, and only then', async () => {
    // Silences the warning as well as recording it; `afterEach` puts the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await serve();
    expect(warn).not.toHaveBeenCalled();
    const empty = join(scratch, 'empty');
    mkdirSync(empty, { recursive: true });
    const s = await serve({ root: empty });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no index\.html/));
    // "/" leads to index.html, and the fallback for routes looks for that same file, so without it
    // there is nothing left to send.
    expect((await send(s.url, '/')).status).toBe(404);
  });
});

describe('battery: files that are not regular files', () => {
  it('a FIFO is not found, and six requests for it leave the server answering', async () => {
    // The .js extension matters: a missing path without one would be answered with the app's page.
    // The lookup sees neither a folder nor a regular file and reports it missing without opening
    // it.
    const fifo = join(root, 'pipe.js');
    execFileSync('mkfifo', [fifo]);
    try {
      const s = await serve();
      // More than libuv's four pool threads, each of which an open() of the FIFO would hold until someone wrote to it.
      const asked = Array.from({ length: 6 }, () => send(s.url, '/pipe.js').catch((err: Error) => err));
      // Gives the six requests time to reach the file lookup before the next one is sent.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Asked before the six are awaited, because this page needs a pool thread too and would get
      // no answer if they held them all.
      expect((await send(s.url, '/index.html')).status).toBe(200);
      // A request that failed shows its message here, so the comparison tells what went wrong.
      expect((await Promise.all(asked)).map((r) => (r instanceof Error ? r.message : r.status))).toEqual(Array(6).fill(404));
    } finally {
      // Frees whatever open() is still waiting for a writer, so a failure here does not hang the run.
      try {
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // Nobody was waiting.
      }
      // The root is shared, so the FIFO must not stay for later tests.
      rmSync(fifo);
    }
  });

  it('a socket is not found', async () => {
    const path = join(root, 'socket.js');
    const unix = createNetServer();
    // Listening is what creates the socket file, so it has to be done before the request.
    await new Promise<void>((resolve) => unix.listen(path, resolve));
    try {
      const s = await serve();
      const r = await send(s.url, '/socket.js');
      expect(r.status).toBe(404);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Closing the listener also removes its socket file from the shared root.
      await new Promise((resolve) => unix.close(resolve));
    }
  });
});
