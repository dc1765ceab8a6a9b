import { EnvironmentProviders, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * In a browser, the service worker keeps the app shell and its assets (the SQLite wasm too), so the app starts with no
 * network at all. It caches nothing of the web service. On a phone the app ships inside the APK and needs none.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Its install downloads every file of the app over the page's own connections: started at once, it slowed the
    // first login's requests many times over. By ten seconds in, a user has logged in.
    registrationStrategy: 'registerWithDelay:10000',
  });
}
