import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

/** The hardware back button (Ionic's prioritised service) and leaving the app. */
@Injectable({ providedIn: 'root' })
export class BackButtonAdapter {
  private readonly platform = inject(Platform);

  /** Never unregistered: the handler lives as long as the app. Further presses are ignored until it settles. */
  register(priority: number, handler: () => Promise<void>): void {
    this.platform.backButton.subscribeWithPriority(priority, () => handler());
  }

  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    // Browsers close only windows that a script opened; elsewhere this does nothing visible.
    window.close();
  }
}
