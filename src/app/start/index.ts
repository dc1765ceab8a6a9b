import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '../app.component';
import { appConfig } from '../app.config';
import { registerOfflineShell } from '../platform/offline-shell';
import { fetchTokenPageCode, showsLoginFirst } from './first-screen';
import { yieldToMain } from './yield';

/** Starts the app; see README.md beside this file for the order of the start. */
export function boot(): void {
  // Fetched while the framework starts, not after it has found the route.
  if (showsLoginFirst(location.pathname)) fetchTokenPageCode().catch(() => undefined);

  // The page paints its drawing of the login screen before the framework's start takes the main thread.
  yieldToMain()
    .then(() => bootstrapApplication(AppComponent, appConfig))
    .then(registerOfflineShell)
    .catch((err: unknown) => console.error('erro ao iniciar o aplicativo', err));
}
