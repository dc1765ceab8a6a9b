import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { PLATFORM_NAME } from './platform-name';
import type { PluginLoader } from './plugin-loader';

export type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;

// Loaders, not the plugins: both stay out of the start-up bundle.
export const STATUS_BAR = new InjectionToken<PluginLoader<StatusBarApi>>('StatusBar', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/status-bar').then((m) => ({ plugin: m.StatusBar })),
});
export const SPLASH_SCREEN = new InjectionToken<PluginLoader<SplashScreenApi>>('SplashScreen', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/splash-screen').then((m) => ({ plugin: m.SplashScreen })),
});

// Style names the text colour's opposite: DARK is for a dark bar and gives light text. A literal, since the enum
// itself would pull the plugin into the start-up bundle.
const LIGHT_TEXT = 'DARK' as Style;
const DARK_TEXT = 'LIGHT' as Style;

/** A screen that has not come up by then never will; the database opens anyway. */
const FIRST_SCREEN_WAIT_MS = 5000;

/** Platform readiness, status bar and splash screen. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebShell() : new NativeShell()),
})
export abstract class ShellAdapter {
  abstract ready(): Promise<void>;
  /**
   * Resolves once the app's first screen is on show (or after a while in any case), taking the page's static
   * drawing of the login screen away: what it does not need for that screen waits till then.
   */
  abstract firstScreenShown(): Promise<void>;
  /** The status bar does not overlay the app and wears the given colour (#RRGGBB); any other form rejects. */
  abstract setStatusBar(color: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** A browser has neither a status bar nor a splash screen of ours. */
class WebShell extends ShellAdapter {
  private readonly platform = inject(Platform);
  private shown?: Promise<void>;

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  firstScreenShown(): Promise<void> {
    this.shown ??= new Promise<void>((done) => {
      const shown = () => {
        document.getElementById('app-shell')?.remove();
        done();
      };
      // Ionic's page events do not bubble: caught on their way down instead.
      document.addEventListener('ionViewDidEnter', shown, { capture: true, once: true });
      setTimeout(shown, FIRST_SCREEN_WAIT_MS);
    });
    return this.shown;
  }

  async setStatusBar(_color: string): Promise<void> {}

  async hideSplash(): Promise<void> {}
}

class NativeShell extends WebShell {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);

  override async setStatusBar(color: string): Promise<void> {
    // The plugin parses the colour on the UI thread, where an empty one is an uncaught exception: a crash.
    if (!HEX_COLOR.test(color)) throw new Error(`cor inválida para a barra de status: "${color}"`);
    const { plugin: bar } = await this.statusBar();
    await bar.setOverlaysWebView({ overlay: false });
    await bar.setBackgroundColor({ color });
    await bar.setStyle({ style: isDark(color) ? LIGHT_TEXT : DARK_TEXT });
  }

  override async hideSplash(): Promise<void> {
    await (await this.splashScreen()).plugin.hide();
  }
}

const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** Relative luminance below the midpoint, so light text reads better on it. */
function isDark(color: string): boolean {
  const m = HEX_COLOR.exec(color);
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.179;
}
