import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { start, type StandIn } from '../webservice/server';
import { E2E_WS_PORT } from '../tools/e2e-env';
import { SHARED_FILE, idbGet, readStore, type StoredState } from './stored';

export { expect };
export type { StoredState };

/** The app as a person uses it, plus what a test needs to look behind it. */
export class App {
  /** Uncaught errors and unhandled rejections of the page. */
  readonly errors: string[] = [];
  /** Every console line the page wrote. */
  readonly console: string[] = [];

  constructor(
    readonly page: Page,
    readonly ws: StandIn,
  ) {
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      const text = m.text();
      this.console.push(text);
      if (text.startsWith('unhandledrejection:')) this.errors.push(text);
    });
  }

  /** The screen now shown (Ionic keeps the others of the history hidden in the DOM). */
  get screen(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('ion-app')).toBeVisible();
  }

  async login(token: string): Promise<void> {
    await this.page.locator('app-token input[name="token"]').fill(token);
    await this.page.locator('app-token').getByRole('button', { name: 'Confirmar' }).click();
  }

  /** Waits until one screen is shown: during a page transition both pages are. */
  async oneScreenShown(): Promise<void> {
    await expect(this.screen).toHaveCount(1);
  }

  async menu(title: string): Promise<void> {
    await this.oneScreenShown();
    const button = this.screen.locator('ion-menu-button');
    if (await button.isVisible()) await button.click();
    await expect(this.page.locator('ion-menu')).toBeVisible();
    await this.page.locator('ion-menu ion-item.menu-entry', { hasText: title }).click();
  }

  /** Labels of the app entries on the screen now shown. */
  entries(): Locator {
    return this.screen.locator('ion-item.app-entry ion-label');
  }

  cards(): Locator {
    return this.screen.locator('ion-card-title');
  }

  /** Opens the side menu with the screen's menu button and waits until it has finished sliding in. */
  async openMenu(): Promise<void> {
    await this.oneScreenShown();
    await this.screen.locator('ion-menu-button').click();
    const menu = this.page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  }

  /** A finger pulling the shown screen's content down from its top. */
  async pull(): Promise<void> {
    await this.oneScreenShown();
    // A side menu still closing would take the gesture.
    await expect(this.page.locator('ion-menu.show-menu')).toHaveCount(0);
    const box = (await this.screen.locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x, y + i * 25);
    await this.page.mouse.up();
  }

  /** The sign that the connection is being checked, on the screen now shown. */
  checking(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Verificando conexão...' });
  }

  /** Every axe violation on the page as "rule [impact] element: why", one entry per element. */
  async axeViolations(): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    return violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} [${v.impact ?? n.impact}] ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
    );
  }

  alert(): Locator {
    return this.page.locator('.swal2-popup');
  }

  loadingNotices(): Locator {
    return this.page.locator('ion-toast.my-toast');
  }

  /** What the app's SQLite store holds, read from its saved copy in IndexedDB with a real SQLite. */
  stored(): Promise<StoredState> {
    return readStore(this.page);
  }

  /** Waits until the saved store shows `want` (the web store is written just after each change). */
  async expectStored(want: Partial<StoredState>): Promise<void> {
    await expect.poll(async () => {
      const s = await this.stored();
      return { ...(want.tokens ? { tokens: s.tokens } : {}), ...(want.apps ? { apps: s.apps } : {}) };
    }).toEqual(want);
  }

  /** Names of the requests the stand-in received, in order. */
  requests(): string[] {
    return this.ws.received.map((r) => r.name);
  }

  /** The shared token file as the web platform keeps it. */
  async sharedFile(): Promise<string | undefined> {
    const entry = (await idbGet(this.page, SHARED_FILE)) as { content?: string } | undefined;
    return entry?.content;
  }
}

export const test = base.extend<{ ws: StandIn; app: App }>({
  ws: async ({}, use) => {
    const ws = await start({ port: E2E_WS_PORT, db: ':memory:', quiet: true });
    await use(ws);
    await ws.close();
  },
  app: async ({ page, ws }, use) => {
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => console.error(`unhandledrejection: ${String(e.reason)}`));
    });
    const app = new App(page, ws);
    await use(app);
    expect(app.errors, 'uncaught errors or unhandled rejections in the page').toEqual([]);
  },
});
