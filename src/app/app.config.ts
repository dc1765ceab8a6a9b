import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { provideIonic } from './provide-ionic';
import { StartUpService } from './services/start-up.service';
import { yieldToMain } from './yield';

/** The route table as the app navigates it: each listing screen gets its row as an input. */
export function provideAppRouter(): EnvironmentProviders {
  // The other screens load once the first one is up, so a tap in the menu never waits for the network.
  return provideRouter(routes, withPreloading(PreloadAfterFirstScreen), withComponentInputBinding());
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web build listens for the document's 'backbutton' event too, so the exit guard works in a browser.
    provideIonic({ hardwareBackButton: true }),
    // Ionic's start and the first render in tasks of their own.
    provideAppInitializer(yieldToMain),
    provideAppRouter(),
    // Started, not awaited: the first screen never waits for the platform or the store.
    provideAppInitializer(() => inject(StartUpService).start()),
  ],
};
