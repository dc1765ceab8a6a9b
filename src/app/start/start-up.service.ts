import { Injectable, Injector, inject, signal } from '@angular/core';
import { BRAND_COLOR } from '../platform/brand-color';
import { Log } from '../platform/log';
import { NavigationAdapter } from '../platform/navigation';
import { ShellAdapter } from '../platform/shell';
import { LOGIN_PATH } from '../screens';
import { whenIdle } from './yield';
import { DatabaseService } from '../services/database.service';

/** The screen whose opening at start runs the automatic login. */
const LOGIN_SCREEN = `/${LOGIN_PATH}`;

/**
 * The splash comes down by then whatever the store does: the login screen under it is up, and what it does with the
 * store waits in the store's queue until the open answers.
 */
export const SPLASH_BOUND_MS = 8000;

/**
 * The app's start, begun once by the app's initializer: the platform and the store brought up, the splash taken
 * down, and the automatic login when the app opens on the login screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly shell = inject(ShellAdapter);
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavigationAdapter);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly firstScreenSettled = signal(false);
  private settle!: () => void;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  /** True from the first idle moment after the first screen is up: what that screen does without is built then. */
  readonly firstScreenIdle = this.firstScreenSettled.asReadonly();

  /** Settles at that same moment; never, when the first screen never comes up. */
  whenFirstScreenIdle(): Promise<void> {
    return this.settled;
  }

  /** Returns at once; each step catches its own failure. */
  start(): void {
    void this.bringUp();
    void this.loginAutomatically();
  }

  /** Settles once the splash is down, whatever happened to the database, and at the latest after the bound. */
  private async bringUp(): Promise<void> {
    let bound: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (bound = setTimeout(() => resolve('late'), SPLASH_BOUND_MS)));
    if ((await Promise.race([this.openStore(), late])) === 'late') {
      this.log.error(`o banco de dados não abriu em ${SPLASH_BOUND_MS / 1000} s; a splash sai assim mesmo`);
    }
    clearTimeout(bound);
    await this.shell.setStatusBar(BRAND_COLOR).catch((err) => this.log.error('erro na barra de status', err));
    await this.shell.hideSplash().catch((err) => this.log.error('erro ao esconder a splash', err));
  }

  /** Never rejects. */
  private async openStore(): Promise<void> {
    try {
      // Watched from the start: the first screen may well be up before the platform says it is ready.
      const firstScreen = this.shell.firstScreenShown();
      // A first screen that never comes up is logged below.
      void firstScreen.then(whenIdle).then(
        () => {
          this.firstScreenSettled.set(true);
          this.settle();
        },
        () => undefined,
      );
      await this.shell.ready();
      // The SQLite engine is big: it loads once the first screen is up. Statements issued before wait for it.
      await firstScreen;
      await this.db.createDatabase();
    } catch (err) {
      this.log.error('erro na inicialização', err);
    }
  }

  /** Opened on another screen (a link in a browser), that screen's own check decides. */
  private async loginAutomatically(): Promise<void> {
    if ((await this.nav.nextArrival()) !== LOGIN_SCREEN) return;
    try {
      // Loaded with the login screen's code: the start-up bundle stays without the session.
      const { SessionService } = await import('../services/session.service');
      await this.injector.get(SessionService).resumeAtStart();
    } catch (err) {
      this.log.error('erro no login automático', err);
    }
  }
}
