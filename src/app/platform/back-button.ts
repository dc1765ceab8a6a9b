import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { PLATFORM_NAME } from './platform-name';
import type { PluginLoader } from './plugin-loader';

export type AppApi = Pick<AppPlugin, 'exitApp' | 'addListener'>;

// A loader, not the plugin: it stays out of the start-up bundle, which never needs it.
export const APP = new InjectionToken<PluginLoader<AppApi>>('App', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/app').then((m) => ({ plugin: m.App })),
});

/** The hardware back button (Ionic's prioritised service) and leaving the app. */
export interface BackButton {
  register(priority: number, handler: () => Promise<void>): () => void;
  exit(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class BackButtonAdapter implements BackButton {
  private readonly platform = inject(Platform);
  private readonly native = inject(PLATFORM_NAME) !== 'web';
  private readonly app = inject(APP);

  register(priority: number, handler: () => Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  async exit(): Promise<void> {
    if (this.native) {
      await (await this.app()).plugin.exitApp();
      return;
    }
    // Browsers close only windows that a script opened; elsewhere this does nothing visible.
    window.close();
  }
}
