import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Capacitor's name of the platform: "android", "ios" or "web". A token so that tests can be any of them. */
export const PLATFORM_NAME = new InjectionToken<string>('PlatformName', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});
