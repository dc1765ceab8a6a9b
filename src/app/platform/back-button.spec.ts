/*
 * Tests the back button adapter through Angular's injector, with Ionic's Platform, the platform
 * name and the App plugin loader replaced by fakes. The platform string given to setUp decides
 * which implementation the adapter's factory builds. The fakes report into counters and a list
 * that the tests share, so these are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { APP, AppApi, BackButtonAdapter } from './back-button';
import { PLATFORM_NAME } from './platform-name';
import { provideFake } from '../../testing/fakes';

describe('BackButtonAdapter', () => {
  let exits: number;
  let loads: number;
  let exitError: Error | undefined;
  let subscriptions: { priority: number; callback: () => Promise<void> | void }[];

  function setUp(platform: string): BackButtonAdapter {
    const app = {
      exitApp: async () => {
        // Read when exitApp runs, so a test can set the error before or after setUp; a failed exit
        // is not counted.
        if (exitError) throw exitError;
        exits++;
      },
    } as AppApi;
    // Only records the handler, so a test plays the button press by calling the stored callback
    // itself.
    const backButton = { subscribeWithPriority: (priority: number, callback: () => Promise<void>) => subscriptions.push({ priority, callback }) };
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        { provide: Platform, useValue: { backButton } },
        provideFake(APP, async () => (loads++, { plugin: app })),
      ],
    });
    return TestBed.inject(BackButtonAdapter);
  }

  beforeEach(() => {
    exits = 0;
    loads = 0;
    exitError = undefined;
    subscriptions = [];
  });

  it('on a device exits through the App plugin', async () => {
    await setUp('android').exit();
    expect(exits).toBe(1);
  });

  it('passes a failing exit on', async () => {
    exitError = new Error('exitApp failed');
    await expect(setUp('android').exit()).rejects.toThrow('exitApp failed');
  });

  it('in a browser closes the window and never loads the plugin', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    try {
      await setUp('web').exit();
      expect(close).toHaveBeenCalledTimes(1);
      expect(loads).toBe(0);
    } finally {
      close.mockRestore();
    }
  });

  it("hands Ionic the handler's own promise, which keeps further presses out until it settles", async () => {
    let settle!: () => void;
    const pending = new Promise<void>((resolve) => (settle = resolve));
    setUp('android').register(101, () => pending);
    expect(subscriptions.map((s) => s.priority)).toEqual([101]);
    // toBe compares identity: an async wrapper around the handler would return a new promise and
    // fail here.
    expect(subscriptions[0].callback()).toBe(pending);
    settle();
  });
});
