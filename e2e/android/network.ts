// The phone's network as the app meets it: Android's network security config decides which hosts may be reached over
// plain http, and the web service's address of the synced build is carried to the stand-in (as `adb reverse` does for
// a phone on a developer's desk). Nothing else is reachable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_WS_PORT } from '../../scripts/build.mjs';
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
 * The web service the synced build calls, read from the policy the build put into its index.html: the origin of its
 * MENU_WS_URL, or, for a build without one, port 8099 of the page's own host (localhost in the WebView).
 */
export function webServiceOrigin(html = readFileSync(join(ASSETS, 'public/index.html'), 'utf8')): string {
  const connect = /connect-src ([^;"]*)/.exec(html)?.[1].split(/\s+/).find((s) => /^https?:\/\//.test(s));
  if (!connect) throw new Error('the synced index.html names no web service in its connect-src');
  return connect.includes('*') ? `http://${new URL(SERVER_URL).hostname}:${DEFAULT_WS_PORT}` : new URL(connect).origin;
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
