/*
 * Compares the Content-Security-Policy from its different sources: the <meta> that finishPage
 * writes into a built page, the header of the static server, and the header under serveAll.
 * Policies are parsed into maps of directives before comparing, so the order of directives does
 * not matter. The last tests check how startSettings derives ports and address, since the policy
 * follows from that address.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { webServiceSources } from '../build/address-policy.cjs';
import { directives } from '../tools/csp';
import { serveWww, type WwwServer } from '../tools/serve-www';
import { finishPage } from './build.mjs';
import { serveAll, startSettings } from './start';

// The policy the build writes into the page and the one npm start serves, each against the static server's header.

/** The policy header of the page at `url`. */
const policyOf = async (url: string) => directives((await fetch(url)).headers.get('content-security-policy') ?? '');

let scratch: string;
let root: string;
const servers: WwwServer[] = [];

async function serve(opts: Parameters<typeof serveWww>[0] = {}): Promise<WwwServer> {
  // Options come last, so a test can replace the shared root with its own folder.
  const s = await serveWww({ root, port: 0, ...opts });
  servers.push(s);
  return s;
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'served-policy-'));
  root = join(scratch, 'www');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><style id="first-paint"></style></head><body><!-- login screen -->app</body></html>');
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('battery: the policy in the built page', () => {
  it.each(['http://127.0.0.1:18099', ''])('is the header minus frame-ancestors (MENU_WS_URL "%s")', async (wsUrl) => {
    // finishPage rewrites index.html in place, so each case works on a copy and the shared root
    // stays as it was.
    const dir = mkdtempSync(join(scratch, 'built-'));
    writeFileSync(join(dir, 'index.html'), readFileSync(join(root, 'index.html')));
    finishPage(dir, webServiceSources(wsUrl));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
    expect(meta, 'a policy <meta>').toBeTruthy();

    const s = await serve({ root: dir, wsUrl });
    const header = await policyOf(s.url);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    // Browsers ignore frame-ancestors in a <meta> policy, so only the header can carry it.
    header.delete('frame-ancestors');
    const inPage = directives(meta!);
    if (!wsUrl) {
      // The page alone cannot know its host; the server narrows it down.
      expect(inPage.get('connect-src')).toEqual(["'self'", 'http://*:8099']);
      inPage.delete('connect-src');
      header.delete('connect-src');
    }
    expect(inPage).toEqual(header);
  });
});

describe('battery: npm start', () => {
  it('serves with the policy of the address it builds for when WS_PORT moves', async () => {
    const settings = startSettings({ WS_PORT: '26011', APP_PORT: '0' });
    const { ws, app } = await serveAll(settings, { root, db: ':memory:', quiet: true });
    try {
      expect(ws.url).toBe('http://127.0.0.1:26011');
      // What scripts/build.mjs is handed, and what the page may reach.
      expect(settings.wsUrl).toBe(ws.url);
      expect((await policyOf(app.url)).get('connect-src')).toEqual(["'self'", ws.url]);
    } finally {
      await Promise.all([app.close(), ws.close()]);
    }
  });

  it.each([
    [{}, { wsPort: 8099, appPort: 8100, wsUrl: '' }],
    [{ WS_PORT: '26012', APP_PORT: '26013' }, { wsPort: 26012, appPort: 26013, wsUrl: 'http://127.0.0.1:26012' }],
    [{ WS_PORT: '26012', MENU_WS_URL: 'http://10.0.0.5:8099/' }, { wsPort: 26012, appPort: 8100, wsUrl: 'http://10.0.0.5:8099' }],
  ])('settings from %o', (env, expected) => {
    expect(startSettings(env)).toEqual(expected);
  });

  // Each message must name the variable at fault. 0 is refused for WS_PORT though APP_PORT takes
  // it, and 99999 lies above the highest port, 65535.
  it.each([
    [{ WS_PORT: '0' }, /WS_PORT/],
    [{ WS_PORT: '99999' }, /WS_PORT/],
    [{ APP_PORT: 'abc' }, /APP_PORT/],
    [{ MENU_WS_URL: 'http://a b:1' }, /MENU_WS_URL/],
  ])('refuses %o', (env, error) => {
    expect(() => startSettings(env)).toThrow(error);
  });
});
