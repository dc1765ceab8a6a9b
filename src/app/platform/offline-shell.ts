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
    // Registering after start-up keeps it from competing with the login screen's first paint.
    registrationStrategy: 'registerWhenStable:3000',
  });
}
