import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Log } from './log';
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

type Registered = { priority: number; handler: () => Promise<void> };

/** The native side adds only its way out: the early presses below are handled alike on both. */
class WebBackButton extends BackButtonAdapter {
  private readonly platform = inject(Platform);
  private readonly doc = inject(DOCUMENT);
  private readonly log = inject(Log);
  /** In the order registered: of equal priorities the latest is chosen, as Ionic chooses. */
  private readonly registered: Registered[] = [];
  private busy = false;

  constructor() {
    super();
    this.handleEarlyPresses();
  }

  /**
   * Ionic's ion-app starts hearing the button only at its first idle moment, which comes after the first screen is up.
   * Until a press is seen to reach Ionic (as its 'ionBackButton'), each one is handled here by the handler Ionic would
   * choose: the app's own handlers rank above all of Ionic's. On a device this listener also keeps Capacitor from
   * acting on such a press itself.
   */
  private handleEarlyPresses(): void {
    const early = () => {
      let heard = false;
      const hear = () => (heard = true);
      this.doc.addEventListener('ionBackButton', hear, { capture: true });
      // Ionic's own listener, once there, comes after this one in the same dispatch.
      setTimeout(() => {
        this.doc.removeEventListener('ionBackButton', hear, { capture: true });
        if (heard) this.doc.removeEventListener('backbutton', early);
        else void this.runChosen();
      }, 0);
    };
    this.doc.addEventListener('backbutton', early);
  }

  /** As Ionic does: the highest priority's handler, and no other press while it runs. */
  private async runChosen(): Promise<void> {
    const chosen = this.registered.reduce<Registered | undefined>((best, r) => (!best || r.priority >= best.priority ? r : best), undefined);
    if (!chosen || this.busy) return;
    this.busy = true;
    try {
      await chosen.handler();
    } catch (err) {
      this.log.error('erro no botão voltar', err);
    } finally {
      this.busy = false;
    }
  }

  register(priority: number, handler: () => Promise<void>): () => void {
    const entry = { priority, handler };
    this.registered.push(entry);
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => {
      subscription.unsubscribe();
      const at = this.registered.indexOf(entry);
      if (at >= 0) this.registered.splice(at, 1);
    };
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
