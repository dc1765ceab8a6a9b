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
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebBackButton() : new NativeBackButton()),
})
export abstract class BackButtonAdapter {
  abstract register(priority: number, handler: () => Promise<void>): () => void;
  abstract exit(): Promise<void>;
}

class WebBackButton extends BackButtonAdapter {
  private readonly platform = inject(Platform);

  register(priority: number, handler: () => Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  /** Browsers close only windows that a script opened; elsewhere this does nothing visible. */
  async exit(): Promise<void> {
    window.close();
  }
}

class NativeBackButton extends WebBackButton {
  private readonly app = inject(APP);

  override async exit(): Promise<void> {
    await (await this.app()).plugin.exitApp();
  }
}
