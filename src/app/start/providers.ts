import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideIonic } from './provide-ionic';
import { StartUpService } from './start-up.service';
import { yieldToMain } from './yield';

/** The start's root providers, in the order their initializers run. */
export function provideStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The web build listens for the document's 'backbutton' event too, so the exit guard works in a browser.
    provideIonic({ hardwareBackButton: true }),
    // Ionic's start and the first render in tasks of their own; with the other two yields, the start's blocking time
    // at 4x CPU is 42 ms instead of 113.
    provideAppInitializer(yieldToMain),
    // Started, not awaited: the first screen never waits for the platform or the store.
    provideAppInitializer(() => inject(StartUpService).start()),
  ]);
}
