import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { vi } from 'vitest';
import { provideAppRouter } from '../app/app.config';
import { AppIconsService } from '../app/services/app-icons.service';
import { DatabaseService } from '../app/services/database.service';
import { LoadingNoticeService } from '../app/services/loading-notice.service';
import { PermissionSyncService } from '../app/services/permission-sync.service';
import { API_TIMEOUT_MS, API_URL, RestService } from '../app/services/rest.service';
import { SessionService } from '../app/services/session.service';
import { Fakes, platformFakes } from './fakes';
import { WebService } from './web-service';
import { missingRows } from '../../tools/battery/outcome';

export { KNOWN_TOKENS, NO_REPLY, WebService, useWebService } from './web-service';
export type { Fault, Received, SentRequest, WsRequest } from './web-service';

/** Long enough for any held reply of a test; the battery uses a short one so its slow replies cost little. */
export const TIMEOUT_MS = 2000;

export interface Stored {
  token: string | undefined;
  apps: unknown[] | undefined;
}

/** A card as a person reads it: its title and the labels of its entries, in order. */
export interface Card {
  title: string;
  entries: string[];
}

export const card = (title: string, ...entries: string[]): Card => ({ title, entries });

export interface WorldOptions {
  /** Runs before the database is opened, so start-up faults take effect. */
  arrange?: (fakes: Fakes) => void;
  providers?: Provider[];
  timeoutMs?: number;
}

// Taken at load, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Lets chained steps, queued statements, socket events and late rejections run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => realSetImmediate(r));
}

/**
 * The app's real services and screens on the platform fakes (a real in-memory SQLite among them), talking to the
 * stand-in web service over real HTTP. Screens are reached by their routes, as the app's navigation reaches them.
 */
export class World {
  readonly fakes: Fakes;
  readonly db: DatabaseService;
  readonly rest: RestService;
  readonly session: SessionService;
  readonly permissions: PermissionSyncService;
  readonly notice: LoadingNoticeService;
  private router?: RouterTestingHarness;

  private constructor(
    readonly web: WebService,
    options: WorldOptions,
  ) {
    const f = platformFakes();
    this.fakes = f.fakes;
    options.arrange?.(this.fakes);
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideZonelessChangeDetection(),
        provideAppRouter(),
        { provide: API_URL, useValue: web.url },
        { provide: API_TIMEOUT_MS, useValue: options.timeoutMs ?? TIMEOUT_MS },
        ...(options.providers ?? []),
      ],
    });
    this.db = TestBed.inject(DatabaseService);
    this.rest = TestBed.inject(RestService);
    this.session = TestBed.inject(SessionService);
    this.permissions = TestBed.inject(PermissionSyncService);
    this.notice = TestBed.inject(LoadingNoticeService);
  }

  /** Started as the app starts: the database opened and its tables created (or not, when a fault says so). */
  static async create(web: WebService, options: WorldOptions = {}): Promise<World> {
    const world = new World(web, options);
    await world.db.createDatabase();
    // The tables are made after the open, before any statement.
    await world.quiet();
    // As the login screen does at start: a list draws its entries once the icons are loaded.
    TestBed.inject(AppIconsService).preload();
    await flush();
    return world;
  }

  /** Request names the app started, in order. */
  get sent(): string[] {
    return this.web.sent;
  }

  /** Builds a screen outside any view; its start work begins at once. */
  build<T>(type: Type<T>): T {
    return TestBed.runInInjectionContext(() => new type());
  }

  /** Navigates to the screen of `path` through the app's own route table and shows it. */
  async show(path: string): Promise<Screen> {
    this.router ??= await RouterTestingHarness.create();
    await this.router.navigateByUrl(path);
    return new Screen(this.router);
  }

  async seed(token: string, apps: string[]): Promise<void> {
    if (token) void this.db.setToken(token);
    if (apps.length) void this.db.addPermissions(apps);
    await this.quiet();
  }

  /** Waits until no request is in transit (held ones aside) and nothing more reaches the database or the log. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + 10_000;
    let last = '';
    for (;;) {
      await flush();
      const now = `${this.sent.length}/${this.web.busy}/${this.fakes.sqlite.db?.statements.length ?? 0}/${this.fakes.log.lines.length}`;
      if (!this.web.busy && now === last) return;
      last = now;
      if (Date.now() > deadline) throw new Error(`the app is still busy after 10 s (${now})`);
      if (this.web.busy) await sleep(5);
    }
  }

  /** For the app's own timers (the 250 ms delays): waits, bounded, until `done` holds. */
  async until(done: () => boolean, ms = 1500): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done() && Date.now() < deadline) await sleep(10);
    await this.quiet();
  }

  navigations(): string[] {
    return this.fakes.nav.calls.map((c) => `${c.kind} ${c.path}`);
  }

  /** Loading notices on screen. */
  notices(): number {
    return this.fakes.toasts.onScreen();
  }

  /** Read back from the database itself. */
  async stored(): Promise<Stored> {
    return { token: await this.db.getToken(), apps: (await this.db.permissionRows())?.map((r) => r.app) };
  }

  /** What the navigation to "/home" leads to: the home screen, which must take the login's notice down. */
  async handOverToHome(): Promise<Screen> {
    const home = await this.show('/home');
    await this.until(() => this.notices() === 0);
    return home;
  }
}

/** The screen the router shows: what a person reads on it, and what they can do. */
export class Screen {
  constructor(private readonly router: RouterTestingHarness) {}

  /** The screen's component. */
  component<T>(): T {
    return this.router.routeDebugElement!.componentInstance as T;
  }

  get element(): HTMLElement {
    const el = this.router.routeNativeElement;
    if (!el) throw new Error('no screen is shown');
    return el;
  }

  /** The cards in display order. */
  view(): Card[] {
    this.router.detectChanges();
    return Array.from(this.element.querySelectorAll('ion-card')).map((c) => ({
      title: textOf(c.querySelector('ion-card-title')),
      entries: Array.from(c.querySelectorAll('ion-item ion-label')).map(textOf),
    }));
  }

  /** Taps every entry of the list, top to bottom. */
  tapAll(): void {
    this.router.detectChanges();
    this.element.querySelectorAll<HTMLElement>('ion-item').forEach((item) => item.click());
  }

  /**
   * The login screen: what its form does with the field's text on a submit. Unlike typing, it reaches the login with
   * texts that the number field's own validation would hold back (a browser submits no "0.5" there).
   */
  submit(typed: string): Promise<void> {
    return (this.component() as { confirm(value: string): Promise<void> }).confirm(typed);
  }

  /** The login screen: types into the token field and presses "Confirmar". */
  confirm(typed: string): void {
    this.router.detectChanges();
    const field = this.element.querySelector<HTMLInputElement>('input[name="token"]');
    if (!field) throw new Error('no token field on this screen');
    field.value = typed;
    this.element.querySelector<HTMLElement>('ion-button.confirm')!.click();
  }
}

/** The text as rendered; Ionic's patched textContent hides slotted text until its own render has run. */
export function textOf(el: Element | null): string {
  if (!el) return '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let out = '';
  while (walker.nextNode()) out += walker.currentNode.nodeValue ?? '';
  return out.trim();
}

/** Notes a label in `timeline` at every call of `target[method]`, and lets the call through. */
export function trace<T extends object, K extends keyof T & string>(
  timeline: string[],
  target: T,
  method: K,
  label: string | ((...args: never[]) => string),
): void {
  const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
  vi.spyOn(target, method as never).mockImplementation(((...args: never[]) => {
    timeline.push(typeof label === 'string' ? label : label(...args));
    return original(...args);
  }) as never);
}

/** The expected token and rows that are not in the store. */
export function lostRows(expected: Stored, actual: Stored): number {
  return missingRows(expected.token ? [expected.token] : [], [actual.token]) + missingRows(expected.apps ?? [], actual.apps ?? []);
}
