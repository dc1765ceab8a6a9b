/*
 * Checks which status bar and splash screen calls ShellAdapter makes on a device and on the web,
 * and that their failures reach the caller. Tests get the adapter from setUp, whose fake loaders
 * note their name in `loads` and hand out the one FakeBars, so a plugin that was loaded can be
 * told from one that was called. `bars` and `loads` are renewed before each test, and the loaders
 * read them when they run.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { PLATFORM_NAME } from './platform-name';
import { SPLASH_SCREEN, STATUS_BAR, ShellAdapter, SplashScreenApi, StatusBarApi } from './shell';
import { provideFake } from '../../testing/fakes';

/** Both plugins recording their calls in one list, so the order shows. */
class FakeBars implements StatusBarApi, SplashScreenApi {
  /**
   * A call without an argument is kept as its bare name, one with an argument as a [name,
   * argument] pair.
   */
  readonly calls: unknown[] = [];
  failing?: string;
  /**
   * The call is recorded before it fails, so a rejected step still shows in the list.
   */
  private record(name: string, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? name : [name, arg]);
    return name === this.failing ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }
  setOverlaysWebView = (o: { overlay: boolean }) => this.record('setOverlaysWebView', o);
  setBackgroundColor = (o: { color: string }) => this.record('setBackgroundColor', o);
  setStyle = (o: { style: unknown }) => this.record('setStyle', o);
  hide = () => this.record('hide');
}

describe('ShellAdapter', () => {
  let bars: FakeBars;
  let loads: string[];

  function setUp(platform: string, loadFails = false): ShellAdapter {
    const loader = (name: string) => async () => {
      loads.push(name);
      if (loadFails) throw new Error('Failed to fetch dynamically imported module');
      return { plugin: bars };
    };
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        { provide: Platform, useValue: {} },
        provideFake(STATUS_BAR, loader('status-bar')),
        provideFake(SPLASH_SCREEN, loader('splash-screen')),
      ],
    });
    return TestBed.inject(ShellAdapter);
  }

  beforeEach(() => {
    bars = new FakeBars();
    loads = [];
  });

  // The style follows from the luminance limit of 0.179: #03408B comes to about 0.055 and gets
  // DARK (light text), #f5d000 to about 0.65 and gets LIGHT.
  it.each([
    { color: '#03408B', style: 'DARK' },
    { color: '#FFFFFF', style: 'LIGHT' },
    { color: '#f5d000', style: 'LIGHT' },
  ])('on a device turns the overlay off, then paints the bar $color with readable icons ($style)', async ({ color, style }) => {
    await setUp('android').setStatusBar(color);
    expect(bars.calls).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color }],
      ['setStyle', { style }],
    ]);
  });

  // The plugin parses the colour on the UI thread: an empty one is an uncaught exception there, a crash of the app.
  it.each(['', ' #03408B', '#03408', '#03408B00', 'blue', 'var(--ion-color-brand)'])('never hands the plugin the colour "%s"', async (color) => {
    await expect(setUp('android').setStatusBar(color)).rejects.toThrow('cor inválida');
    expect(bars.calls).toEqual([]);
  });

  it('on a device hides the splash screen', async () => {
    await setUp('android').hideSplash();
    expect(bars.calls).toEqual(['hide']);
  });

  it('on the web loads neither plugin', async () => {
    const shell = setUp('web');
    await shell.setStatusBar('#03408B');
    await shell.hideSplash();
    expect(loads).toEqual([]);
  });

  it.each(['setOverlaysWebView', 'hide'])('passes a failing %s on, for the caller to log', async (failing) => {
    bars.failing = failing;
    const shell = setUp('android');
    // Each failing name is the first plugin call of its method, so the rejection comes from that
    // very step.
    const step = failing === 'hide' ? shell.hideSplash() : shell.setStatusBar('#03408B');
    await expect(step).rejects.toThrow(`${failing} failed`);
  });

  it('passes a plugin that cannot be loaded on', async () => {
    await expect(setUp('android', true).hideSplash()).rejects.toThrow('dynamically imported');
  });
});
