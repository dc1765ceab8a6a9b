// The Android run's fixtures: the synced Android web assets served at https://localhost as the WebView serves them,
// Capacitor's bridge injected before any page script, and the simulated native side behind `androidBridge`.
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { start, type StandIn } from '../../webservice/server';
import { E2E_WS_PORT } from '../../tools/e2e-env';
import { App } from '../fixtures';
import { BINDING, SERVER_URL, documentStartScript } from './bridge';
import { AndroidDevice } from './device';
import { NativeRuntime, type RecordedCall, type Reply } from './native';
import { PhoneNetworkError, routeOnPhone, sendFromPhone } from './network';
import { ASSETS, androidPlugins } from './plugin-sources';

export { expect };

const PUBLIC = join(ASSETS, 'public');
const INTERCEPTOR = '/_capacitor_http_interceptor_';
/** Bounds a request that the stand-in never answers; the app gives up long before. */
const NETWORK_TIMEOUT_MS = 30_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon', '.txt': 'text/plain', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
};

/** The app as the Android WebView runs it, with its simulated phone. */
export class AndroidApp {
  readonly device = new AndroidDevice();
  /** The native side of the current start; a new one at each start, as a new process. */
  runtime!: NativeRuntime;
  /** Unimplemented calls of the earlier starts. */
  private readonly unimplemented: string[] = [];
  /** Errors of the simulation itself, which a real phone would not have had. */
  readonly crashes: string[] = [];
  private delivering: Promise<unknown> = Promise.resolve();
  private readonly plugins = androidPlugins();

  constructor(
    readonly ui: App,
    readonly ws: StandIn,
  ) {}

  get page(): Page {
    return this.ui.page;
  }

  async install(): Promise<void> {
    await this.page.exposeBinding(BINDING, (_source, json: string) => {
      const rt = this.runtime;
      rt.receive(json).catch((err) => this.crashes.push(String((err as Error).stack)));
    });
    await this.page.addInitScript({ content: documentStartScript(this.plugins) });
    await this.page.route(`${SERVER_URL}/**`, (route) => this.serve(route));
    // The WebView's own requests elsewhere go out over the phone's network too, never this machine's.
    await this.page.route((url) => url.origin !== SERVER_URL, (route) => this.network(route, route.request().url(), false));
  }

  /** A start of the app: a new process (no connections, no listeners), the same phone. */
  async start(): Promise<void> {
    if (this.runtime) this.unimplemented.push(...this.runtime.unimplemented);
    const known = new Set(this.plugins.map((p) => p.id));
    this.runtime = new NativeRuntime(this.device, (reply) => this.deliver(reply), (id) => known.has(id));
    const errorPage = this.runtime.errorPage;
    await this.page.goto(errorPage ? `${SERVER_URL}/${errorPage}` : `${SERVER_URL}/`);
    if (!errorPage) await expect(this.page.locator('ion-app')).toBeVisible();
  }

  /** The calls of this start, optionally of one plugin (and method). */
  calls(plugin?: string, method?: string): RecordedCall[] {
    return this.runtime.calls.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
  }

  /** "Plugin.method" of each call, in order. */
  callNames(plugin?: string): string[] {
    return this.calls(plugin).map((c) => `${c.plugin}.${c.method}`);
  }

  /** Calls no simulated method answered, over every start. */
  notSimulated(): string[] {
    return [...this.unimplemented, ...(this.runtime?.unimplemented ?? [])];
  }

  /** The hardware back button, as the App plugin's OnBackPressedCallback handles it. */
  async pressBack(): Promise<void> {
    const rt = this.runtime;
    if (!rt.hasListeners('App', 'backButton')) {
      if (await this.page.evaluate(() => history.length > 1)) await this.page.goBack();
      return;
    }
    rt.notify('App', 'backButton', { canGoBack: await this.page.evaluate(() => history.length > 1) }, true);
    this.eval('window.Capacitor.triggerEvent("backbutton", "document")');
    await this.delivering;
  }

  async pause(): Promise<void> {
    this.runtime.pause();
    await this.delivering;
  }

  async resume(): Promise<void> {
    this.runtime.resume();
    await this.delivering;
  }

  /** The replies reach the page in the order the native side sent them, as through the reply proxy. */
  private deliver(reply: Reply): void {
    this.eval(`window.androidBridge.onmessage({ data: ${JSON.stringify(JSON.stringify(reply))} })`);
  }

  /** Runs script in the page after what was sent before; a page that is gone takes nothing. */
  private eval(script: string): void {
    this.delivering = this.delivering.then(() => this.page.evaluate(script).catch(() => undefined));
  }

  /** The WebView's local server: the synced assets, index.html for app routes, and CapacitorHttp's interceptor. */
  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(INTERCEPTOR)) return this.network(route, url.searchParams.get('u') ?? '', true);
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = join(PUBLIC, rel);
    if (!file.startsWith(PUBLIC) || !existsSync(file) || statSync(file).isDirectory()) {
      // Paths without a file are the app's own routes.
      if (extname(rel)) return route.fulfill({ status: 404, body: '' });
      file = join(PUBLIC, 'index.html');
    }
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  }

  /**
   * A request over the phone's network: CapacitorHttp's intercepted ones are sent by the native HTTP stack (no page
   * policy, no CORS), the WebView's own ones as the page sent them. Where the native stack fails, the interceptor gives
   * the WebView no response and it tries https://localhost itself, where nothing listens: a network error either way.
   */
  private async network(route: Route, target: string, native: boolean): Promise<void> {
    const headers = { ...route.request().headers() };
    for (const h of ['host', 'origin', 'referer', 'x-cap-user-agent']) delete headers[h];
    const signal = AbortSignal.timeout(NETWORK_TIMEOUT_MS);
    const send = (to: string, method: string) => fetch(this.ws.route(to), { method, headers, redirect: 'manual', signal });
    const onPhone = (url: string) => routeOnPhone(url, this.ws.url);
    try {
      let res: Response;
      if (native) {
        res = await sendFromPhone(target, route.request().method(), onPhone, send);
        // The interceptor cannot hand the WebView a 3xx (WebResourceResponse refuses one): no response at all.
        if (res.status >= 300 && res.status < 400) return await route.abort('failed');
      } else {
        // The WebView follows its own redirects: each hop comes back through this route.
        const where = onPhone(target);
        if ('refused' in where) return await route.abort('connectionrefused');
        res = await send(where.to, route.request().method());
      }
      const body = Buffer.from(await res.arrayBuffer());
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k)) out[k] = v;
      });
      if (native) out['content-security-policy'] = "sandbox; frame-ancestors 'none'";
      await route.fulfill({ status: res.status, headers: out, body });
    } catch (err) {
      if (err instanceof PhoneNetworkError) return await route.abort('connectionrefused').catch(() => undefined);
      const cause = String((err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name);
      await route.abort(cause === 'ECONNREFUSED' ? 'connectionrefused' : cause === 'TimeoutError' ? 'timedout' : 'failed').catch(() => undefined);
    }
  }
}

export const test = base.extend<{ ws: StandIn; android: AndroidApp }>({
  ws: async ({}, use) => {
    const ws = await start({ port: E2E_WS_PORT, db: ':memory:', quiet: true });
    await use(ws);
    await ws.close();
  },
  android: async ({ page, ws }, use) => {
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => console.error(`unhandledrejection: ${String(e.reason)}`));
    });
    const android = new AndroidApp(new App(page, ws), ws);
    await android.install();
    await use(android);
    expect(android.notSimulated(), 'plugin calls the simulated Android side does not implement').toEqual([]);
    expect(android.crashes, "crashes of the app's process (AppCrash), or errors of the simulated Android side").toEqual([]);
    expect(android.ui.errors, 'uncaught errors or unhandled rejections in the page').toEqual([]);
    expect(android.runtime?.jsErrors ?? [], 'errors the bridge reported to the native side').toEqual([]);
  },
});
