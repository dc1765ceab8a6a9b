import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_NAME } from './platform-name';

export interface StorageAccessPlugin {
  /** Asks nothing. */
  status(): Promise<{ granted: boolean }>;
  /** Opens the system's all-files access screen (the permission dialog on Android 10 and older), resolving when the user is back. */
  request(): Promise<{ granted: boolean }>;
}

/** The app's own plugin: android/app/src/main/java/com/tesmaro/menu/StorageAccessPlugin.java. */
export const STORAGE_ACCESS = new InjectionToken<StorageAccessPlugin>('StorageAccess', {
  providedIn: 'root',
  factory: () => registerPlugin<StorageAccessPlugin>('StorageAccess'),
});

/** Access to the shared storage folder of the token file. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'android' ? new AndroidStorageAccess() : new OpenStorageAccess()),
})
export abstract class StorageAccessAdapter {
  abstract granted(): Promise<boolean>;
  /** Asks the user when access is missing; resolves with whether it is granted now. */
  abstract request(): Promise<boolean>;
}

/** Only Android guards the folder. */
class AndroidStorageAccess extends StorageAccessAdapter {
  private readonly plugin = inject(STORAGE_ACCESS);

  async granted(): Promise<boolean> {
    return (await this.plugin.status()).granted === true;
  }

  async request(): Promise<boolean> {
    return (await this.plugin.request()).granted === true;
  }
}

/** The browser's file store always lets the app in. */
class OpenStorageAccess extends StorageAccessAdapter {
  async granted(): Promise<boolean> {
    return true;
  }

  async request(): Promise<boolean> {
    return true;
  }
}
