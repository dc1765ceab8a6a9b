import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../testing/fakes';
import { ExitGuardService, ExitWindow } from './exit-guard.service';

const NOTICE = 'Pressione novamente para sair do aplicativo.';

describe('ExitGuardService', () => {
  let fakes: Fakes;
  let guard: ExitGuardService;
  let clock: number;

  const screen = (): ExitWindow => ({ lastTimeBackPress: 0, timePeriodToExit: 2000 });
  const notices = () => fakes.toasts.shown.filter((t) => t.message === NOTICE);

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
    guard = TestBed.inject(ExitGuardService);
    clock = 1_700_000_000_000;
    guard.now = () => clock;
  });

  it('registers above the platform handlers and shows the notice at the bottom for 2000 ms on a first press', async () => {
    const home = screen();
    guard.register(home);
    expect(fakes.backButton.handlers.map((h) => h.priority)).toEqual([999990]);
    await fakes.backButton.press();
    expect(fakes.toasts.shown).toEqual([{ message: NOTICE, position: 'bottom', duration: 2000, dismissed: false }]);
    expect(home.lastTimeBackPress).toBe(clock);
    expect(fakes.backButton.exits).toBe(0);
  });

  it.each([
    { after: 1500, exits: 1, notices: 1 },
    { after: 1999, exits: 1, notices: 1 },
    { after: 2000, exits: 0, notices: 2 },
    { after: 2500, exits: 0, notices: 2 },
  ])('a second press $after ms after the notice: $exits exit(s), $notices notice(s)', async ({ after, exits, notices: n }) => {
    guard.register(screen());
    await fakes.backButton.press();
    clock += after;
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(exits);
    expect(notices()).toHaveLength(n);
  });

  it('measures the window from the moment the notice appeared, not from the press', async () => {
    const home = screen();
    guard.register(home);
    const show = fakes.toasts.show.bind(fakes.toasts);
    fakes.toasts.show = async (options) => {
      clock += 800; // the overlay takes its time to appear
      return show(options);
    };
    const pressedAt = clock;
    await fakes.backButton.press();
    expect(home.lastTimeBackPress).toBe(pressedAt + 800);
    clock = pressedAt + 800 + 1900;
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('lets the latest guard handle the press, each with its own last press', async () => {
    const first = screen();
    const second = screen();
    guard.register(first);
    await fakes.backButton.press();
    expect(first.lastTimeBackPress).toBe(clock);

    guard.register(second);
    clock += 500;
    await fakes.backButton.press();
    // Within the first guard's window, but the second has never shown its notice.
    expect(fakes.backButton.exits).toBe(0);
    expect(notices()).toHaveLength(2);
    expect(second.lastTimeBackPress).toBe(clock);
    expect(first.lastTimeBackPress).toBe(clock - 500);

    clock += 1500;
    await fakes.backButton.press();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('does nothing when the guard declines the press, and reports after acting otherwise', async () => {
    let acts = false;
    const after: string[] = [];
    const login = screen();
    guard.register(login, () => acts, () => after.push('acted'));
    await fakes.backButton.press();
    expect(fakes.toasts.shown).toEqual([]);
    expect(login.lastTimeBackPress).toBe(0);
    expect(after).toEqual([]);

    acts = true;
    await fakes.backButton.press();
    clock += 1000;
    await fakes.backButton.press();
    expect(after).toEqual(['acted', 'acted']);
    expect(fakes.backButton.exits).toBe(1);
  });

  it('logs a failing notice and settles, leaving the last press as it was', async () => {
    const home = screen();
    guard.register(home);
    fakes.toasts.fail = true;
    await expect(fakes.backButton.press()).resolves.toBeUndefined();
    expect(home.lastTimeBackPress).toBe(0);
    expect(fakes.log.texts('error')).toEqual(['erro no botão voltar']);
  });

  it('keeps one guard per slot: a newer home guard replaces the older one, which could never be chosen again', async () => {
    const older = { lastTimeBackPress: 0, timePeriodToExit: 2000 };
    const newer = { lastTimeBackPress: 0, timePeriodToExit: 2000 };
    guard.register(older, undefined, undefined, 'home');
    guard.register({ lastTimeBackPress: 0, timePeriodToExit: 2000 }, () => false);
    guard.register(newer, undefined, undefined, 'home');
    expect(fakes.backButton.handlers).toHaveLength(2);
    await fakes.backButton.press();
    expect(newer.lastTimeBackPress).toBeGreaterThan(0);
    expect(older.lastTimeBackPress).toBe(0);
  });
});
