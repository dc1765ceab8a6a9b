import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Its install downloads every file of the app over the page's own connections: by ten seconds in, a user has logged in. */
const REGISTER_AFTER_MS = 10_000;

/**
 * In a browser, Angular's service worker keeps the app shell and its assets (the SQLite wasm too), so the app starts
 * with no network at all. It caches nothing of the web service. On a phone the app ships inside the APK and needs none.
 * Registered by hand: the app uses none of Angular's service-worker client, which would only weigh on the start.
 */
export function registerOfflineShell(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  setTimeout(() => {
    navigator.serviceWorker.register('ngsw-worker.js').catch((err) => console.error('erro no service worker', err));
  }, REGISTER_AFTER_MS);
}
