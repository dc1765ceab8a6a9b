// The one rule for the web service address, the page's Content-Security-Policy built from it, and the note of it that a
// build leaves: what the build bakes in, what the static server sends and what the Android project allows. CommonJS,
// so plain Node (the build), Playwright and tsx all load it statically.
const { readFileSync, writeFileSync } = require('node:fs');
const { isIPv4, isIPv6 } = require('node:net');
const { join } = require('node:path');

/** The port the app calls on the page's own host when it was built without MENU_WS_URL. */
const DEFAULT_WS_PORT = 8099;

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
// The URL standard reads a host whose last label is a number (decimal, or hex after "0x") as an IPv4 address, in any of
// its short forms: 127.1, 0x7f.1 and 2130706433 all mean 127.0.0.1.
const NUMERIC_LABEL = /^(0x[0-9a-f]*|[0-9]+)$/;

/** The eight 16-bit words of a valid IPv6 address (no brackets). */
function ipv6Words(address) {
  // The URL standard's serialisation: compressed, in hex, an embedded dotted quad turned into two words.
  const canonical = new URL(`http://[${address}]`).hostname.slice(1, -1);
  const [head, tail] = canonical.split('::');
  const [before, after] = [head, tail].map((part) => (part ? part.split(':') : []));
  const all = tail === undefined ? before : [...before, ...Array(8 - before.length - after.length).fill('0'), ...after];
  return all.map((w) => parseInt(w, 16));
}

/**
 * An IPv4 address written as IPv6: mapped (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d) or the old compatible
 * form (::a.b.c.d, but not :: or ::1). URL parsers rewrite the dotted quad in hex, so what a reader wrote is not
 * what would be baked in, and the address meant is an IPv4 one: it is to be written as one.
 */
function embedsIPv4(address) {
  const w = ipv6Words(address);
  const zeroUpTo = (n) => w.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(5) && w[5] === 0xffff) return true;
  if (zeroUpTo(4) && w[4] === 0xffff && w[5] === 0) return true;
  return zeroUpTo(6) && !(w[6] === 0 && w[7] <= 1);
}

/** 0.0.0.0 and [::] name every interface of a listening server; as a destination they reach nothing dependable. */
function isUnspecified(host) {
  if (host === '0.0.0.0') return true;
  return host.startsWith('[') && isIPv6(host.slice(1, -1)) && ipv6Words(host.slice(1, -1)).every((x) => x === 0);
}

/**
 * True for a plain DNS name, an IPv4 address as four decimal numbers (lower case), or a bracketed IPv6 address that
 * is not an IPv4 one in disguise.
 */
function isPlainHost(host) {
  if (host.startsWith('[')) {
    const address = host.slice(1, -1);
    return host.endsWith(']') && isIPv6(address) && !embedsIPv4(address);
  }
  if (host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((l) => LABEL.test(l))) return false;
  // Only the dotted quad, so the address baked in and named by the policies is the one a reader sees.
  return NUMERIC_LABEL.test(labels[labels.length - 1]) ? isIPv4(host) : true;
}

/** A host as it stands in a URL: an IPv6 address in brackets. */
function urlHost(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/** The value as it may be shown: a password in it never reaches a log. */
function shown(value) {
  return String(value).replace(/\/\/[^/?#]*@/, '//…@');
}

/**
 * Checks a web service base address and gives it in canonical form. Accepted: http(s)://host[:port] and trailing
 * slashes, nothing else; the origin that comes back is what the app calls and what the policies name. The scheme is
 * kept as written: http on port 443 stays http, with its port.
 */
function parseWsUrl(value) {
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
  if (!host || !isPlainHost(host)) {
    const looksIPv4 =
      NUMERIC_LABEL.test(host.split('.').pop() ?? '') ||
      (host.startsWith('[') && host.endsWith(']') && isIPv6(host.slice(1, -1)) && embedsIPv4(host.slice(1, -1)));
    const ipv4 = looksIPv4 ? ': an IPv4 address is four decimal numbers 0-255, e.g. 10.0.0.5' : '';
    fail(`"${host}" is not a valid host name or IP address${ipv4}`);
  }
  if (isUnspecified(host)) fail(`"${host}" is where a server listens on every interface, not an address a client can reach`);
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
function webServiceSources(wsUrl, listenHost) {
  if (wsUrl) return [parseWsUrl(wsUrl).origin];
  const host = String(listenHost ?? '').toLowerCase().replace(/^\[|\]$/g, '');
  const names = ANY_ADDRESS.has(host) ? ['*'] : (LOOPBACK_NAMES[host] ?? [urlHost(host)]);
  for (const name of names) if (name !== '*' && !isPlainHost(name)) throw new Error(`not a host to serve on: "${listenHost}"`);
  return names.map((name) => `http://${name}:${DEFAULT_WS_PORT}`);
}

/**
 * The page's policy: scripts from the app only, connections to the app and the web service only. `meta` leaves out
 * what a <meta> element cannot carry (frame-ancestors, which Chromium would report as an error there).
 */
function contentSecurityPolicy(connectSources, { meta = false } = {}) {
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

/** Left in the build for `npm run android:sync`: the MENU_WS_URL this build calls ('' for the page's own host). */
const WS_URL_MARKER = 'menu-ws-url.json';

function writeWsUrlMarker(dir, url) {
  writeFileSync(join(dir, WS_URL_MARKER), `${JSON.stringify({ MENU_WS_URL: url })}\n`);
}

/** The MENU_WS_URL the build in `dir` calls, or undefined when `dir` holds no build that says. */
function readWsUrlMarker(dir) {
  try {
    const url = JSON.parse(readFileSync(join(dir, WS_URL_MARKER), 'utf8')).MENU_WS_URL;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

module.exports = {
  DEFAULT_WS_PORT,
  isPlainHost,
  urlHost,
  parseWsUrl,
  webServiceSources,
  contentSecurityPolicy,
  writeWsUrlMarker,
  readWsUrlMarker,
};
