import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's `provideIonicAngular` without its Modal and Popover controllers: providing them pulls ion-modal and
 * ion-popover into the start-up bundle, and this app shows neither. Ionic's own provider, the public way, adds 18 kB
 * gzip (+14 %) to the initial JavaScript, which would take it past its target; the timings are alike. Ionic offers no
 * public way to leave the controllers out, so this is built from `@ionic/angular/common`, which its provider uses, and
 * provide-ionic.spec.ts holds it to Ionic's own, providers and start alike.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are hydrated, and its custom-element build never hydrates.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
