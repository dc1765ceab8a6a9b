import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_NAME } from './platform-name';

/** `via`: where a request asks the user, the permission dialog (Android 10 and older) or the settings screen. */
export interface StorageAccessAnswer {
  granted: boolean;
  via?: 'dialog' | 'settings';
}

export interface StorageAccessPlugin {
  /** Asks nothing. */
  status(): Promise<StorageAccessAnswer>;
  /** Opens the system's all-files access screen (the permission dialog on Android 10 and older), resolving when the user is back. */
  request(): Promise<StorageAccessAnswer>;
}

export interface StorageAccessState {
  granted: boolean;
  /** Where asking takes the user: a dialog over the app, or the system's settings, away from it. */
  asksOn: 'dialog' | 'settings';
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
  abstract status(): Promise<StorageAccessState>;
  /** Asks the user when access is missing; resolves with whether it is granted now. */
  abstract request(): Promise<boolean>;
}

/** Only Android guards the folder. */
class AndroidStorageAccess extends StorageAccessAdapter {
  private readonly plugin = inject(STORAGE_ACCESS);

  async status(): Promise<StorageAccessState> {
    const { granted, via } = await this.plugin.status();
    // An answer that does not say is taken for the settings screen, which the user is better told about first.
    return { granted: granted === true, asksOn: via === 'dialog' ? 'dialog' : 'settings' };
  }

  async request(): Promise<boolean> {
    return (await this.plugin.request()).granted === true;
  }
}

/** The browser's file store always lets the app in. */
class OpenStorageAccess extends StorageAccessAdapter {
  async status(): Promise<StorageAccessState> {
    return { granted: true, asksOn: 'dialog' };
  }

  async request(): Promise<boolean> {
    return true;
  }
}
