import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { PLATFORM_NAME } from './platform-name';

export type AppLauncherApi = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

export const APP_LAUNCHER = new InjectionToken<AppLauncherApi>('AppLauncher', { providedIn: 'root', factory: () => AppLauncher });

export const NOT_INSTALLED = 'Application is not installed.';
const MARKET_PREFIX = 'market://details?id=';

/** Launching sibling apps by package id, and handing URLs to the system. */
@Injectable({ providedIn: 'root' })
export class LauncherAdapter {
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly native = inject(PLATFORM_NAME) !== 'web';

  /**
   * Yes or no; fails with the text "Application is not installed." when the package is missing, as the old launcher
   * plugin did (the Capacitor plugin answers a plain no instead). No native app can be launched from a browser.
   */
  async canLaunch(request: string): Promise<boolean> {
    if (!this.native) throw new Error(NOT_INSTALLED);
    const { value } = await this.launcher.canOpenUrl({ url: request });
    if (!value) throw new Error(NOT_INSTALLED);
    return true;
  }

  async launch(packageId: string): Promise<void> {
    await this.open(packageId);
  }

  /** `options` is the old in-app browser option text; the system opens the URL outside the app either way. */
  async openInSystem(url: string, _options: string): Promise<void> {
    if (this.native) {
      await this.open(url);
      return;
    }
    // A browser cannot follow market://: open the store's web page for the same package.
    const target = url.startsWith(MARKET_PREFIX)
      ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(url.slice(MARKET_PREFIX.length))}`
      : url;
    window.open(target, '_blank', 'noopener');
  }

  /** The plugin answers "not completed" instead of failing when no app took the request (say, no store app). */
  private async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`nenhum aplicativo abriu ${url}`);
  }
}
