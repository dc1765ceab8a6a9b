import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_NAME } from './platform-name';

export interface StorageAccessPlugin {
  /** Asks nothing. */
  status(): Promise<{ granted: boolean }>;
  /** Opens the system's all-files access screen (the permission dialog on Android 10 and older), resolving when the user is back. */
  request(): Promise<{ granted: boolean }>;
}

let registered: StorageAccessPlugin | undefined;

/** The app's own plugin: android/app/src/main/java/com/tesmaro/menu/StorageAccessPlugin.java. */
export const STORAGE_ACCESS = new InjectionToken<StorageAccessPlugin>('StorageAccess', {
  providedIn: 'root',
  // Capacitor registers a plugin name once per page, while each test bed builds its own root injector.
  factory: () => (registered ??= registerPlugin<StorageAccessPlugin>('StorageAccess')),
});

/**
 * Access to the shared storage folder of the token file. Only Android guards it; the browser's file store always
 * lets the app in.
 */
@Injectable({ providedIn: 'root' })
export class StorageAccessAdapter {
  private readonly plugin = inject(STORAGE_ACCESS);
  private readonly android = inject(PLATFORM_NAME) === 'android';

  async granted(): Promise<boolean> {
    return !this.android || (await this.plugin.status()).granted === true;
  }

  /** Asks the user when access is missing; resolves with whether it is granted now. */
  async request(): Promise<boolean> {
    return !this.android || (await this.plugin.request()).granted === true;
  }
}
