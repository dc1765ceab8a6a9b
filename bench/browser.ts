import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium.cjs';
import { settled } from '../tools/settled';
import type { BenchApp, MenuEntry } from './apps';
import type { ColorScheme } from './args';
import { installProbe, type Marks } from './probe';

/** The browser the last launch used, for the results file. */
export let CHROMIUM = '';
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const TIMEOUT_MS = 20_000;
const MENU_CLOSE_MS = 3000;
// tsx keeps function names through a __name helper that the page does not have.
const PROBE = `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();`;

let colorScheme: ColorScheme = 'light';

/** The phone theme that every page opened after this asks for; one per bench process. */
export function useColorScheme(scheme: ColorScheme): void {
  colorScheme = scheme;
}

/** The same theme for a Chromium not driven through Playwright (Lighthouse's): Blink's 0 is dark, 1 light. */
export function colorSchemeFlag(): string {
  return `--blink-settings=preferredColorScheme=${colorScheme === 'dark' ? 0 : 1}`;
}

export async function launch(): Promise<Browser> {
  const found = await findChromium();
  CHROMIUM = found.path;
  return chromium.launch({ executablePath: found.path, args: found.args, headless: true });
}

/** One run: a fresh context (empty cache and storage) with the probe in every document, phone-sized. */
export class Run {
  readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    page.on('pageerror', (e) => this.errors.push(e.message));
  }

  static async open(browser: Browser, cpuSlowdown = 1, blockServiceWorkers = false): Promise<Run> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      colorScheme,
      serviceWorkers: blockServiceWorkers ? 'block' : 'allow',
    });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return new Run(context, page, cdp);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  async marks(): Promise<Marks> {
    return this.page.evaluate(() => ({ ...(window as unknown as { __bench: Marks }).__bench }));
  }

  /** Waits for a mark of the probe; polls sparingly so the wait costs the page little. */
  async mark(name: keyof Marks): Promise<number> {
    await this.page.waitForFunction((n) => (window as unknown as { __bench?: Marks }).__bench?.[n] !== undefined, name, {
      polling: 50,
      timeout: TIMEOUT_MS,
    });
    return (await this.marks())[name]!;
  }

  async firstContentfulPaint(): Promise<number> {
    const handle = await this.page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { polling: 50, timeout: TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  }

  /** Script and wasm bytes that had arrived by `t` (ms from navigation start): [on the wire, decoded]. */
  async codeFetchedBy(t: number): Promise<[number, number]> {
    return this.page.evaluate((by) => {
      let wire = 0;
      let decoded = 0;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.responseEnd <= by && /\.(m?js|wasm)(\?|$)/.test(e.name)) {
          wire += e.encodedBodySize;
          decoded += e.decodedBodySize;
        }
      }
      return [wire, decoded] as [number, number];
    }, t);
  }

  async timeOrigin(): Promise<number> {
    return this.page.evaluate(() => performance.timeOrigin);
  }

  /** JS heap in use after two forced collections, bytes. */
  async heapUsed(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  /** Our login screen: type the token and press "Confirmar". */
  async login(token: string): Promise<void> {
    await this.page.locator('app-token input[name="token"]').fill(token);
    await this.page.getByRole('button', { name: 'Confirmar' }).click();
  }

  /** Through the side menu, as a person would, until the screen is shown alone and the menu is closed. */
  async viaMenu(entry: MenuEntry): Promise<void> {
    await this.page.locator(`${SHOWN} ion-menu-button`).click();
    // A tap while the menu still slides in is ignored by Ionic's menu toggle, which would leave the menu open.
    await this.page.waitForFunction(
      () => (document.querySelector('ion-menu') as (Element & { isOpen?: () => Promise<boolean> }) | null)?.isOpen?.(),
      undefined,
      { polling: 50, timeout: TIMEOUT_MS },
    );
    await this.page.locator('ion-menu ion-item.menu-entry', { hasText: new RegExp(`^\\s*${entry.title}\\s*$`) }).click();
    await this.page.waitForFunction(
      ({ path, shown }) => {
        const pages = document.querySelectorAll(shown);
        return location.pathname === path && pages.length === 1 && !pages[0].classList.contains('ion-page-invisible');
      },
      { path: entry.path, shown: SHOWN },
      { polling: 50, timeout: TIMEOUT_MS },
    );
    // On a slow renderer Ionic's menu toggle now and then lets the route change but leaves the menu open (the anchor's
    // too); a person would press Escape.
    for (let tries = 0; ; tries++) {
      const closed = await this.page
        .waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, {
          polling: 50,
          timeout: MENU_CLOSE_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (closed) return;
      if (tries === 2) throw new Error(`the side menu stays open on ${entry.path}`);
      await this.page.keyboard.press('Escape');
    }
  }

  /** `trips` times: home -> an area -> home, the areas in turn; `from` goes on with a tour that made that many. */
  async roundTrips(app: BenchApp, trips: number, from = 0): Promise<void> {
    const [home, ...areas] = app.menu;
    for (let i = from; i < from + trips; i++) {
      await this.viaMenu(areas[i % areas.length]);
      await this.viaMenu(home);
    }
  }

  /** Our automatic login needs the shared directory and the saved store that the first login leaves behind. */
  async loginSaved(): Promise<void> {
    await this.page.waitForFunction(
      async () => {
        // Opening a database that does not exist yet would create it empty, under the app's feet.
        const names = new Set((await indexedDB.databases()).map((d) => d.name));
        const wanted = [
          ['Disc', 'FileStorage', '/EXTERNAL_STORAGE/Android/tesconf/config_tm.txt'],
          ['jeepSqliteStore', 'databases', 'config_menuSQLite.db'],
        ];
        for (const [name, store, key] of wanted) {
          if (!names.has(name)) return false;
          const found = await new Promise<boolean>((ok) => {
            const r = indexedDB.open(name);
            r.onerror = () => ok(false);
            r.onsuccess = () => {
              const db = r.result;
              if (!db.objectStoreNames.contains(store)) {
                db.close();
                return ok(false);
              }
              const tx = db.transaction(store);
              const g = tx.objectStore(store).get(key);
              g.onsuccess = () => ok(g.result !== undefined);
              g.onerror = () => ok(false);
              tx.oncomplete = () => db.close();
            };
          });
          if (!found) return false;
        }
        return true;
      },
      undefined,
      { polling: 100, timeout: TIMEOUT_MS },
    );
  }

  /**
   * Ionic's notices gone and nothing moving, then a pause for the requests and store writes the last screen started,
   * so the reading is not taken halfway through its work.
   */
  async settle(ms: number): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { polling: 50, timeout: TIMEOUT_MS });
    await settled(this.page, TIMEOUT_MS);
    await this.page.waitForTimeout(ms);
  }
}
