/*
 * Tests the launcher adapter against a fake App Launcher plugin that records each URL it is asked
 * about or told to open. On a device the adapter must go through the plugin and turn an
 * uncompleted opening into an error. In a browser canLaunch and openInSystem must leave the plugin
 * alone, which the tests prove by its empty records, and opening goes through a spied window.open.
 * Each test gets a new fake, so records and simulated failures do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import type { CanOpenURLOptions, CanOpenURLResult, OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import { APP_LAUNCHER, AppLauncherApi, LauncherAdapter } from './launcher';
import { PLATFORM_NAME } from './platform-name';
import { provideFake } from '../../testing/fakes';

/** @capacitor/app-launcher as Android answers: installed packages open, a missing one is a plain "no". */
class FakeAppLauncher implements AppLauncherApi {
  installed = new Set(['com.tesmaro.manager']);
  /** Whether anything takes a market:// URL (managed devices may have no store app). */
  storeApp = true;
  error?: Error;
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /**
   * The URL is recorded before the simulated failure, so `asked` also holds requests that failed.
   */
  async canOpenUrl({ url }: CanOpenURLOptions): Promise<CanOpenURLResult> {
    this.asked.push(url);
    if (this.error) throw this.error;
    return { value: this.installed.has(url) };
  }
  async openUrl({ url }: OpenURLOptions): Promise<OpenURLResult> {
    this.opened.push(url);
    if (this.error) throw this.error;
    // A market: URL depends on `storeApp` alone, anything else on the installed set.
    // "com.tesmaro.inventario" is not in the set, so it gives completed false, which the adapter
    // must turn into a failure.
    return { completed: url.startsWith('market:') ? this.storeApp : this.installed.has(url) };
  }
}

describe('LauncherAdapter', () => {
  let plugin: FakeAppLauncher;

  // The default is evaluated at each call, so it picks up the fake that beforeEach has just made.
  function setUp(platform: string, launcher: AppLauncherApi = plugin): LauncherAdapter {
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        provideFake(APP_LAUNCHER, launcher),
      ],
    });
    return TestBed.inject(LauncherAdapter);
  }

  beforeEach(() => (plugin = new FakeAppLauncher()));

  describe('canLaunch on a device', () => {
    it.each([
      { platform: 'android', request: 'com.tesmaro.manager', installed: true },
      { platform: 'android', request: 'com.tesmaro.inventario', installed: false },
      { platform: 'ios', request: '', installed: false },
    ])('$platform, "$request": installed $installed', async ({ platform, request, installed }) => {
      expect(await setUp(platform).canLaunch({ request })).toEqual({ installed });
      // The request must reach the plugin exactly as given, once, whatever the answer.
      expect(plugin.asked).toEqual([request]);
    });

    it('takes an answer without a value for a missing package', async () => {
      // `value` is undefined here; the adapter compares it with true, so the caller still gets a
      // real boolean rather than undefined.
      vi.spyOn(plugin, 'canOpenUrl').mockResolvedValue({} as CanOpenURLResult);
      expect(await setUp('android').canLaunch({ request: 'com.tesmaro.manager' })).toEqual({ installed: false });
    });

    it('passes a plugin failure on with its own text', async () => {
      plugin.error = new Error('Must supply a url');
      await expect(setUp('android').canLaunch({ request: 'com.tesmaro.manager' })).rejects.toThrow('Must supply a url');
    });
  });

  it('in a browser answers "not installed" without asking the plugin, which would say yes to anything', async () => {
    expect(await setUp('web').canLaunch({ request: 'com.tesmaro.manager' })).toEqual({ installed: false });
    expect(plugin.asked).toEqual([]);
  });

  describe('launch and openInSystem on a device', () => {
    it('hands the package id and the store URL to the system', async () => {
      const launcher = setUp('android');
      await launcher.launch({ packageId: 'com.tesmaro.manager' });
      await launcher.openInSystem({ url: 'market://details?id=com.tesmaro.vendas', options: 'location=no' });
      // The package id and the store URL go through the same openUrl call in order, and the
      // `options` text is not passed along.
      expect(plugin.opened).toEqual(['com.tesmaro.manager', 'market://details?id=com.tesmaro.vendas']);
    });

    it.each([
      { case: 'a package that will not start', act: (l: LauncherAdapter) => l.launch({ packageId: 'com.tesmaro.inventario' }) },
      { case: 'no store app', act: (l: LauncherAdapter) => l.openInSystem({ url: 'market://details?id=com.tesmaro.vendas', options: 'location=no' }) },
    ])('fails when nothing opened: $case', async ({ act }) => {
      // Matters only to the store case; the package case fails because its id is not in the
      // installed set.
      plugin.storeApp = false;
      await expect(act(setUp('android'))).rejects.toThrow(/nenhum aplicativo abriu/);
    });

    it('passes a plugin failure on', async () => {
      plugin.error = new Error('Must provide a url to open');
      await expect(setUp('android').launch({ packageId: 'com.tesmaro.manager' })).rejects.toThrow('Must provide a url');
    });
  });

  describe('openInSystem in a browser', () => {
    let open: ReturnType<typeof vi.spyOn>;
    // Null is also what a real window.open returns when called with noopener, so the adapter
    // cannot take it as a sign of failure.
    beforeEach(() => (open = vi.spyOn(window, 'open').mockReturnValue(null)));
    afterEach(() => open.mockRestore());

    it.each([
      ['market://details?id=com.tesmaro.capturafoto', 'https://play.google.com/store/apps/details?id=com.tesmaro.capturafoto'],
      ['https://example.com/x', 'https://example.com/x'],
    ])('%s opens %s in a new tab', async (url, target) => {
      await setUp('web').openInSystem({ url, options: 'location=no' });
      // For the market URL the adapter cuts the prefix and puts the remaining package id into the
      // store's web address; a URL without that prefix is opened unchanged.
      expect(open).toHaveBeenCalledWith(target, '_blank', 'noopener');
      expect(plugin.opened).toEqual([]);
    });
  });
});
