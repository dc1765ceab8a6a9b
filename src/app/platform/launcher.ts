import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export const NOT_INSTALLED = 'Application is not installed.';
const MARKET_PREFIX = 'market://details?id=';

/** Launching sibling apps by package id, and handing URLs to the system. */
@Injectable({ providedIn: 'root' })
export class LauncherAdapter {
  /**
   * Yes or no; fails with the text "Application is not installed." when the package is missing, as the old launcher
   * plugin did (the Capacitor plugin answers a plain no instead). No native app can be launched from a browser.
   */
  async canLaunch(request: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) throw new Error(NOT_INSTALLED);
    const { value } = await AppLauncher.canOpenUrl({ url: request });
    if (!value) throw new Error(NOT_INSTALLED);
    return true;
  }

  async launch(packageId: string): Promise<void> {
    await AppLauncher.openUrl({ url: packageId });
  }

  /** `options` is the old in-app browser option text; the system opens the URL outside the app either way. */
  async openInSystem(url: string, _options: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url });
      return;
    }
    // A browser cannot follow market://: open the store's web page for the same package.
    const target = url.startsWith(MARKET_PREFIX)
      ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(url.slice(MARKET_PREFIX.length))}`
      : url;
    window.open(target, '_blank', 'noopener');
  }
}
