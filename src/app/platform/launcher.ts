import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { PLATFORM_NAME } from './platform-name';

export type AppLauncherApi = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

export const APP_LAUNCHER = new InjectionToken<AppLauncherApi>('AppLauncher', { providedIn: 'root', factory: () => AppLauncher });

const MARKET_PREFIX = 'market://details?id=';

/** Launching sibling apps by package id, and handing URLs to the system. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebLauncher() : new PluginLauncher()),
})
export abstract class LauncherAdapter {
  /** `request` names the package to launch ("" where the platform names none). */
  abstract canLaunch(options: { request: string }): Promise<{ installed: boolean }>;
  /** Fails when nothing started. */
  abstract launch(options: { packageId: string }): Promise<void>;
  /** `options` is the old in-app browser option text; the system opens the URL outside the app either way. */
  abstract openInSystem(options: { url: string; options: string }): Promise<void>;
}

/** The plugin as a device answers it. */
class PluginLauncher extends LauncherAdapter {
  private readonly launcher = inject(APP_LAUNCHER);

  async canLaunch({ request }: { request: string }): Promise<{ installed: boolean }> {
    const { value } = await this.launcher.canOpenUrl({ url: request });
    return { installed: value === true };
  }

  async launch({ packageId }: { packageId: string }): Promise<void> {
    await this.open(packageId);
  }

  async openInSystem({ url }: { url: string; options: string }): Promise<void> {
    await this.open(url);
  }

  /** The plugin answers "not completed" instead of failing when no app took the request (say, no store app). */
  private async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`nenhum aplicativo abriu ${url}`);
  }
}

/** No native app can be launched from a browser, though the plugin's web side says yes to anything there. */
class WebLauncher extends PluginLauncher {
  override async canLaunch(_options: { request: string }): Promise<{ installed: boolean }> {
    return { installed: false };
  }

  /** A browser cannot follow market://: the store's web page for the same package opens instead. */
  override async openInSystem({ url }: { url: string; options: string }): Promise<void> {
    const target = url.startsWith(MARKET_PREFIX)
      ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(url.slice(MARKET_PREFIX.length))}`
      : url;
    window.open(target, '_blank', 'noopener');
  }
}
