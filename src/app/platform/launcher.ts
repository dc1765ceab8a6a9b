import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { PLATFORM_NAME } from './platform-name';

export type AppLauncherApi = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

export const APP_LAUNCHER = new InjectionToken<AppLauncherApi>('AppLauncher', { providedIn: 'root', factory: () => AppLauncher });

const MARKET_PREFIX = 'market://details?id=';

/** Launching sibling apps by package id, and handing URLs to the system. */
export interface Launcher {
  /** `request` names the package to launch ("" where the platform names none). */
  canLaunch(options: { request: string }): Promise<{ installed: boolean }>;
  /** Fails when nothing started. */
  launch(options: { packageId: string }): Promise<void>;
  /** `options` is the old in-app browser option text; the system opens the URL outside the app either way. */
  openInSystem(options: { url: string; options: string }): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class LauncherAdapter implements Launcher {
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly native = inject(PLATFORM_NAME) !== 'web';

  /** No native app can be launched from a browser, though the plugin's web side says yes to anything there. */
  async canLaunch({ request }: { request: string }): Promise<{ installed: boolean }> {
    if (!this.native) return { installed: false };
    const { value } = await this.launcher.canOpenUrl({ url: request });
    return { installed: value === true };
  }

  async launch({ packageId }: { packageId: string }): Promise<void> {
    await this.open(packageId);
  }

  async openInSystem({ url }: { url: string; options: string }): Promise<void> {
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
