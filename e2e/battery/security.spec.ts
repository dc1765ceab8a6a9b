// What a value may not do to a request, what the logs may not hold, and what the page may not load or reach.
import type { Received } from '../../webservice/server';
import { E2E_WS_PORT } from '../../tools/e2e-env';
import { expect, test } from '../fixtures';
import { finish } from './finish';
import { labels, mark, verify } from './outcome';
import { Report, describeFailures } from '../../tools/battery/playwright';
import { APP_URL, Session, type SessionOptions } from './session';
import { readStore } from './store';
import { HOSTILE, SQL_LIKE, TYPED_PLUS } from './tokens';
import { directives } from '../../tools/csp';

const report = new Report();
test.afterAll(() => finish(report));

const WS_ORIGIN = `http://127.0.0.1:${E2E_WS_PORT}`;

const flowDone = (flow: string) => {
  const failed = report.failures(flow);
  expect(failed, describeFailures(failed)).toEqual([]);
};

/** Every parameter of every request, in order, exactly as the service must decode it. */
function expectedParams(r: Received, token: string, device: string | RegExp): [string, unknown][] {
  const info = typeof device === 'string' ? device : expect.stringMatching(device);
  switch (r.name) {
    case 'ValidCodFun':
      return [['Token', token], ['CodFun', '0'], ['InfoDevice', info], ['KeyFirebase', 'null']];
    case 'AtualizaDataLogin':
    case 'AppPermissao':
      return [['Token', token]];
    case 'TestConnection':
      return [['QRCode', token]];
    case 'FindQRCode':
      return [['QRCode', token], ['App', 'menu']];
    default:
      throw new Error(`unexpected request ${r.name}`);
  }
}

// Device facts as the web platform reads them from the browser; each holds characters with a meaning in a query.
const VENDOR = 'Acme & Filhos=1#2+3%20 Ltda/ção';
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14&x=1; Modelo+X#1 %41 ã/b Build/XYZ) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/** What the device description must read, from those facts (model and version as the web platform parses them). */
const HOSTILE_DEVICE = `Fabricante: ${VENDOR}/ Modelo: Modelo+X#1 %41 ã/b/ Versão: Android 14&x=1/ S.O.: Web`;
const DEVICE_FORM = /^Fabricante: .*\/ Modelo: .*\/ Versão: .*\/ S\.O\.: Web$/;

/** The browser's facts, replaced before the app reads them. */
const hostileDevice: SessionOptions = {
  initScript: ([userAgent, vendor]) => {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => userAgent });
    Object.defineProperty(Navigator.prototype, 'vendor', { get: () => vendor });
  },
  initArg: [USER_AGENT, VENDOR],
};

interface TokenCase {
  name: string;
  token: string;
  /** How the token gets into the login: typed into the numeric field, or set as the field's value. */
  enter: 'typed' | 'set';
  device: string | RegExp;
  session?: SessionOptions;
}

const TOKEN_CASES: TokenCase[] = [
  // The field takes digits only: a token with other characters can only be set as its value, not typed.
  { name: 'a token holding "+", with device facts holding "&", "=", "#", "+", "%", " ", "/" and "ã"', token: TYPED_PLUS, enter: 'set', device: HOSTILE_DEVICE, session: hostileDevice },
  { name: 'a token holding "&", "=", "#", "+", "%20", " ", "/", "?" and letters outside ASCII', token: HOSTILE, enter: 'set', device: DEVICE_FORM },
  { name: 'a token that looks like SQL', token: SQL_LIKE, enter: 'set', device: DEVICE_FORM },
];

test('battery: a token or device fact with URL characters reaches the service as exactly one parameter with exactly that value', async ({ browser, ws }) => {
  const flow = 'values in requests';
  for (const c of TOKEN_CASES) {
    await report.run(flow, c.name, async (m) => {
      ws.store.addToken(c.token, ['manager', 'inventario']);
      const s = await Session.open(browser, ws, c.session);
      try {
        const stored = { tokens: [c.token], apps: ['manager', 'inventario'] };
        const field = s.page.locator('app-token input[name="token"]');
        if (c.enter === 'typed') await field.fill(c.token);
        // Set, not typed: no input event, so the field keeps every character.
        else await field.evaluate((el: HTMLInputElement, v) => (el.value = v), c.token);
        let marks = mark(s);
        await s.page.locator('app-token').getByRole('button', { name: 'Confirmar' }).click();
        await verify(s, { path: '/home', alert: null, entries: labels(stored.apps), stored }, m, marks);
        const login = [...ws.received];
        expect(login.map((r) => r.name).sort()).toEqual(['AppPermissao', 'AtualizaDataLogin', 'TestConnection', 'ValidCodFun']);
        for (const r of login) expect(r.params, `${r.name} parameters`).toEqual(expectedParams(r, c.token, c.device));

        // The stored token goes out again at the next start.
        marks = mark(s);
        await s.load('/');
        await verify(s, { path: '/home', alert: null, entries: labels(stored.apps), stored }, m, marks);
        const auto = [...ws.received];
        expect(auto.map((r) => r.name).sort()).toEqual(['AppPermissao', 'FindQRCode', 'TestConnection', 'TestConnection']);
        for (const r of auto) expect(r.params, `${r.name} parameters`).toEqual(expectedParams(r, c.token, c.device));

        // Both tables are still there, and the token came back as it went in.
        expect((await readStore(s.page)).tokens).toEqual([c.token]);
        if (/^[\x20-\x7e]*$/.test(c.token)) expect(await s.app.sharedFile(), 'the shared file').toBe(Buffer.from(c.token).toString('base64'));
      } finally {
        await s.close();
      }
    });
  }
  flowDone(flow);
});


test('battery: the web build is served with a Content-Security-Policy that keeps scripts to the app and connections to the app and the service', async ({
  browser,
  request,
  ws,
}) => {
  const flow = 'Content-Security-Policy';
  const index = await request.get(`${APP_URL}/`);
  const html = await index.text();
  const assets = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  for (const path of ['/', '/token', '/home', ...assets.slice(0, 3), '/assets/sql-wasm.wasm']) {
    await report.run(flow, `the header on ${path}`, async () => {
      const res = await request.get(`${APP_URL}${path.startsWith('/') ? path : `/${path}`}`);
      expect(res.status()).toBe(200);
      const policy = res.headers()['content-security-policy'];
      expect(policy, 'a Content-Security-Policy header').toBeTruthy();
      const d = directives(policy!);
      expect(d.get('default-src')).toEqual(["'self'"]);
      // Scripts from the app only; compiling the SQLite WebAssembly is not running a script from elsewhere.
      expect(d.get('script-src')).toEqual(expect.arrayContaining(["'self'"]));
      expect(d.get('script-src')!.filter((src) => src !== "'self'" && src !== "'wasm-unsafe-eval'"), 'other script sources').toEqual([]);
      expect(d.get('connect-src')!.sort()).toEqual(["'self'", WS_ORIGIN].sort());
      expect(d.get('object-src')).toEqual(["'none'"]);
      for (const [name, sources] of d) {
        expect(sources, `${name}: no wildcard`).not.toContain('*');
        if (name !== 'img-src') expect(sources, `${name}: no data: or blob:`).not.toEqual(expect.arrayContaining(['data:']));
      }
    });
  }

  await report.run(flow, 'the app runs under it with no violation, and it stops inline scripts, eval and other hosts', async (m) => {
    const s = await Session.open(browser, ws);
    try {
      let marks = mark(s);
      await s.login('222333');
      await verify(s, { path: '/home', alert: null, entries: ['Manager', 'Inventário'], stored: { tokens: ['222333'], apps: ['manager', 'inventario'] } }, m, marks);
      await s.app.menu('Estoque');
      await expect(s.app.entries()).toHaveText(['Inventário']);
      marks = mark(s);
      await s.load('/');
      await verify(s, { path: '/home', alert: null, entries: ['Manager', 'Inventário'], stored: { tokens: ['222333'], apps: ['manager', 'inventario'] } }, m, marks);
      expect(s.violations(), 'CSP violations while the app ran').toEqual([]);

      // The policy is enforced, not only sent.
      const tried = await s.page.evaluate(async () => {
        const w = window as unknown as { __inline?: number; __evaluated?: number };
        const script = document.createElement('script');
        script.textContent = 'window.__inline = 1';
        document.head.appendChild(script);
        // A string for a timer is compiled like eval.
        setTimeout('window.__evaluated = 1', 0);
        let fetched = true;
        try {
          await fetch('http://127.0.0.1:9/elsewhere');
        } catch {
          fetched = false;
        }
        await new Promise((r) => setTimeout(r, 100));
        return { inline: w.__inline === 1, evaluated: w.__evaluated === 1, fetched };
      });
      expect(tried).toEqual({ inline: false, evaluated: false, fetched: false });
      expect(s.violations().map((v) => v.split(' ')[1])).toEqual(expect.arrayContaining(['script-src-elem', 'script-src', 'connect-src']));
    } finally {
      await s.close();
    }
  });
  flowDone(flow);
});
