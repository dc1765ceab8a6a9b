// Production web build into www/, with the web service settings baked in:
//   MENU_WS_URL         base address, e.g. http://192.168.0.10:8099 (default: the page's host on port 8099)
//   MENU_WS_TIMEOUT_MS  request time-out in milliseconds (default 20000)
//   MENU_RECHECK_AFTER_MS  time away after which the app, back in front, checks its token again (default 30000)
// The built index.html carries the same Content-Security-Policy that scripts/serve-www.ts sends, so the Android
// app, whose page no server of ours hands out, is held to it too.
// This module is also where the address check and the policy live for scripts/serve-www.ts and
// scripts/android-config.mjs: one rule for what the build, the server and the Android project accept.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIPv4, isIPv6 } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The port the app calls on the page's own host when it was built without MENU_WS_URL. */
export const DEFAULT_WS_PORT = 8099;

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** True for a plain DNS name or IPv4 address (lower case), or a bracketed IPv6 address. */
export function isPlainHost(host) {
  if (host.startsWith('[')) return host.endsWith(']') && isIPv6(host.slice(1, -1));
  if (host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((l) => LABEL.test(l))) return false;
  // All digits and dots is an IPv4 address or nothing (the URL parser would read 999.1.1.1 as a bad one).
  return isIPv4(host) || !/^[0-9.]+$/.test(host);
}

/** The value as it may be shown: a password in it never reaches a log. */
function shown(value) {
  return String(value).replace(/\/\/[^/?#]*@/, '//…@');
}

/**
 * Checks a web service base address and gives it in canonical form. Accepted: http(s)://host[:port] and trailing
 * slashes, nothing else; the origin that comes back is what the app calls and what the policies name.
 */
export function parseWsUrl(value) {
  const fail = (why) => {
    throw new Error(`MENU_WS_URL must be http(s)://host[:port] with no path, query or user info (${why}), got "${shown(value)}"`);
  };
  const text = String(value).replace(/\/+$/, '');
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is.exec(text);
  if (!m) fail('no scheme://');
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (scheme !== 'http' && scheme !== 'https') fail('the scheme must be http or https');
  if (/\s/.test(authority)) fail('spaces are not allowed');
  if (authority.includes('@')) fail('no user info');
  if (/[/?#\\]/.test(authority)) fail('no path, query or fragment');
  const hp = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/.exec(authority);
  if (!hp) fail('not a host and port');
  const host = hp[1].toLowerCase();
  if (!host || !isPlainHost(host)) fail(`"${host}" is not a valid host name or IP address`);
  if (hp[2] !== undefined) {
    const port = Number(hp[2]);
    if (!hp[2] || !Number.isInteger(port) || port < 1 || port > 65535) fail('the port must be 1-65535');
  }
  let url;
  try {
    url = new URL(`${scheme}://${authority}`);
  } catch {
    fail('not a valid address');
  }
  const bare = url.hostname.replace(/^\[|\]$/g, '');
  return { origin: url.origin, host: bare, secure: scheme === 'https' };
}

// Where a server listening here may be reached as, for a build that calls the page's own host.
const LOOPBACK_NAMES = { '127.0.0.1': ['127.0.0.1', 'localhost'], localhost: ['localhost', '127.0.0.1'], '::1': ['[::1]', 'localhost'] };
const ANY_ADDRESS = new Set(['', '0.0.0.0', '::']);

/**
 * The connect-src sources for the web service: the origin of MENU_WS_URL, or, for a build without it (the app then
 * calls port 8099 of whatever host the page came from), that port on the hosts the page may come from. `listenHost`
 * is the static server's own host; without one (the built page itself) any host is allowed on that port only.
 */
export function webServiceSources(wsUrl, listenHost) {
  if (wsUrl) return [parseWsUrl(wsUrl).origin];
  const host = String(listenHost ?? '').toLowerCase().replace(/^\[|\]$/g, '');
  const names = ANY_ADDRESS.has(host) ? ['*'] : (LOOPBACK_NAMES[host] ?? [isIPv6(host) ? `[${host}]` : host]);
  for (const name of names) if (name !== '*' && !isPlainHost(name)) throw new Error(`not a host to serve on: "${listenHost}"`);
  return names.map((name) => `http://${name}:${DEFAULT_WS_PORT}`);
}

/**
 * The page's policy: scripts from the app only, connections to the app and the web service only. `meta` leaves out
 * what a <meta> element cannot carry (frame-ancestors, which Chromium would report as an error there).
 */
export function contentSecurityPolicy(connectSources, { meta = false } = {}) {
  return [
    "default-src 'self'",
    // sql.js compiles its WebAssembly module; no script may come from anywhere else.
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${connectSources.join(' ')}`,
    "img-src 'self' data:",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    ...(meta ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}

/**
 * index.html with the policy as its first <meta> after the charset, before anything it governs. On WebViews without
 * document-start scripts Capacitor puts its bridge inline right after <head>: that runs before the policy applies.
 */
export function withPolicyMeta(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const old = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>\s*/i;
  const clean = html.replace(old, '');
  const anchor = /<meta\s+charset=[^>]*>/i.exec(clean) ?? /<head(\s[^>]*)?>/i.exec(clean);
  if (!anchor) throw new Error('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${clean.slice(0, at)}\n  ${tag}${clean.slice(at)}`;
}

/** Where the build leaves the browser files, from --output-path or angular.json. */
export function browserOutputDir(args, root = ROOT) {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at >= 0) {
    const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
    // Angular puts the browser files under "browser" when the path is given as a plain string.
    return resolve(root, value, 'browser');
  }
  const out = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build.options.outputPath;
  return typeof out === 'string' ? resolve(root, out, 'browser') : resolve(root, out.base, out.browser ?? 'browser');
}

/** Puts the policy into the built index.html, and the page's new hash into the service worker's table. */
export function stampPolicy(dir, connectSources) {
  const indexPath = join(dir, 'index.html');
  const html = withPolicyMeta(readFileSync(indexPath, 'utf8'), contentSecurityPolicy(connectSources, { meta: true }));
  writeFileSync(indexPath, html);
  const ngswPath = join(dir, 'ngsw.json');
  if (!existsSync(ngswPath)) return;
  const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
  // The worker refuses a cached file whose hash differs from its table.
  const key = ngsw.index ?? '/index.html';
  if (ngsw.hashTable && key in ngsw.hashTable) {
    ngsw.hashTable[key] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
}

/** Left in the build for `npm run android:sync`: the MENU_WS_URL this build calls ('' for the page's own host). */
const WS_URL_MARKER = 'menu-ws-url.json';

export function writeWsUrlMarker(dir, url) {
  writeFileSync(join(dir, WS_URL_MARKER), `${JSON.stringify({ MENU_WS_URL: url })}\n`);
}

/** The MENU_WS_URL the build in `dir` calls, or undefined when `dir` holds no build that says. */
export function readWsUrlMarker(dir) {
  try {
    const url = JSON.parse(readFileSync(join(dir, WS_URL_MARKER), 'utf8')).MENU_WS_URL;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

function main(args) {
  const given = process.env.MENU_WS_URL ?? '';
  const timeout = Number(process.env.MENU_WS_TIMEOUT_MS ?? 20000);
  let url = '';
  try {
    url = given ? parseWsUrl(given).origin : '';
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  if (!Number.isFinite(timeout) || timeout <= 0) {
    console.error(`MENU_WS_TIMEOUT_MS must be a positive number, got "${process.env.MENU_WS_TIMEOUT_MS}"`);
    return 2;
  }
  const recheck = Number(process.env.MENU_RECHECK_AFTER_MS ?? 30000);
  if (!Number.isFinite(recheck) || recheck < 0) {
    console.error(`MENU_RECHECK_AFTER_MS must be a number >= 0, got "${process.env.MENU_RECHECK_AFTER_MS}"`);
    return 2;
  }
  const ngArgs = [
    'build',
    ...['--define', `MENU_WS_URL=${JSON.stringify(url)}`],
    ...['--define', `MENU_WS_TIMEOUT_MS=${timeout}`],
    ...['--define', `MENU_RECHECK_AFTER_MS=${recheck}`],
    ...args,
  ];
  const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
  const r = spawnSync(join(ROOT, 'node_modules/.bin', ng), ngArgs, { stdio: 'inherit', cwd: ROOT });
  if (r.status !== 0) return r.status ?? 1;
  try {
    stampPolicy(browserOutputDir(args), webServiceSources(url));
  } catch (err) {
    console.error(`The built index.html could not be given its Content-Security-Policy: ${err.message}`);
    return 1;
  }
  writeWsUrlMarker(browserOutputDir(args), url);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(main(process.argv.slice(2)));
}
