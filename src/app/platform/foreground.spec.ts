/*
 * Tests how the foreground adapter tells its listener that the app left or returned. On a device
 * the signals come from a fake App plugin whose listeners the test captures and fires by hand; in
 * a browser they come from visibilitychange events on the document. Both tests collect what the
 * listener heard, false for leaving and true for coming back, and compare the whole list in order.
 */
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import { APP, AppApi } from './back-button';
import { ForegroundAdapter } from './foreground';
import { PLATFORM_NAME } from './platform-name';
import { provideFake } from '../../testing/fakes';

describe('ForegroundAdapter', () => {
  function setUp(platform: string, app: Partial<AppApi> = {}): ForegroundAdapter {
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        provideFake(APP, async () => ({ plugin: app as AppApi })),
      ],
    });
    return TestBed.inject(ForegroundAdapter);
  }

  it('on a device tells pause and resume from the App plugin, and nothing of page visibility', async () => {
    const events = new Map<string, () => void>();
    const addListener = (async (name: string, listener: () => void) => {
      events.set(name, listener);
      return { remove: async () => {} } as PluginListenerHandle;
    }) as unknown as AppApi['addListener'];
    const heard: boolean[] = [];
    setUp('android', { addListener }).watch((inFront) => heard.push(inFront));
    // watch returns nothing to await, and it registers its listeners only after the plugin
    // loader's promise resolves, so the test polls until both are there.
    await vi.waitFor(() => expect([...events.keys()].sort()).toEqual(['pause', 'resume']));
    // A listener on page visibility would add an entry here and break the exact list expected
    // below.
    document.dispatchEvent(new Event('visibilitychange'));
    events.get('pause')!();
    events.get('resume')!();
    expect(heard).toEqual([false, true]);
  });

  it('in a browser follows the page visibility', () => {
    const heard: boolean[] = [];
    setUp('web').watch((inFront) => heard.push(inFront));
    for (const state of ['hidden', 'visible']) {
      // An own property hides the getter the document inherits; it must be configurable, or the
      // second pass could not redefine it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(heard).toEqual([false, true]);
  });
});
