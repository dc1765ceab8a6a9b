import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, finalize } from 'rxjs';
import { expect } from 'vitest';
import { HomePage } from '../pages/home/home.page';
import { DatabaseService } from '../services/database.service';
import { API_TIMEOUT_MS, API_URL, RestService } from '../services/rest.service';
import { Fakes, platformFakes } from '../testing/fakes';
import { Measures, flush } from './record';
import { ReplyServer } from './reply-server';

/** Short, so the slow replies cost little; the client treats it like the real 20 s. */
export const TIMEOUT_MS = 200;

export interface Stored {
  token: string | undefined;
  apps: unknown[] | undefined;
}

export interface WorldOptions {
  /** Runs before the database is opened, so start-up faults take effect. */
  arrange?: (fakes: Fakes) => void;
  providers?: Provider[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app's real services and screens on the platform fakes (a real in-memory SQLite among them), talking to a real
 * local web service through Angular's real HTTP client. Tracks the requests the app starts and those still open.
 */
export class World {
  readonly fakes: Fakes;
  readonly db: DatabaseService;
  readonly rest: RestService;
  /** Requests the app started, in order. */
  readonly sent: string[] = [];
  private open = 0;

  private constructor(readonly server: ReplyServer, options: WorldOptions) {
    const f = platformFakes();
    this.fakes = f.fakes;
    options.arrange?.(this.fakes);
    const track: HttpInterceptorFn = (req, next) => {
      this.sent.push(new URL(req.url).pathname.replace('/WS/', ''));
      this.open++;
      return next(req.clone({ url: this.server.route(req.url) })).pipe(finalize(() => this.open--));
    };
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([track])),
        { provide: API_URL, useValue: server.base },
        { provide: API_TIMEOUT_MS, useValue: TIMEOUT_MS },
        ...(options.providers ?? []),
      ],
    });
    this.db = TestBed.inject(DatabaseService);
    this.rest = TestBed.inject(RestService);
  }

  /** Started as the app starts: the database opened and its tables created (or not, when a fault says so). */
  static async create(server: ReplyServer, options: WorldOptions = {}): Promise<World> {
    const world = new World(server, options);
    await world.db.createDatabase();
    await world.db.tablesReady();
    return world;
  }

  /** Builds a screen the way navigation would; its start work begins at once. */
  build<T>(type: Type<T>): T {
    return TestBed.runInInjectionContext(() => new type());
  }

  async seed(token: string, apps: string[]): Promise<void> {
    if (token) void this.db.setToken(token);
    for (const app of apps) void this.db.setAcessoApps(app);
    await this.quiet();
  }

  /** Waits until no request is open and nothing more reaches the database or the log. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + 10_000;
    let last = '';
    for (;;) {
      await flush();
      const now = `${this.sent.length}/${this.open}/${this.fakes.sqlite.db?.statements.length ?? 0}/${this.fakes.log.lines.length}`;
      if (this.open === 0 && now === last) return;
      last = now;
      if (Date.now() > deadline) throw new Error(`the app is still busy after 10 s (${now})`);
      if (this.open > 0) await sleep(5);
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

  /** Read back from the database itself. */
  async stored(): Promise<Stored> {
    return { token: await this.db.getToken(), apps: (await this.db.getAcessoApps())?.map((r) => r.app) };
  }

  /** Reads the store back and counts, in `m`, the expected token and rows that are not in it. */
  async storedAgainst(m: Measures, expected: Stored): Promise<Stored> {
    const actual = await this.stored();
    m.lostRows = lostRows(expected, actual);
    return actual;
  }

  async expectStored(m: Measures, expected: Stored): Promise<void> {
    expect(await this.storedAgainst(m, expected), 'stored token and permission rows').toEqual(expected);
  }

  /** Counts, in `m`, the loading notices still on screen. */
  noticesLeft(m: Measures): number {
    m.stuckNotices = this.fakes.toasts.onScreen();
    return m.stuckNotices;
  }

  expectNoStuckNotice(m: Measures): void {
    expect(this.noticesLeft(m), 'loading notices left on screen').toBe(0);
  }

  /** What the navigation to "/home" leads to: the home screen, which must take the login's notice down. */
  async handOverToHome(): Promise<HomePage> {
    const home = this.build(HomePage);
    await this.until(() => this.fakes.toasts.onScreen() === 0);
    return home;
  }
}

/** The expected token and rows that are not in the store. */
function lostRows(expected: Stored, actual: Stored): number {
  let lost = expected.token && actual.token !== expected.token ? 1 : 0;
  const left = new Map<unknown, number>();
  for (const app of actual.apps ?? []) left.set(app, (left.get(app) ?? 0) + 1);
  for (const app of expected.apps ?? []) {
    const n = left.get(app) ?? 0;
    if (n) left.set(app, n - 1);
    else lost++;
  }
  return lost;
}

/** Everything an observable emits before it completes; an error rejects. */
export function emitted(source: Observable<unknown>): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const values: unknown[] = [];
    source.subscribe({ next: (v) => values.push(v), error: reject, complete: () => resolve(values) });
  });
}
