/*
 * Runs the web and native forms of the back-button adapter against fakes: an App plugin that
 * counts exits, an Ionic service that only records subscriptions, and a separate document that
 * receives the button events. Each test gets fresh counters and fakes, then builds one adapter
 * through setUp. The press tests register handlers, dispatch 'backbutton' on that document and
 * wait, because the adapter decides in a zero-delay timer who handles a press.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { APP, AppApi, BackButtonAdapter } from './back-button';
import { PLATFORM_NAME } from './platform-name';
import { FakeLog, provideFake } from '../../testing/fakes';
import { Log } from './log';

describe('BackButtonAdapter', () => {
  let exits: number;
  let loads: number;
  let exitError: Error | undefined;
  // The fake service never calls these callbacks, so a handler that runs after a dispatched press
  // was run by the adapter itself.
  let subscriptions: { priority: number; callback: () => Promise<void> | void }[];

  let doc: Document;
  let log: FakeLog;

  function setUp(platform: string): BackButtonAdapter {
    const app = {
      exitApp: async () => {
        if (exitError) throw exitError;
        exits++;
      },
    } as AppApi;
    const backButton = {
      subscribeWithPriority: (priority: number, callback: () => Promise<void>) => {
        subscriptions.push({ priority, callback });
        return { unsubscribe: () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideFake(PLATFORM_NAME, platform),
        { provide: Platform, useValue: { backButton } },
        provideFake(APP, async () => (loads++, { plugin: app })),
        provideFake(DOCUMENT, doc),
        provideFake(Log, log),
      ],
    });
    return TestBed.inject(BackButtonAdapter);
  }

  beforeEach(() => {
    exits = 0;
    loads = 0;
    exitError = undefined;
    subscriptions = [];
    // An adapter adds its 'backbutton' listener when it is built, so a document shared between
    // tests would let earlier adapters answer later presses.
    doc = document.implementation.createHTMLDocument();
    log = new FakeLog();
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
      // In a finally block, so a failed expectation does not leave window.close stubbed for later
      // tests.
      close.mockRestore();
    }
  });

  it("hands Ionic the handler's own promise, which keeps further presses out until it settles", async () => {
    let settle!: () => void;
    const pending = new Promise<void>((resolve) => (settle = resolve));
    setUp('android').register(101, () => pending);
    expect(subscriptions.map((s) => s.priority)).toEqual([101]);
    // Compares identity: an async wrapper around the handler would return another promise and fail
    // here.
    expect(subscriptions[0].callback()).toBe(pending);
    settle();
  });

  describe('a press before Ionic hears the button', () => {
    /** What Ionic's ion-app starts at its first idle moment: each 'backbutton' becomes one 'ionBackButton'. */
    const ionicListens = () =>
      doc.addEventListener('backbutton', () => {
        reached++;
        doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => {} } }));
      });
    const press = () => doc.dispatchEvent(new Event('backbutton'));
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    let reached: number;
    let ran: string[];
    beforeEach(() => {
      reached = 0;
      ran = [];
    });

    // Of priorities 10, 20, 20 and 30, the last is unregistered again, so the later 20 must win.
    // Each run stores its own resolver in `settle`, which is why the returned function looks it up
    // only when called.
    function withHandlers(platform: string): { settle: () => void } {
      const adapter = setUp(platform);
      let settle!: () => void;
      adapter.register(10, async () => void ran.push('low'));
      adapter.register(20, () => new Promise<void>((done) => (ran.push('first of the highest'), (settle = done))));
      adapter.register(20, () => new Promise<void>((done) => (ran.push('latest of the highest'), (settle = done))));
      const gone = adapter.register(30, async () => void ran.push('taken away'));
      gone();
      return { settle: () => settle() };
    }

    it.each(['android', 'web'])('on %s, is handled by the handler Ionic would choose, one press at a time', async (platform) => {
      const { settle } = withHandlers(platform);
      press();
      // Its timer finds the first handler still pending, so this press is dropped, not queued.
      press(); // while the first one's handler still runs
      await wait(20);
      expect(ran).toEqual(['latest of the highest']);
      settle();
      // Gives the adapter time to clear its busy flag; without it the next press could still be
      // dropped.
      await wait(0);
      press();
      await vi.waitFor(() => expect(ran).toHaveLength(2));
      expect(ran[1]).toBe('latest of the highest');
    });

    it('once a press reaches Ionic, is left to Ionic alone', async () => {
      withHandlers('android');
      ionicListens();
      press();
      await wait(20);
      // The first press was heard by Ionic, so the adapter has removed its own listener and this
      // one reaches Ionic's alone.
      press();
      await wait(20);
      expect([reached, ran]).toEqual([2, []]);
    });

    it('with a handler that fails, logs it and handles the next press', async () => {
      const adapter = setUp('web');
      let calls = 0;
      adapter.register(1, async () => {
        calls++;
        throw new Error('handler failed');
      });
      press();
      await vi.waitFor(() => expect(log.texts()).toContain('erro no botão voltar'));
      // Handled only if the failure also released the busy flag.
      press();
      await vi.waitFor(() => expect(calls).toBe(2));
    });
  });
});
