/*
 * Presses a fake hardware back button against a fresh exit guard service for each test and reads
 * the outcome from the shared fakes: toasts shown, exits counted, log lines written. Each test
 * registers its guards first, because a press reaches whichever handler is registered at that
 * moment. Time passes only when a test moves the date, so the gap between two presses is exact.
 * The cases cover the two-press window, several guards side by side, a failing notice and overlays
 * that take the press.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../../testing/fakes';
import { ExitGuardService } from './exit-guard.service';

const NOTICE = 'Pressione novamente para sair do aplicativo.';

/** Ionic's own back button handlers, as its documentation gives their priorities. */
const IONIC_HANDLERS = { history: 0, menu: 99, overlays: 100 };

describe('ExitGuardService', () => {
  let fakes: Fakes;
  let guard: ExitGuardService;

  const notices = () => fakes.toasts.shown.filter((t) => t.message === NOTICE);
  /** The real clock, moved on by hand. */
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeEach(() => {
    // Only Date is faked, so awaited presses still settle without timers being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A guard's last press starts at 0, so the date must lie at least 2000 ms past the epoch, or
    // the very first press would count as a second one and leave.
    vi.setSystemTime(1_700_000_000_000);
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
    guard = TestBed.inject(ExitGuardService);
  });

  afterEach(() => vi.useRealTimers());

  // The arrows delay the lookup of `guard`, which is still unset while this table is built. The
  // login row also needs the fakes to start on the login path, as that guard does nothing
  // elsewhere.
  const GUARDS = [
    { guard: 'the login screen', register: () => guard.guardLoginScreen() },
    { guard: 'home', register: () => guard.guardHome() },
  ];

  it.each(GUARDS)('$guard: a press goes to the guard, not to Ionic, and shows the notice at the bottom for 2000 ms', async ({ register }) => {
    const ionic: string[] = [];
    for (const [name, priority] of Object.entries(IONIC_HANDLERS)) fakes.backButton.register(priority, async () => void ionic.push(name));
    register();
    await fakes.backButton.press();
    expect(ionic).toEqual([]);
    expect(fakes.toasts.shown).toEqual([{ message: NOTICE, position: 'bottom', duration: 2000, dismissed: false }]);
    expect(fakes.backButton.exits).toBe(0);
  });

  it.each([
    { after: 1500, exits: 1, notices: 1 },
    { after: 1999, exits: 1, notices: 1 },
    { after: 2000, exits: 0, notices: 2 },
    { after: 2500, exits: 0, notices: 2 },
  ])('a second press $after ms after the notice: $exits exit(s), $notices notice(s)', async ({ after, exits, notices: n }) => {
    guard.guardHome();
    await fakes.backButton.press();
    // The fake notice takes no time, so `after` is exactly the gap the guard measures. The
    // comparison is strict: 1999 is inside the window, 2000 is outside and shows the notice again.
    later(after);
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(exits);
    expect(notices()).toHaveLength(n);
  });

  it.each(GUARDS)('$guard: a press 2000 ms after the notice shows it again, one 1500 ms after that leaves', async ({ register }) => {
    register();
    await fakes.backButton.press();
    later(2000);
    await fakes.backButton.press();
    expect({ notices: notices().length, exits: fakes.backButton.exits }).toEqual({ notices: 2, exits: 0 });
    // This is 3500 ms after the first notice but 1500 ms after the second, which restarted the
    // window.
    later(1500);
    await fakes.backButton.press();
    expect({ notices: notices().length, exits: fakes.backButton.exits }).toEqual({ notices: 2, exits: 1 });
  });

  it('measures the window from the moment the notice appeared, not from the press', async () => {
    guard.guardHome();
    // Bound before the replacement below, which would otherwise call itself.
    const show = fakes.toasts.show.bind(fakes.toasts);
    fakes.toasts.show = async (options) => {
      later(800); // the overlay takes its time to appear
      return show(options);
    };
    await fakes.backButton.press();
    // The notice appeared at 800 and this press comes at 2700: 1900 ms counted from the notice, so
    // it leaves. Counted from the first press it would be 2700 and show the notice again.
    later(1900);
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('lets the latest guard handle the press, each with its own last press', async () => {
    guard.guardLoginScreen();
    await fakes.backButton.press();

    guard.guardHome();
    later(500);
    await fakes.backButton.press();
    // Within the login guard's window, but the home guard has never shown its notice.
    expect(fakes.backButton.exits).toBe(0);
    expect(notices()).toHaveLength(2);

    later(1500);
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('the login screen guard acts only while the login screen is shown, and logs every press with the path', async () => {
    guard.guardLoginScreen();
    fakes.nav.path = '/home';
    await fakes.backButton.press();
    await fakes.backButton.press();
    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.backButton.exits).toBe(0);

    fakes.nav.path = '/token';
    await fakes.backButton.press();
    later(1000);
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(1);
    // The path is logged before the check, hence four lines; the line after acting comes only from
    // the notice and the exit, hence two.
    expect(fakes.log.lines.filter((l) => l.text === 'teste').map((l) => l.values)).toEqual([['/home'], ['/home'], ['/token'], ['/token']]);
    expect(fakes.log.texts().filter((t) => t === 'entrou no constructor')).toHaveLength(2);
  });

  it('logs a failing notice and settles, and the next press shows the notice instead of leaving', async () => {
    guard.guardHome();
    fakes.toasts.fail = true;
    await expect(fakes.backButton.press()).resolves.toBeUndefined();
    expect(fakes.log.texts('error')).toEqual(['erro no botão voltar']);
    fakes.toasts.fail = false;
    // No time has passed, so had the failed notice been recorded as a last press, this one would
    // leave.
    await fakes.backButton.press();
    expect(notices()).toHaveLength(1);
    expect(fakes.backButton.exits).toBe(0);
  });

  it('keeps one home guard however often home is shown, and the login guard beside it', async () => {
    guard.guardLoginScreen();
    for (let i = 0; i < 3; i++) guard.guardHome();
    expect(fakes.backButton.handlers).toHaveLength(2);
    await fakes.backButton.press();
    expect(notices()).toHaveLength(1);
  });

  it.each(GUARDS)('$guard: an overlay of the app that closes on back takes the press, and gives it back once gone', async ({ register }) => {
    register();
    let closed = 0;
    // Registered one priority above the guards, so it wins whatever the order of registration.
    const stop = guard.closeOnBack(() => closed++);
    await fakes.backButton.press();
    expect([closed, notices().length]).toEqual([1, 0]);
    stop();
    await fakes.backButton.press();
    expect([closed, notices().length]).toEqual([1, 1]);
  });
});
