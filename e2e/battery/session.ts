import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Fault, StandIn } from '../../webservice/server';
import { E2E_APP_PORT } from '../../tools/e2e-env';
import { App } from '../fixtures';
import { consoleLines } from './finish';

export const APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;

/** A connection that nobody accepts: the stand-in is stopped, or the browser is told the port refused. */
export const REFUSED = { kind: 'refused' } as const;
export type CaseFault = Fault | typeof REFUSED;

export interface SessionOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before the app, with `initArg`, e.g. to give the device other facts. */
  initScript?: (arg: string[]) => void;
  initArg?: string[];
}

/**
 * One browser context with the app: its own storage, every console line kept for the token search, uncaught errors,
 * CSP violations, exit attempts and the web service requests still pending, as the app sees them.
 */
export class Session {
  readonly app: App;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly ws: StandIn,
  ) {
    this.app = new App(page, ws);
    page.on('console', (m) => consoleLines.push(m.text()));
  }

  /** A session whose app has started once (so its store is saved) and whose start-up requests are over. */
  static async open(browser: Browser, ws: StandIn, opts: SessionOptions = {}): Promise<Session> {
    const s = await Session.start(browser, ws, opts);
    await s.load('/');
    return s;
  }

  static async start(browser: Browser, ws: StandIn, opts: SessionOptions = {}): Promise<Session> {
    const context = await browser.newContext({
      baseURL: APP_URL,
      viewport: opts.viewport ?? { width: 390, height: 780 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      const w = window as unknown as { __exits: number };
      w.__exits = 0;
      // A browser lets a script close only windows it opened: count the app's attempts to leave instead.
      window.close = () => {
        w.__exits++;
      };
      window.addEventListener('unhandledrejection', (e) => console.error(`unhandledrejection: ${String(e.reason)}`));
      // Without the query: it carries the token.
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`csp-violation: ${e.effectiveDirective} ${e.blockedURI.split('?')[0]}`),
      );
    });
    // Web service requests as the app sees them: started, and not yet ended in any way (reply, error, abort).
    await context.addInitScript((wsUrl: string) => {
      const w = window as unknown as { __pending: number; __started: number };
      w.__pending = 0;
      w.__started = 0;
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      const urls = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        if (urls.get(this)?.startsWith(wsUrl)) {
          w.__pending++;
          w.__started++;
          this.addEventListener('loadend', () => w.__pending--, { once: true });
        }
        return send.call(this, body);
      };
      const fetch = window.fetch;
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        const url = input instanceof Request ? input.url : String(input);
        if (!url.startsWith(wsUrl)) return fetch(input, init);
        w.__pending++;
        w.__started++;
        return fetch(input, init).finally(() => w.__pending--);
      };
    }, `${ws.url}/`);
    if (opts.initScript) await context.addInitScript(opts.initScript, opts.initArg ?? []);
    const page = await context.newPage();
    return new Session(context, page, ws);
  }

  /** Web service requests started and not ended, and all started, since the page loaded; undefined mid-load. */
  async requests(): Promise<{ pending: number; started: number } | undefined> {
    return this.page
      .evaluate(() => {
        const w = window as unknown as { __pending?: number; __started?: number };
        return w.__pending === undefined ? undefined : { pending: w.__pending, started: w.__started ?? 0 };
      })
      .catch(() => undefined);
  }

  /** CSP violations the page reported so far. */
  violations(): string[] {
    return this.app.console.filter((l) => l.startsWith('csp-violation:'));
  }

  async exits(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __exits: number }).__exits);
  }

  /** Loads the app at `path` and waits until its start-up requests are over. */
  async load(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('ion-app')).toBeVisible();
    await this.settle();
  }

  /**
   * Waits until no web service request has been pending for `quietMs` (the app's own pauses are 250 ms, so a
   * request they lead to starts within that), bounded by `limitMs`.
   */
  async settle(quietMs = 300, limitMs = 15_000): Promise<void> {
    const until = Date.now() + limitMs;
    let quietSince = Date.now();
    let seen = -1;
    let last: Awaited<ReturnType<Session['requests']>>;
    while (Date.now() < until) {
      last = await this.requests();
      if (!last || last.pending > 0 || last.started !== seen) {
        seen = last?.started ?? -1;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= quietMs) {
        return;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`web service requests still pending after ${limitMs} ms: ${last?.pending ?? 'page not loaded'}`);
  }

  /** Web service requests to refuse, by name prefix of their URL; each is refused once. */
  private readonly refusals = new Set<string>();
  private refusing = false;

  /**
   * Arms `fault` for the next `name` request: the stand-in's switches, or a refusal in the browser's network. A drop
   * holds for every `name` request until disarmed: a server that drops a request drops its retries too.
   */
  async arm(name: string, fault: CaseFault): Promise<void> {
    const prefix = `${this.ws.url}/WS/${name}?`;
    if (fault.kind === 'refused') {
      // One route for the rest of the session: Chromium loses a request that is held for the route at the moment the
      // route goes away (the page then waits for it for ever), so it is never removed mid-page.
      if (!this.refusing) {
        this.refusing = true;
        await this.page.route('**/*', (route) => {
          const url = route.request().url();
          const armed = [...this.refusals].find((p) => url.startsWith(p));
          if (!armed) return route.fallback();
          this.refusals.delete(armed);
          return route.abort('connectionrefused');
        });
      }
      this.refusals.add(prefix);
      return;
    }
    // Until disarmed: Chromium silently retries a GET whose reused connection drops, within a millisecond or two.
    this.ws.setFault(name, fault.kind === 'drop' ? { kind: 'drop' } : { ...fault, times: 1 });
  }

  disarm(): void {
    this.ws.clearFaults();
    this.refusals.clear();
  }

  /** Types the token and presses "Confirmar", as a user does. */
  async login(token: string): Promise<void> {
    await this.app.login(token);
  }

  /** Closes an alert left open, so the next step starts from a clear screen. */
  async dismissAlert(): Promise<void> {
    const alert = this.app.alert();
    if ((await alert.count()) === 0) return;
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);
  }

  path(): string {
    return new URL(this.page.url()).pathname;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
