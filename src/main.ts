import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { fetchTokenPageCode, showsLoginFirst } from './app/first-screen';
import { registerOfflineShell } from './app/platform/offline-shell';
import { yieldToMain } from './app/yield';

// Fetched while the framework starts, not after it has found the route.
if (showsLoginFirst(location.pathname)) fetchTokenPageCode().catch(() => undefined);

// The page paints its drawing of the login screen before the framework's start takes the main thread.
yieldToMain()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(registerOfflineShell)
  .catch((err) => console.error('erro ao iniciar o aplicativo', err));
