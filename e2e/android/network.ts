// The phone's network as the app meets it: Android's network security config decides which hosts may be reached over
// plain http, and the web service's address of the synced build is carried to the stand-in (as `adb reverse` does for
// a phone on a developer's desk). Nothing else is reachable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_WS_PORT, parseWsUrl, readWsUrlMarker } from '../../build/address-policy.cjs';
import { SERVER_URL } from './bridge';
import { ASSETS, ROOT } from './plugin-sources';

const NETWORK_CONFIG = join(ROOT, 'android/app/src/main/res/xml/network_security_config.xml');

interface DomainRule {
  domain: string;
  subdomains: boolean;
  cleartext: boolean;
}

/** res/xml/network_security_config.xml as Android reads it for cleartext traffic. */
export function cleartextPolicy(xml = readFileSync(NETWORK_CONFIG, 'utf8')): (host: string) => boolean {
  const base = /<base-config[^>]*cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1] === 'true';
  const rules: DomainRule[] = [];
  for (const block of xml.matchAll(/<domain-config([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    const cleartext = /cleartextTrafficPermitted="(true|false)"/.exec(block[1])?.[1] === 'true';
    for (const d of block[2].matchAll(/<domain([^>]*)>\s*([^<\s]+)\s*<\/domain>/g)) {
      rules.push({ domain: d[2].toLowerCase(), subdomains: /includeSubdomains="true"/.test(d[1]), cleartext });
    }
  }
  return (host) => {
    const h = host.toLowerCase().replace(/^\[|\]$/g, '');
    const rule = rules.find((r) => h === r.domain || (r.subdomains && h.endsWith(`.${r.domain}`)));
    return rule ? rule.cleartext : base;
  };
}

/**
 * The web service the synced build calls, as the build recorded it: its MENU_WS_URL, or, built without one, port 8099
 * of the page's own host, which in the WebView is localhost.
 */
export function webServiceOrigin(built = readWsUrlMarker(join(ASSETS, 'public'))): string {
  if (built === undefined) throw new Error('the synced web assets do not say which web service they call: build and sync again');
  return built ? parseWsUrl(built).origin : `http://${new URL(SERVER_URL).hostname}:${DEFAULT_WS_PORT}`;
}

export type NetworkOutcome = { to: string } | { refused: string };

/** Where a request of the phone goes: the stand-in's address for the web service, or why it cannot leave. */
export function routeOnPhone(target: string, standIn: string, cleartext = cleartextPolicy(), service = webServiceOrigin()): NetworkOutcome {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { refused: 'not a URL' };
  }
  if (url.protocol === 'http:' && !cleartext(url.hostname)) return { refused: `CLEARTEXT communication to ${url.hostname} not permitted by network security policy` };
  if (url.origin !== service) return { refused: 'connection refused' };
  return { to: `${standIn}${url.pathname}${url.search}` };
}

/** Android's HttpURLConnection gives up after this many redirects in a row. */
export const MAX_FOLLOW_UPS = 20;

/**
 * The request Android's HttpURLConnection (OkHttp inside) makes after a response, or undefined when the response is the
 * answer: 300-303 always (a method with a body turned into GET), 307 and 308 for GET and HEAD only, to the Location
 * resolved against the request's URL, and never to another scheme.
 */
export function followUp(url: string, method: string, status: number, location: string | null): { url: string; method: string } | undefined {
  if (![300, 301, 302, 303, 307, 308].includes(status)) return undefined;
  const bodiless = method === 'GET' || method === 'HEAD';
  if (status >= 307 && !bodiless) return undefined;
  if (location === null) return undefined;
  let next: URL;
  try {
    next = new URL(location, url);
  } catch {
    return undefined;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return undefined;
  if (next.protocol !== new URL(url).protocol) return undefined;
  return { url: next.href, method: bodiless ? method : 'GET' };
}

/** The native stack gave up: no response reaches the app (an IOException on the phone). */
export class PhoneNetworkError extends Error {}

/**
 * A request of the native HTTP stack over the phone's network: every hop routed, or refused, as the first one
 * (the network security config applies to each host), redirects followed as HttpURLConnection follows them.
 * `send` makes one request without following anything.
 */
export async function sendFromPhone(
  target: string,
  method: string,
  route: (url: string) => NetworkOutcome,
  send: (to: string, method: string) => Promise<Response>,
): Promise<Response> {
  let url = target;
  for (let followUps = 0; ; followUps++) {
    const where = route(url);
    if ('refused' in where) throw new PhoneNetworkError(where.refused);
    const res = await send(where.to, method);
    const next = followUp(url, method, res.status, res.headers.get('location'));
    if (!next) return res;
    await res.arrayBuffer().catch(() => undefined);
    if (followUps + 1 > MAX_FOLLOW_UPS) throw new PhoneNetworkError(`Too many follow-up requests: ${followUps + 2}`);
    ({ url, method } = next);
  }
}
