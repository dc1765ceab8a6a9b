import { provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { loadTokenPage, showsLoginFirst } from './app/first-screen';
import { registerOfflineShell } from './app/platform/offline-shell';
import { provideIonic } from './app/provide-ionic';
import { yieldToMain } from './app/yield';

// Fetched while the framework starts, not after it has found the route.
if (showsLoginFirst(location.pathname)) loadTokenPage().catch(() => undefined);

yieldToMain()
  .then(() =>
    bootstrapApplication(AppComponent, {
      providers: [
        provideZonelessChangeDetection(),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        // The web build listens for the document's 'backbutton' event too, so the exit guard works in a browser.
        provideIonic({ hardwareBackButton: true }),
        // Ionic's start and the first render in tasks of their own.
        provideAppInitializer(yieldToMain),
        // The other screens load once the first one is up, so a tap in the menu never waits for the network.
        provideRouter(routes, withPreloading(PreloadAllModules)),
      ],
    }),
  )
  .then(registerOfflineShell)
  .catch((err) => console.error('erro ao iniciar o aplicativo', err));
