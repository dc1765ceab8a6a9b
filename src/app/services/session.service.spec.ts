import { LOGOUT_ALERT, REFUSED_ALERT, ZERO_ALERT } from '../../../tools/fixtures/alerts';
import { World, useWebService } from '../../testing/harness';
import { PULL_FAILED } from './session.service';

describe('SessionService', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  it("makes a screen's check wait for a manual login under way, so it checks the token that login stores", async () => {
    const validate = web.hold('ValidCodFun');
    const login = w.session.login('4711');
    const check = w.session.checkConnection();
    await w.quiet();
    expect(w.sent).toEqual(['ValidCodFun']);

    validate();
    expect(await login).toBe('accepted');
    expect(await check).toBe('valid');
    await w.quiet();
    expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '4711' }]);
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
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
      expect(w.sent).toEqual(['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);

      await end(w);
      permissions();
      await w.quiet();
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
    expect(w.fakes.toasts.shown).toHaveLength(1);
  });

  describe('refresh while the app runs', () => {
    beforeEach(() => w.seed('4711', ['coleta_foto']));

    /** The app goes out of sight and comes back `awayMs` later. */
    function away(awayMs: number): void {
      w.fakes.clock.at = 1_000_000;
      w.fakes.foreground.inFront = false;
      w.fakes.clock.at += awayMs;
      w.fakes.foreground.inFront = true;
    }

    it('sends one pair of requests for triggers that overlap, and lists the renewed rows once', async () => {
      const check = web.hold('TestConnection');
      const revision = w.session.permissionsRevision();
      const pull = w.session.refresh();
      away(30_000);
      const second = w.session.refresh();
      check();
      await Promise.all([pull, second]);
      await w.quiet();
      expect(w.sent).toEqual(['TestConnection', 'AppPermissao']);
      expect(web.sentParams('TestConnection')).toEqual([{ QRCode: '4711' }]);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
      expect(w.session.permissionsRevision()).toBe(revision + 1);
    });

    it.each([
      { case: 'no reply to AppPermissao', script: () => web.fault('AppPermissao', { kind: 'drop' }), sent: ['TestConnection', 'AppPermissao'] },
      { case: 'TestConnection 0', script: () => web.reply('TestConnection', 0), sent: ['TestConnection'] },
      { case: 'no reply to TestConnection', script: () => web.refuse('TestConnection'), sent: ['TestConnection'] },
      { case: 'TestConnection "1"', script: () => web.reply('TestConnection', '1'), sent: ['TestConnection'] },
    ])('keeps the stored rows and shows nothing on $case', async ({ script, sent }) => {
      script();
      const revision = w.session.permissionsRevision();
      await w.session.refresh();
      await w.quiet();
      expect(w.sent).toEqual(sent);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['coleta_foto'] });
      expect(w.session.permissionsRevision()).toBe(revision);
      expect(w.fakes.alerts.shown).toEqual([]);
      expect(w.notices()).toBe(0);
    });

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

    const before = web.requests.length;
    w.fakes.storage.existsAnswer = true;
    await w.session.resumeAtStart();
    await w.quiet();
    expect(w.navigations()).toEqual(['forward /home', 'root token']);
    expect(w.fakes.alerts.shown).toEqual([]);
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
          web.reply('TestConnection', 1);
          web.reply('FindQRCode', 0);
          return w.session.resumeAtStart();
        },
        alerts: [REFUSED_ALERT],
      },
    ])('$case', async ({ end, alerts }) => {
      expect(await w.session.login('4711')).toBe('accepted');
      await w.quiet();
      web.reply('TestConnection', 2);
      await end();
      await w.quiet();
      expect(w.fakes.alerts.shown).toEqual(alerts);
      expect(await w.stored()).toEqual({ token: '', apps: [] });
      expect([...w.fakes.storage.files]).toEqual([['Android/tesconf/config_tm.txt', 'NDcxMQ==']]);
    });
  });
});
