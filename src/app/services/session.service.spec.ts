/*
 * Runs the session's flows against each other, with the harness standing in for the web service
 * and fakes for the device. Each test starts from a new World, sets held or scripted replies
 * before the step that sends the request, and compares the requests, the stored token and apps,
 * the alerts and the navigations. The overlap tests follow one pattern: hold a reply, start a
 * flow, let it settle with quiet(), start or end another flow, then release. Changing that order
 * changes which request the hold meets, and so which race is tested.
 */
import { TestBed } from '@angular/core/testing';
import { LOGOUT_ALERT, REFUSED_ALERT, REJECTED_ALERT, STORE_ALERT, ZERO_ALERT } from '../../../tools/fixtures/alerts';
import { REFUSE_TOKEN_WRITES } from '../../../tools/fixtures/full-disk';
import { World, card, useWebService } from '../../testing/harness';
import { AUTO_LOGIN_DELAY_MS } from './session/auto-login.service';
import { FollowServerService } from './session/follow-server.service';
import { PULL_FAILED } from './session/session-messages.service';

/**
 * The automatic login's stored rows. The tests that type token 1111 over them expect at most
 * Coleta Foto afterwards, so each of the other five appearing on home would betray the first
 * token's permissions.
 */
const SIX = ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'];
const HOME = 'Todos os aplicativos';

describe('SessionService', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  it("makes a screen's check wait for a manual login under way, so it checks the token that login stores", async () => {
    // Keeps the login inside its first request, so the check below starts before any token is
    // stored.
    const validate = web.hold('ValidCodFun');
    const login = w.session.login('4711');
    const check = w.session.checkConnection();
    await w.quiet();
    // A check that did not wait would show here as a TestConnection, sent with the empty token of
    // a new device.
    expect(w.sent).toEqual(['ValidCodFun']);

    validate();
    expect(await login).toBe('accepted');
    expect(await check).toBe('valid');
    await w.quiet();
    // The check has to read the store after the login has written to it; a token read at the time
    // of the call would not be 4711.
    expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '4711' }]);
    expect(w.fakes.alerts.shown).toEqual([]);
    expect(w.navigations()).toEqual(['forward /home']);
    expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
  });

  describe('a login whose token the store refuses ends as a failed login, with nothing of it stored', () => {
    it.each([
      { case: 'on a device with nothing stored', seed: { token: '', apps: [] as string[] } },
      { case: "over an earlier login's token and rows", seed: { token: '1111', apps: ['coleta_foto'] } },
    ])('$case', async ({ seed }) => {
      // Seeding comes before the refusal, because it writes a token too.
      await w.seed(seed.token, seed.apps);
      // A real refusal of the engine, as a full disk gives it.
      w.fakes.sqlite.db!.raw.run(REFUSE_TOKEN_WRITES);
      // The service accepts the token, so ValidCodFun is answered as usual; the failure comes from
      // the write that follows it.
      expect(await w.session.login('4711')).toBe('unstored');
      await w.quiet();
      expect(w.fakes.alerts.shown).toEqual([STORE_ALERT]);
      expect(w.notices()).toBe(0);
      expect(w.navigations()).toEqual([]);
      // Neither the login date nor the permissions are asked for, and the sibling apps get no token.
      expect(w.sent).toEqual(['ValidCodFun']);
      expect(w.fakes.storage.files.size).toBe(0);
      // Comparing with the seed itself covers both cases: a login that cleared the old token or
      // rows before writing its own would leave 1111 without coleta_foto.
      expect(await w.stored()).toEqual(seed);
    });

    it('a screen that checks meanwhile checks the token the store holds, never the typed one', async () => {
      await w.seed('1111', ['coleta_foto']);
      w.fakes.sqlite.db!.raw.run(REFUSE_TOKEN_WRITES);
      // Neither call is awaited before the other starts, so the check overlaps the login and has
      // to outlast its failure before reading the token.
      const login = w.session.login('4711');
      const check = w.session.checkConnection();
      expect(await login).toBe('unstored');
      expect(await check).toBe('valid');
      expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '1111' }]);
    });
  });

  it("stamps the login's permission rows with the local date and time of the login", async () => {
    // Fakes Date alone; the timers stay real, so waits in the login and in quiet() still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so this is 31 January, local time. The late hour exposes a stamp
      // taken in UTC: three hours behind UTC it would read 2027-02-01 02:59:58.
      vi.setSystemTime(new Date(2027, 0, 31, 23, 59, 58));
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
    } finally {
      // Restored even when an expectation throws, or the later tests would run with the date stuck
      // in 2027.
      vi.useRealTimers();
    }
    expect((await w.db.permissionRows())?.map((r) => [r.app, r.ultimo_acesso])).toEqual([
      ['manager', '2027-01-31 23:59:58'],
      ['inventario', '2027-01-31 23:59:58'],
    ]);
  });

  describe('a second token typed during the automatic login wins whole: none of the first token\'s apps are listed', () => {
    /** 4711 is stored with all six apps, and the next start's automatic login is under way. */
    async function autoLoginUnderWay(hold: 'FindQRCode' | 'AppPermissao'): Promise<() => void> {
      await w.seed('4711', SIX);
      // Makes directoryExists() answer true; on false, resume() ends as a first access and sends
      // no request.
      w.fakes.storage.existsAnswer = true;
      const release = web.hold(hold);
      // Left unawaited: with FindQRCode held, resume() cannot finish until the caller uses the
      // release returned below, so awaiting it would hang.
      void w.session.resumeAtStart();
      await w.quiet();
      // Pins down how far the automatic login has come. AppPermissao goes out once FindQRCode has
      // answered, and the delay before home starts in that same step.
      expect(w.sent).toEqual(hold === 'FindQRCode' ? ['TestConnection', 'FindQRCode'] : ['TestConnection', 'FindQRCode', 'AppPermissao']);
      expect(w.navigations()).toEqual([]);
      return release;
    }

    // `hold` is the first token's request kept waiting; `own` is the fate of the second login's
    // permission reply: lost, or delivered ahead of the first token's.
    it.each([
      { case: 'typed while FindQRCode is out, its AppPermissao failing', hold: 'FindQRCode' as const, own: 'fails' as const, apps: [] },
      {
        case: "typed in the wait before home, its AppPermissao failing, the first token's arriving after its token is stored",
        hold: 'AppPermissao' as const,
        own: 'fails' as const,
        apps: [],
      },
      {
        case: "typed in the wait before home, the first token's AppPermissao arriving after its own",
        hold: 'AppPermissao' as const,
        own: 'first' as const,
        apps: ['Coleta Foto'],
      },
    ])('$case', async ({ hold, own, apps }) => {
      const releaseFirst = await autoLoginUnderWay(hold);
      // The second login's own reply: dropped, or held apart and let through before the first one's.
      let releaseOwn = () => {};
      // Set after the first token's request is already out, so in the AppPermissao cases the drop
      // or the second hold meets the request of the login typed next.
      if (own === 'fails') web.fault('AppPermissao', { kind: 'drop' });
      else releaseOwn = web.hold('AppPermissao');
      expect(await w.session.login('1111')).toBe('accepted');
      // The second login's rows are given time to be stored before the first token's reply is let
      // through. The stale reply thus comes last, and would overwrite them if it were still
      // accepted.
      releaseOwn();
      await w.quiet();
      releaseFirst();
      // Long enough for the automatic login's own navigation, had it not given way.
      await w.until(() => w.navigations().length > 1, AUTO_LOGIN_DELAY_MS * 2);
      const home = await w.handOverToHome();
      expect(home.view()).toEqual([card(HOME, ...apps)]);
      // The store holds the key coleta_foto, while home shows the title Coleta Foto; with the
      // reply lost, both the rows and the card stay empty.
      expect(await w.stored()).toEqual({ token: '1111', apps: apps.length ? ['coleta_foto'] : [] });
      expect(w.navigations()).toEqual(['forward /home']);
      expect(w.fakes.alerts.shown).toEqual([]);
    });

    it.each([
      { case: 'rejected', arrange: () => web.reply('ValidCodFun', 0), outcome: 'rejected', alerts: [REJECTED_ALERT] },
      {
        case: 'refused by the store',
        // A function, because the table is built while the tests are being collected, before
        // beforeEach has assigned `w`.
        arrange: () => w.fakes.sqlite.db!.raw.run(REFUSE_TOKEN_WRITES),
        outcome: 'unstored',
        alerts: [STORE_ALERT],
      },
    ])('one typed in the wait before home and $case leaves the login screen and the stored token as they were', async ({ arrange, outcome, alerts }) => {
      const release = await autoLoginUnderWay('AppPermissao');
      // Arranged once the automatic login is under way: a store refusing writes any earlier would
      // also meet the seeding.
      arrange();
      expect(await w.session.login('1111')).toBe(outcome);
      release();
      // Waits up to 750 ms, three times the delay, for a navigation that must not come. A login
      // that failed still counts as started, so the automatic login's timer does not open home.
      await w.until(() => w.navigations().length > 0, AUTO_LOGIN_DELAY_MS * 3);
      expect(w.navigations()).toEqual([]);
      expect(w.fakes.alerts.shown).toEqual(alerts);
      expect(w.notices()).toBe(0);
      // Compares the token alone; the permission reply released above belongs to 4711, and its
      // effect on the rows is left open.
      expect((await w.stored()).token).toBe('4711');
    });
  });

  it('a refresh that finds the stored token revoked after a login of another token has begun leaves that login be', async () => {
    await w.seed('1111', ['coleta_foto']);
    web.ws.store.revoke('1111');
    const check = web.hold('TestConnection');
    const refresh = w.session.refresh();
    // Lets the refresh take its mark, read 1111 and reach the held request. A login begun before
    // that would be older than the mark and would not overrule the refresh.
    await w.quiet();
    expect(await w.session.login('4711')).toBe('accepted');
    check();
    // The refresh looks for a newer login before it acts on the revoked status; the other way
    // round, it would log out 4711.
    expect(await refresh).toBe('unchanged');
    await w.quiet();
    expect(w.fakes.alerts.shown).toEqual([]);
    expect(w.navigations()).toEqual(['forward /home']);
    expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
  });

  describe('ends the permission sync: a reply held across the end stores nothing', () => {
    it.each([
      { case: 'a logout', end: (w: World) => w.session.logout(), alerts: [LOGOUT_ALERT] },
      { case: 'a sign-out', end: (w: World) => w.session.signOut(), alerts: [] },
      { case: 'a zero-token login', end: (w: World) => w.session.login('0'), alerts: [ZERO_ALERT] },
      {
        case: 'the stored token refused at the next start',
        end: (w: World) => {
          web.reply('TestConnection', 2);
          return w.session.resumeAtStart();
        },
        alerts: [REFUSED_ALERT],
      },
    ])('$case', async ({ end, alerts }) => {
      const permissions = web.hold('AppPermissao');
      // A login resolves without waiting for its permissions, which is why a session can end while
      // their reply is still out.
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
      expect(w.sent).toEqual(['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);

      await end(w);
      permissions();
      await w.quiet();
      // A reply still accepted after the end would leave manager and inventario stored beside an
      // empty token.
      expect(await w.stored()).toEqual({ token: '', apps: [] });
      expect(w.fakes.alerts.shown).toEqual(alerts);
    });
  });

  it('keeps one loading notice when "Confirmar" is pressed during the automatic login, and home takes it down', async () => {
    await w.seed('4711', ['manager']);
    w.fakes.storage.existsAnswer = true;
    void w.session.resumeAtStart();
    await w.quiet();
    expect(w.notices()).toBe(1);

    expect(await w.session.login('4711')).toBe('accepted');
    await w.until(() => w.navigations().length === 2);
    await w.handOverToHome();
    expect(w.notices()).toBe(0);
    // The record also keeps toasts already taken down, so a second notice shown and dismissed in
    // between would be counted.
    expect(w.fakes.toasts.shown).toHaveLength(1);
  });

  describe('refresh while the app runs', () => {
    // Returns the seeding promise so that the runner waits for it; the outer beforeEach has built
    // `w` by then.
    beforeEach(() => w.seed('4711', ['coleta_foto']));

    const renewals = () => TestBed.inject(FollowServerService).permissionsRevision();

    /** The app goes out of sight and comes back `awayMs` later. */
    function away(awayMs: number): void {
      // The service reads the clock at each change of `inFront`, so the time must be set before
      // leaving and advanced before returning. Advanced after the return, the absence would
      // measure 0.
      w.fakes.clock.at = 1_000_000;
      w.fakes.foreground.inFront = false;
      w.fakes.clock.at += awayMs;
      w.fakes.foreground.inFront = true;
    }

    it('sends one pair of requests for triggers that overlap, and lists the renewed rows once', async () => {
      const check = web.hold('TestConnection');
      const revision = renewals();
      const pull = w.session.refresh();
      away(30_000);
      // The third trigger: the first refresh is still held at TestConnection, so the return to the
      // front and this call both join its run.
      const second = w.session.refresh();
      check();
      await Promise.all([pull, second]);
      await w.quiet();
      expect(w.sent).toEqual(['TestConnection', 'AppPermissao']);
      expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '4711' }]);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
      // The revision rises once per completed run, not once per trigger, so a screen on show lists
      // the rows a single time.
      expect(renewals()).toBe(revision + 1);
    });

    // The string "1" does not pass the exact reading that a refresh uses, so it stops before
    // AppPermissao just as 0 does.
    it.each([
      { case: 'no reply to AppPermissao', script: () => web.fault('AppPermissao', { kind: 'drop' }), sent: ['TestConnection', 'AppPermissao'] },
      { case: 'TestConnection 0', script: () => web.reply('TestConnection', 0), sent: ['TestConnection'] },
      { case: 'no reply to TestConnection', script: () => web.refuse('TestConnection'), sent: ['TestConnection'] },
      { case: 'TestConnection "1"', script: () => web.reply('TestConnection', '1'), sent: ['TestConnection'] },
    ])('keeps the stored rows and shows nothing on $case', async ({ script, sent }) => {
      script();
      const revision = renewals();
      await w.session.refresh();
      await w.quiet();
      expect(w.sent).toEqual(sent);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['coleta_foto'] });
      expect(renewals()).toBe(revision);
      expect(w.fakes.alerts.shown).toEqual([]);
      expect(w.notices()).toBe(0);
    });

    // A 0 counts as offline, so the pull reports it like a missing reply. The string "1" ends as
    // unchanged: the service did answer, and no toast appears.
    it.each([
      { case: 'TestConnection 0', script: () => web.reply('TestConnection', 0), toast: true },
      { case: 'no reply to TestConnection', script: () => web.refuse('TestConnection'), toast: true },
      { case: 'no reply to AppPermissao', script: () => web.fault('AppPermissao', { kind: 'drop' }), toast: true },
      { case: 'TestConnection "1"', script: () => web.reply('TestConnection', '1'), toast: false },
      { case: 'renewed permissions', script: () => undefined, toast: false },
    ])('a pull with $case tells of a service out of reach: $toast', async ({ script, toast }) => {
      script();
      await w.session.pull();
      await w.quiet();
      expect(w.fakes.toasts.shown.map((t) => [t.message, t.position, t.duration])).toEqual(toast ? [[PULL_FAILED, 'bottom', 2500]] : []);
      expect(w.fakes.alerts.shown).toEqual([]);
      expect(w.notices()).toBe(0);
    });

    it('logs out on TestConnection 2', async () => {
      web.reply('TestConnection', 2);
      await w.session.refresh();
      await w.quiet();
      expect(w.sent).toEqual(['TestConnection']);
      expect(await w.stored()).toEqual({ token: '', apps: [] });
      expect(w.fakes.alerts.shown).toEqual([LOGOUT_ALERT]);
      expect(w.navigations()).toEqual(['root token']);
    });

    // Both sides of the threshold, which is inclusive: 29,999 ms sends nothing and 30,000 ms is
    // enough.
    it.each([
      { away: 29_999, sent: [] },
      { away: 30_000, sent: ['TestConnection', 'AppPermissao'] },
    ])('back in front after $away ms away sends $sent', async ({ away: ms, sent }) => {
      away(ms);
      await w.quiet();
      expect(w.sent).toEqual(sent);
    });

    it('sends nothing without a stored token', async () => {
      await w.session.logout();
      await w.quiet();
      w.fakes.alerts.shown.length = 0;
      // Long enough away to trigger a refresh by itself, so the return and the explicit call below
      // both meet the empty store.
      away(60_000);
      await w.session.refresh();
      await w.quiet();
      expect(w.sent).toEqual([]);
    });
  });

  it('a sign-out lands on the login screen with no alert, and the next start stays there', async () => {
    expect(await w.session.login('4711')).toBe('accepted');
    await w.handOverToHome();
    await w.session.signOut();
    await w.quiet();
    expect(w.navigations()).toEqual(['forward /home', 'root token']);
    expect(w.fakes.alerts.shown).toEqual([]);
    expect(w.notices()).toBe(0);

    // Counts the requests so far, so that the slice below holds just those of the next start.
    const before = web.requests.length;
    w.fakes.storage.existsAnswer = true;
    await w.session.resumeAtStart();
    await w.quiet();
    expect(w.navigations()).toEqual(['forward /home', 'root token']);
    expect(w.fakes.alerts.shown).toEqual([]);
    // The automatic login tests the connection before it looks at whether there is a token, hence
    // one request with an empty QRCode and nothing after it.
    expect(web.requests.slice(before).map((r) => [r.name, r.query])).toEqual([['TestConnection', { QRCode: '' }]]);
  });

  describe('a logout leaves the shared file as the last login wrote it, for the sibling apps', () => {
    it.each([
      { case: 'status 2 on a listing screen', end: () => w.show('/home'), alerts: [LOGOUT_ALERT] },
      { case: 'a refresh that finds the token revoked', end: () => w.session.refresh(), alerts: [LOGOUT_ALERT] },
      { case: 'TestConnection 2 at the automatic login', end: () => w.session.resumeAtStart(), alerts: [REFUSED_ALERT] },
      { case: 'a sign-out from the support sheet', end: () => w.session.signOut(), alerts: [] },
      {
        case: 'FindQRCode refusing at the automatic login',
        end: () => {
          // Overrides the 2 set by the test body: the status must be valid for the flow to reach
          // FindQRCode, whose 0 then means the token no longer exists.
          web.reply('TestConnection', 1);
          web.reply('FindQRCode', 0);
          return w.session.resumeAtStart();
        },
        alerts: [REFUSED_ALERT],
      },
    ])('$case', async ({ end, alerts }) => {
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
      // Set after the login has settled, so that the ending alone meets the revoked status.
      web.reply('TestConnection', 2);
      await end();
      await w.quiet();
      expect(w.fakes.alerts.shown).toEqual(alerts);
      expect(await w.stored()).toEqual({ token: '', apps: [] });
      // Compares the whole map of files as path and content pairs, so a file removed, rewritten or
      // added by the ending would fail here.
      expect([...w.fakes.storage.files]).toEqual([['Android/tesconf/config_tm.txt', 'NDcxMQ==']]);
    });
  });
});
