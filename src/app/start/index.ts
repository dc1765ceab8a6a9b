import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '../app.component';
import { appConfig } from '../app.config';
import { registerOfflineShell } from '../platform/offline-shell';
import { fetchTokenPageCode, showsLoginFirst } from './first-screen';
import { yieldToMain } from './yield';

/**
 * The start, in order. Beside each deferral, what it buys: medians side by side with it undone (bench/compare.ts);
 * two runs of one build differ by up to 3 % in ready at 4x CPU and 10 % in ready unthrottled.
 *
 * 1. The page paints the login screen before any script (src/index.html; scripts/build.mjs generates the drawing from
 *    the screen's own markup and stylesheet, src/theme/first-paint.scss).
 * 2. Here: all of the login screen's code is asked for at once (first-screen.ts: ready 0.89x unthrottled), then a
 *    yield lets the drawing paint.
 * 3. The framework starts (providers.ts): Ionic's provider without its overlay controllers (provide-ionic.ts: 18 kB
 *    gzip less initial JavaScript), a yield, the start-up service begun, not awaited.
 * 4. The router finds the login screen; its loader yields before the screen is built (app.routes.ts). The three
 *    yields, undone together: the start's blocking time at 4x CPU 42 -> 113 ms, its longest task 78 -> 152 ms (two
 *    runs of one build: 32 and 35 ms, 74 and 70 ms); no timing moved.
 * 5. The login screen replaces the drawing in place; the shell takes the drawing away at its first ionViewDidEnter.
 * 6. Then the SQLite engine loads and the store opens (not measured side by side), and the splash comes down
 *    (start-up.service.ts).
 * 7. At the first idle moment after it the side menu is built (deferred-menu.ts; with the first screen: ready at 4x
 *    CPU 1.33x, 27 kB gzip more initial JavaScript), and the other screens' code is fetched
 *    (preload-after-first-screen.ts; at once: ready 1.13x, a login pressed at ready 1.06x). Until the menu is there, a
 *    swipe from the edge builds and opens it (edge-swipe.ts); until Ionic hears the back button, the back-button
 *    adapter (platform/back-button.ts) hands each press to the handler Ionic would choose.
 * 8. Ten seconds in, the service worker is registered (platform/offline-shell.ts).
 */
export function boot(): void {
  // Fetched while the framework starts, not after it has found the route.
  if (showsLoginFirst(location.pathname)) fetchTokenPageCode().catch(() => undefined);

  // The page paints its drawing of the login screen before the framework's start takes the main thread.
  yieldToMain()
    .then(() => bootstrapApplication(AppComponent, appConfig))
    .then(registerOfflineShell)
    .catch((err: unknown) => console.error('erro ao iniciar o aplicativo', err));
}
