// A small static server for the web build: gzip, the right MIME types (wasm included), the single-page fallback and a
// Content-Security-Policy that lets scripts come only from the app and connections go only to it and the web service.
import { constants, existsSync, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { createPolicyServer } from '../webservice/http-util';
import { contentSecurityPolicy, urlHost, webServiceSources } from '../build/address-policy.cjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;

export interface WwwServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const within = (root: string, path: string) => path === root || path.startsWith(root + sep);

type Found = { kind: 'file'; file: string } | { kind: 'dir' } | { kind: 'missing' } | { kind: 'outside' };

/** What `path` is once every link on the way is followed; a link may not lead out of `root`. */
async function locate(root: string, path: string): Promise<Found> {
  let real: string;
  let realRoot: string;
  try {
    [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(path)]);
  } catch {
    return { kind: 'missing' };
  }
  if (!within(realRoot, real)) return { kind: 'outside' };
  const stat = await fs.stat(real).catch(() => undefined);
  // Regular files only: a FIFO, a device or a socket is nothing the build made.
  if (stat?.isDirectory()) return { kind: 'dir' };
  return stat?.isFile() ? { kind: 'file', file: real } : { kind: 'missing' };
}

/**
 * Opens a file that was found regular. Without blocking: a FIFO put in its place since would hold one of libuv's four
 * pool threads in open() until something wrote to it, and four such requests every later request. Undefined when
 * it is no longer a regular file.
 */
async function openRegular(file: string): Promise<{ handle: fs.FileHandle; size: number } | undefined> {
  const flags = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
  const handle = await fs.open(file, flags).catch(() => undefined);
  if (!handle) return undefined;
  const stat = await handle.stat().catch(() => undefined);
  if (stat?.isFile()) return { handle, size: stat.size };
  await handle.close().catch(() => {});
  return undefined;
}

/**
 * Serves `root`. The policy's web service origin comes from `wsUrl`, or, without one, from the host this server
 * listens on: never from a request, whose Host header anyone may write.
 */
export async function serveWww({ root = 'www', host = '127.0.0.1', port = 8100, wsUrl = '' } = {}): Promise<WwwServer> {
  const base = resolve(root);
  const policy = contentSecurityPolicy(webServiceSources(wsUrl, host));
  if (!existsSync(join(base, 'index.html'))) {
    console.warn(`serve-www: ${base} has no index.html, so every page will be "not found"; build the app first (npm run build).`);
  }
  // Every reply, an error as much as a page, tells the browser not to guess types and what the page may do.
  const always = { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff' };
  const fail = (res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}) => {
    res.writeHead(status, { ...always, 'Content-Type': 'text/plain; charset=utf-8', ...extra }).end(text);
  };

  const server = createPolicyServer(always, async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        fail(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path.includes('\0')) {
        fail(res, 400, 'bad request');
        return;
      }
      const asked = normalize(join(base, path));
      if (!within(base, asked)) {
        fail(res, 403, 'forbidden');
        return;
      }
      let name = asked;
      let found = await locate(base, name);
      if (found.kind === 'dir') found = await locate(base, (name = join(asked, 'index.html')));
      // A route of the app.
      if (found.kind === 'missing' && !extname(path)) found = await locate(base, (name = join(base, 'index.html')));
      if (found.kind === 'outside') {
        fail(res, 403, 'forbidden');
        return;
      }
      if (found.kind !== 'file') {
        fail(res, 404, 'not found');
        return;
      }
      const opened = await openRegular(found.file);
      if (!opened) {
        fail(res, 404, 'not found');
        return;
      }
      const { handle, size } = opened;
      const stream = handle.createReadStream();
      // The client may have gone while the file was looked up: its reply's close has been and will not come again.
      if (res.destroyed) {
        stream.destroy();
        return;
      }
      // Closes the file however the reply ends: sent, not wanted (HEAD), cut off by the client, or failed.
      res.once('close', () => stream.destroy());
      // Named as asked: a link's target may be called anything.
      const type = TYPES[extname(name)] ?? 'application/octet-stream';
      const headers: Record<string, string | number> = {
        ...always,
        'Content-Type': type,
        // Hashed bundles never change (esbuild names them -ABCD1234, the merged chunks -aB_d-12x); the page and the
        // service worker's files must always be fresh.
        'Cache-Control': /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
      };
      const gzip = COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (gzip) headers['Content-Encoding'] = 'gzip';
      else headers['Content-Length'] = size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      stream.on('error', () => res.destroy());
      (gzip ? stream.pipe(createGzip()) : stream).pipe(res);
    } catch {
      if (!res.headersSent) fail(res, 400, 'bad request');
      else res.destroy();
    }
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => ok());
  });
  const address = server.address() as import('node:net').AddressInfo;
  return {
    url: `http://${urlHost(host)}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
