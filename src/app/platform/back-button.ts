import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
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

/** Ionic's ion-app starts hearing the back button only after its first idle moment; a slow phone gets this long. */
const IONIC_LISTENS_WITHIN_MS = 5000;
const POLL_MS = 16;
/** Marks the presses this adapter makes up to ask whether Ionic hears the button yet. */
const PROBE = 'probe';

/**
 * True once Ionic turns the document's 'backbutton' into its own 'ionBackButton'. The probe's 'ionBackButton' is stopped
 * before any handler can sign up for it, so nothing acts on it.
 */
function ionicHears(doc: Document): boolean {
  let heard = false;
  const hear = (e: Event) => {
    heard = true;
    e.stopImmediatePropagation();
  };
  doc.addEventListener('ionBackButton', hear, { capture: true });
  doc.dispatchEvent(new CustomEvent('backbutton', { detail: PROBE }));
  doc.removeEventListener('ionBackButton', hear, { capture: true });
  return heard;
}

/** The hardware back button (Ionic's prioritised service) and leaving the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebBackButton() : new NativeBackButton()),
})
export abstract class BackButtonAdapter {
  abstract register(priority: number, handler: () => Promise<void>): () => void;
  abstract exit(): Promise<void>;
}

/** The native side adds only its way out: the hold of early presses below serves both. */
class WebBackButton extends BackButtonAdapter {
  private readonly platform = inject(Platform);
  private readonly doc = inject(DOCUMENT);
  /** A press made before Ionic heard the button, waiting to be passed on. */
  private held = false;

  constructor() {
    super();
    this.keepEarlyPresses();
  }

  /**
   * Presses made before Ionic hears the button (the first screen may be up first) are passed on once it does. This
   * listener is then the document's first, and on a device it also keeps Capacitor from acting on such a press itself.
   */
  private keepEarlyPresses(): void {
    if (ionicHears(this.doc)) return;
    const early = (e: Event) => {
      if ((e as CustomEvent).detail === PROBE) return;
      let heard = false;
      const hear = () => (heard = true);
      this.doc.addEventListener('ionBackButton', hear, { capture: true });
      // Ionic's own listener, once there, comes after this one in the same dispatch.
      setTimeout(() => {
        this.doc.removeEventListener('ionBackButton', hear, { capture: true });
        if (heard) this.doc.removeEventListener('backbutton', early);
        else void this.passOn(early);
      }, 0);
    };
    this.doc.addEventListener('backbutton', early);
  }

  private async passOn(early: (e: Event) => void): Promise<void> {
    if (this.held) return;
    this.held = true;
    const giveUp = performance.now() + IONIC_LISTENS_WITHIN_MS;
    while (!ionicHears(this.doc)) {
      if (performance.now() > giveUp) return void (this.held = false);
      await new Promise((next) => setTimeout(next, POLL_MS));
    }
    this.held = false;
    this.doc.removeEventListener('backbutton', early);
    this.doc.dispatchEvent(new Event('backbutton'));
  }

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
