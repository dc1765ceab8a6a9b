import { DOCUMENT } from '@angular/core';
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

  let doc: Document;

  function setUp(platform: string): BackButtonAdapter {
    const app = {
      exitApp: async () => {
        if (exitError) throw exitError;
        exits++;
      },
    } as AppApi;
    const backButton = { subscribeWithPriority: (priority: number, callback: () => Promise<void>) => subscriptions.push({ priority, callback }) };
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        { provide: Platform, useValue: { backButton } },
        provideFake(APP, async () => (loads++, { plugin: app })),
        provideFake(DOCUMENT, doc),
      ],
    });
    return TestBed.inject(BackButtonAdapter);
  }

  beforeEach(() => {
    exits = 0;
    loads = 0;
    exitError = undefined;
    subscriptions = [];
    doc = document.implementation.createHTMLDocument();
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
    expect(subscriptions[0].callback()).toBe(pending);
    settle();
  });

  describe('a press before Ionic hears the button', () => {
    /** What Ionic's ion-app starts at its first idle moment: each 'backbutton' becomes one 'ionBackButton'. */
    const ionicListens = () =>
      doc.addEventListener('backbutton', () => doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => {} } })));
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    let reached: number;
    beforeEach(() => {
      reached = 0;
      // Where Ionic's own Platform signs its handlers up.
      doc.addEventListener('ionBackButton', () => reached++);
    });

    it.each([
      ['is passed on to Ionic once it listens, once', true, 'android'],
      ['or after, reaches Ionic once', false, 'android'],
      ['in a browser, is passed on to Ionic once it listens, once', true, 'web'],
    ])('%s', async (_case, early, platform) => {
      if (!early) ionicListens();
      setUp(platform);
      expect(reached).toBe(0); // the adapter's own asking
      doc.dispatchEvent(new Event('backbutton'));
      if (early) {
        await wait(50);
        expect(reached).toBe(0);
        ionicListens();
      }
      await vi.waitFor(() => expect(reached).toBe(1));
      await wait(50);
      expect(reached).toBe(1);
      // The next press goes to Ionic alone.
      doc.dispatchEvent(new Event('backbutton'));
      await wait(50);
      expect(reached).toBe(2);
    });
  });
});
