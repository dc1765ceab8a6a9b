/*
 * Runs the start against fake platform adapters and checks its three strands: the splash coming
 * down whatever the store does, the idle signal that waits for the first screen, and the automatic
 * login that depends on the screen opened. Since start() returns at once, each test waits for an
 * effect or moves the clock before it asserts.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { World, useWebService } from '../../testing/harness';
import { DatabaseService } from '../services/database.service';
import { SPLASH_BOUND_MS, StartUpService } from './start-up.service';

describe('StartUpService', () => {
  it.each([
    ['the database opens', false],
    ['the database cannot be opened', true],
  ])('sets the status bar in the brand colour and hides the splash once the platform is ready, when %s', async (_case, failOpen) => {
    const { fakes, providers } = platformFakes();
    TestBed.configureTestingModule({ providers });
    fakes.sqlite.failOpen = failOpen;
    TestBed.inject(StartUpService).start();
    await vi.waitFor(() => expect(fakes.shell.calls).toContain('hideSplash'));
    // The first screen is watched before the platform is awaited, so 'firstScreen' precedes
    // 'ready'. A failed open is caught on the way, so both rows end in the same calls.
    expect(fakes.shell.calls).toEqual(['firstScreen', 'ready', 'statusBar #03408B', 'hideSplash']);
    expect(fakes.log.texts().includes('erro ao abrir o banco de dados')).toBe(failOpen);
  });

  it('hides the splash at the bound when the store never answers, and the store works once it does', async () => {
    // Only the timer functions behind the bound are faked; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fakes, providers } = platformFakes();
      TestBed.configureTestingModule({ providers });
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const open = fakes.sqlite.openDatabase.bind(fakes.sqlite);
      // Replaced before start() so that the open hangs until answer() is called, then goes on to
      // the fake's own open.
      fakes.sqlite.openDatabase = (name) => answered.then(() => open(name));
      TestBed.inject(StartUpService).start();
      // At 7999 ms the splash is still up; the one millisecond more below reaches the bound of
      // 8000.
      await vi.advanceTimersByTimeAsync(SPLASH_BOUND_MS - 1);
      expect(fakes.shell.calls).toEqual(['firstScreen', 'ready']);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.shell.calls).toEqual(['firstScreen', 'ready', 'statusBar #03408B', 'hideSplash']);
      expect(fakes.log.texts()).toContain('o banco de dados não abriu em 8 s; a splash sai assim mesmo');

      // A write made meanwhile waits for the open, then lands.
      const db = TestBed.inject(DatabaseService);
      // Not awaited yet: the write can only finish after answer(), so awaiting it here would hang
      // the test.
      const written = db.setToken('4711');
      answer();
      await written;
      await expect(fakes.sqlite.db!.query('select token from config')).resolves.toEqual([{ token: '4711' }]);
    } finally {
      // Restored even after a failure, because the next test waits on a real timeout.
      vi.useRealTimers();
    }
  });

  it('says the first screen is idle only once it is up and the browser has had an idle moment', async () => {
    const { fakes, providers } = platformFakes();
    TestBed.configureTestingModule({ providers });
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    // Keeps the first screen pending until show() is called; it must be in place before start(),
    // which asks for this promise straight away.
    fakes.shell.firstScreenShown = () => shown;
    const startUp = TestBed.inject(StartUpService);
    startUp.start();
    // Real time in which the browser may well fall idle, so the false below shows that idleness
    // alone is not enough.
    await new Promise((later) => setTimeout(later, 100));
    expect(startUp.firstScreenIdle()).toBe(false);
    show();
    await vi.waitFor(() => expect(startUp.firstScreenIdle()).toBe(true));
  });

  describe('the automatic login', () => {
    const web = useWebService();

    // Only '/token' equals the login screen's path; on the others the automatic login returns
    // before it loads the session, so nothing is sent. The service's 0 reads as offline, and the
    // stored token still leads to '/home'.
    it.each([
      { opened: '/token', sent: ['TestConnection'], navigations: ['forward /home'] },
      { opened: '/home', sent: [], navigations: [] },
      { opened: '/estoque', sent: [], navigations: [] },
    ])('with a stored token, opened on $opened, sends $sent', async ({ opened, sent, navigations }) => {
      const w = await World.create(web);
      await w.seed('4711', ['manager']);
      w.fakes.storage.existsAnswer = true;
      web.reply('TestConnection', 0);
      w.fakes.nav.arrival = Promise.resolve(opened);
      // Loaded already, as the login screen loads it.
      await import('../services/session.service');
      TestBed.inject(StartUpService).start();
      await w.quiet();
      expect(w.sent).toEqual(sent);
      expect(w.navigations()).toEqual(navigations);
    });
  });
});
