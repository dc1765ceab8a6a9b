import { ApplicationConfig, EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PreloadAfterFirstScreen } from './start/preload-after-first-screen';
import { provideStart } from './start/providers';

/** The route table as the app navigates it: each listing screen gets its row as an input. */
export function provideAppRouter(): EnvironmentProviders {
  // The other screens load once the first one is up, so a tap in the menu never waits for the network.
  return provideRouter(routes, withPreloading(PreloadAfterFirstScreen), withComponentInputBinding());
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideStart(),
    provideAppRouter(),
  ],
};
