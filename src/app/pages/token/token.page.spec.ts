/*
 * Drives logins against a faked web service and checks what they leave behind: requests sent,
 * alerts, the stored token and app rows, the shared file, the loading notice and the navigation.
 * One group logs in through the login screen, one resumes a stored token as at app start, and one
 * presses the back button. A test sets the replies first, then acts, lets the work settle with
 * w.quiet(), and reads the result from the world's fakes. The world is made anew before each test
 * and tied to the web service the group shares, so replies must be set before the step that
 * triggers the request.
 */
import { TestBed } from '@angular/core/testing';
import { key } from 'ionicons/icons';
import { CONNECTION_ALERT, REFUSED_ALERT, REJECTED_ALERT, ZERO_ALERT } from '../../../../tools/fixtures/alerts';
import { NO_REPLY, Screen, World, flush, trace, useWebService } from '../../../testing/harness';
import { SharedTokenFileService } from '../../services/shared-token-file.service';

/**
 * Path of the shared file as the fake storage keys it; its directory part is what the tests expect
 * to be created before the write.
 */
const FILE = 'Android/tesconf/config_tm.txt';
/**
 * The exact InfoDevice text ValidCodFun must carry. The comparison is on the whole string, so a
 * change in order, spacing or accent of the device facts fails the test.
 */
const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';

describe('TokenPage', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  // The automatic login rows replace setTimeout and clearTimeout; left in place, the fakes would
  // freeze timers in the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** The stand-in answers `name` with `value`; NO_REPLY: the request meets a refused connection. */
  function answer(name: 'ValidCodFun' | 'TestConnection' | 'AppPermissao' | 'FindQRCode', value: unknown): void {
    // NO_REPLY is matched by identity, so null, 0 and undefined still count as replies and go out
    // through web.reply.
    if (value === NO_REPLY) web.refuse(name);
    else web.reply(name, value);
  }

  // A function, not a value, because tests read the count at several moments of one login.
  const notices = () => w.notices();

  describe('manual login', () => {
    let login: Screen;

    // Settling here finishes the screen's own start-up work, so what a test sees afterwards comes
    // from its press.
    beforeEach(async () => {
      login = await w.show('/token');
      await w.quiet();
    });

    // The login's promise is not awaited; w.quiet() decides when to look. The text reaches the
    // request as given: 'abc' is sent whole, although keepDigits would empty a field holding it.
    // Where a test sets no ValidCodFun reply, the login is accepted.
    async function press(typed: string): Promise<void> {
      void login.submit(typed);
      await w.quiet();
    }

    // Goes by way of the field and the button, unlike press(), so it also covers handing the
    // field's text to the login.
    it('logs in with the text typed into the token field when "Confirmar" is pressed', async () => {
      login.confirm('4711');
      await w.quiet();
      expect(web.params('ValidCodFun').map((q) => q['Token'])).toEqual(['4711']);
      expect(w.navigations()).toEqual(['forward /home']);
    });

    // Traced for the paste row: '1|9' with '2 34-5' gives the field '12 34-59' and the caret at 1
    // + 6 = 7. The first seven characters hold the digits 12345, so the caret ends at 5 and the
    // value is '123459'. Digits of other scripts go too, since the filter accepts just the ASCII
    // range 0-9.
    it.each([
      { case: 'an exponent', before: '1', input: 'e5', value: '15', caret: 2 },
      { case: 'a sign', before: '', input: '-123456', value: '123456', caret: 6 },
      { case: 'a decimal point', before: '12', input: '.5', value: '125', caret: 3 },
      { case: 'a paste with blanks and dashes, in the middle', before: '1|9', input: '2 34-5', value: '123459', caret: 5 },
      { case: 'a letter alone', before: '123', input: 'x', value: '123', caret: 3 },
      { case: 'digits of other scripts', before: '', input: '１٢3', value: '3', caret: 1 },
      { case: '400 digits', before: '', input: '9'.repeat(400), value: '9'.repeat(400), caret: 400 },
    ])('the field keeps only the digits of $case, the caret after them', ({ before, input, value, caret }) => {
      const field = login.element.querySelector<HTMLInputElement>('input[name="token"]')!;
      // "|" marks the caret in what was there; the input lands at the caret.
      const [head, tail = ''] = before.split('|');
      // Assigning the value fires no input event and can move the caret, so the next two lines
      // place the caret where typing would leave it and then send the event by hand.
      field.value = head + input + tail;
      field.setSelectionRange(head.length + input.length, head.length + input.length);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect([field.value, field.selectionStart]).toEqual([value, caret]);
    });

    // A number cannot hold 400 digits exactly, so this fails if the token is converted anywhere on
    // its way. The repeating pattern also shows up a cut or shifted text.
    it('sends a token of 400 digits whole', async () => {
      const long = '1234567890'.repeat(40);
      login.confirm(long);
      await w.quiet();
      expect(web.params('ValidCodFun').map((q) => q['Token'])).toEqual([long]);
    });

    it("draws the field's key with ionicons' own key icon", () => {
      const drawn = login.element.querySelector('.token-row svg path')?.getAttribute('d');
      // Checked first so that a missing icon fails here, rather than as a search for the text
      // "undefined" in the next line.
      expect(drawn).toBeTruthy();
      expect(key).toContain(`d='${drawn}'`);
    });

    // The zero column agrees with Number(typed) === 0: blanks, '0.0' and '.0' convert to 0, '007'
    // to 7 and 'abc' to NaN. The map puts reply: 1 before the row's own fields, so the two rows
    // naming reply: 0 keep theirs.
    it.each([
      { typed: '', zero: true },
      { typed: '   ', zero: true },
      { typed: '0', zero: true },
      { typed: '000', zero: true },
      { typed: '0.0', zero: true },
      { typed: '00.000', zero: true },
      { typed: '.0', zero: true },
      { typed: '0.', zero: true },
      { typed: '0', zero: true, reply: 0 },
      { typed: '', zero: true, reply: 0 },
      { typed: '1', zero: false },
      { typed: '0.5', zero: false },
      { typed: '007', zero: false },
      { typed: '-1', zero: false },
      { typed: 'abc', zero: false },
    ].map((row) => ({ reply: 1, ...row })))('"$typed", ValidCodFun answering $reply: counts as zero $zero', async ({ typed, reply, zero }) => {
      // An earlier login is stored first, so the zero rows prove that token and apps are wiped,
      // not merely left unset.
      await w.seed('4711', ['manager']);
      web.reply('ValidCodFun', reply);
      await press(typed);
      // The request is sent either way, with the text as typed.
      expect(web.params('ValidCodFun')).toEqual([{ Token: typed, CodFun: '0', InfoDevice: DEVICE, KeyFirebase: 'null' }]);
      // A zero text is turned down whatever the service says: reply 1 does not let it in, and
      // reply 0 brings the zero alert instead of the rejected one.
      if (zero) {
        expect(w.fakes.alerts.shown).toEqual([ZERO_ALERT]);
        expect(await w.stored()).toEqual({ token: '', apps: [] });
        expect(w.navigations()).toEqual([]);
        expect(notices()).toBe(0);
      } else {
        expect(w.fakes.alerts.shown).toEqual([]);
        expect((await w.stored()).token).toBe(typed);
        expect(w.navigations()).toEqual(['forward /home']);
      }
    });

    // The comparison is strict: the number 1 logs in and the number 0 raises the rejected alert,
    // while the texts "1" and "0" do neither and end without an alert. The automatic login is
    // looser and takes "1" for 1.
    it.each<{ case: string; reply: unknown; alerts: unknown[]; success: boolean }>([
      { case: 'the number 1', reply: 1, alerts: [], success: true },
      { case: 'the number 0', reply: 0, alerts: [REJECTED_ALERT], success: false },
      { case: 'the text "1"', reply: '1', alerts: [], success: false },
      { case: 'the text "0"', reply: '0', alerts: [], success: false },
      { case: 'the number 2', reply: 2, alerts: [], success: false },
      { case: 'null', reply: null, alerts: [], success: false },
      { case: 'true', reply: true, alerts: [], success: false },
      { case: 'no reply', reply: NO_REPLY, alerts: [CONNECTION_ALERT], success: false },
    ])('reply $case', async ({ reply, alerts, success }) => {
      answer('ValidCodFun', reply);
      await press('4711');
      expect(w.fakes.alerts.shown).toEqual(alerts);
      // Anything but an acceptance stops after the first request, so no login date is recorded and
      // no permissions are asked for.
      expect(w.sent).toEqual(success ? ['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao'] : ['ValidCodFun']);
      expect(w.navigations()).toEqual(success ? ['forward /home'] : []);
      expect((await w.stored()).token).toBe(success ? '4711' : '');
      // Only a success leaves the notice up, for the home screen to take down.
      expect(notices()).toBe(success ? 1 : 0);
    });

    it("has the notice's code and the device's facts loaded before the press, once the store is up", async () => {
      // Waits on the counters because this loading is started by the screen and not by a press.
      // The exact counts then show that each was done once and that preparing the notice did not
      // show it.
      await w.until(() => w.fakes.toasts.prepared > 0 && w.fakes.device.reads > 0);
      expect([w.fakes.toasts.prepared, w.fakes.device.reads, w.fakes.toasts.shown.length]).toEqual([1, 1, 0]);
    });

    // The zero check comes after the reply: without one, the connection alert is shown and the
    // zero alert is not.
    it('shows the connection alert for a zero text when no reply comes', async () => {
      web.refuse('ValidCodFun');
      await press('');
      expect(w.fakes.alerts.shown).toEqual([CONNECTION_ALERT]);
      expect(notices()).toBe(0);
    });

    // The timeline records the calls, including those that send nothing, such as storing the
    // token; w.sent confirms that the three requests went out in the same order. The token must be
    // stored before the permissions arrive, and navigation does not wait for them.
    it('starts the five steps of an accepted login in order', async () => {
      const timeline: string[] = [];
      trace(timeline, w.rest, 'validateToken', 'ValidCodFun');
      trace(timeline, w.db, 'setToken', 'setToken');
      trace(timeline, w.rest, 'recordLogin', 'AtualizaDataLogin');
      trace(timeline, TestBed.inject(SharedTokenFileService), 'write', 'escreverArquivo');
      trace(timeline, w.fakes.nav, 'forward', 'navigate');
      trace(timeline, w.rest, 'permittedApps', 'AppPermissao');
      // The second row holds its app under key 1, here as an object and in the next test as [null,
      // 'inventario']. Both shapes must yield 'inventario'.
      web.reply('AppPermissao', [['manager'], { 1: 'inventario' }]);

      await press('4711');

      expect(timeline).toEqual(['ValidCodFun', 'setToken', 'AtualizaDataLogin', 'escreverArquivo', 'navigate', 'AppPermissao']);
      expect(w.sent).toEqual(['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);
      expect([web.params('AtualizaDataLogin'), web.params('AppPermissao')]).toEqual([[{ Token: '4711' }], [{ Token: '4711' }]]);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
      expect(w.fakes.storage.files.get(FILE)).toBe('NDcxMQ==');
      expect(w.navigations()).toEqual(['forward /home']);
    });

    it('replaces the permission rows of an earlier login when the new reply arrives', async () => {
      web.reply('ValidCodFun', 1);
      web.reply('AppPermissao', [['manager'], [null, 'inventario']]);
      await press('1111');
      expect(await w.stored()).toEqual({ token: '1111', apps: ['manager', 'inventario'] });

      web.reply('AppPermissao', [['forca_vendas']]);
      await press('2222');
      expect(await w.stored()).toEqual({ token: '2222', apps: ['forca_vendas'] });

      // A token with no apps leaves none of the earlier token's.
      web.reply('AppPermissao', 0);
      // A reply of 0 is still an answer and means no apps, so the rows are emptied. A request
      // without a reply is a different case, covered by the next test.
      await press('3333');
      expect(await w.stored()).toEqual({ token: '3333', apps: [] });
    });

    // Rows belong to the token they were read for. Storing 2222 over 1111 drops 'manager' even
    // though no new list came, whereas logging in again with 1111 keeps it.
    it.each([
      { case: 'the same token', typed: '1111', apps: ['manager'] },
      { case: 'another token', typed: '2222', apps: [] },
    ])('keeps the stored rows of $case when the permission request gets no reply', async ({ typed, apps }) => {
      await w.seed('1111', ['manager']);
      web.refuse('AppPermissao');
      await press(typed);
      expect(await w.stored()).toEqual({ token: typed, apps });
    });

    it('shows one loading notice and ignores a second press while a reply is pending', async () => {
      web.reply('ValidCodFun', 0);
      // Holds the reply back until release() is called, which keeps the login pending while the
      // second press is made.
      const release = web.hold('ValidCodFun');
      void login.submit('4711');
      void login.submit('4711');
      await w.quiet();
      // An undefined duration means the notice has no time limit of its own, so something has to
      // take it down when the login fails; the count of 0 after release() checks that.
      expect(w.fakes.toasts.shown.map((t) => [t.message, t.position, t.cssClass, t.duration])).toEqual([
        ['Carregando...', 'middle', 'my-toast', undefined],
      ]);
      expect(w.sent).toEqual(['ValidCodFun']);
      release();
      await w.quiet();
      expect(notices()).toBe(0);
      expect(w.fakes.alerts.shown).toEqual([REJECTED_ALERT]);

      // Once the reply is in, the next press logs in again.
      web.fault('ValidCodFun', null);
      await press('4711');
      expect(w.sent).toEqual(['ValidCodFun', 'ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);
      expect(notices()).toBe(1);
    });

    it('shows "Confirmar" busy and takes no press while a login runs, and ready again once it ends', async () => {
      web.reply('ValidCodFun', 0);
      const release = web.hold('ValidCodFun');
      // Read afresh at each stage of the login. A missing aria-busy attribute reads as null, so
      // the idle state expects null and not 'false'.
      const button = () => {
        login.view();
        const el = login.element.querySelector('ion-button.confirm') as HTMLElement & { disabled: boolean };
        return { disabled: el.disabled, busy: el.getAttribute('aria-busy'), spinner: !!el.querySelector('ion-spinner'), text: el.textContent?.trim() };
      };
      expect(button()).toEqual({ disabled: false, busy: null, spinner: false, text: 'Confirmar' });
      login.confirm('4711');
      await w.quiet();
      expect(button()).toEqual({ disabled: true, busy: 'true', spinner: true, text: 'Confirmar' });
      // Pressed while the reply is still held; the single entry in w.sent shows that this press
      // started nothing.
      login.confirm('4711');
      await w.quiet();
      expect(w.sent).toEqual(['ValidCodFun']);
      release();
      await w.quiet();
      expect(button()).toEqual({ disabled: false, busy: null, spinner: false, text: 'Confirmar' });
      expect(w.fakes.alerts.shown).toEqual([REJECTED_ALERT]);
    });

    // The accepted login leaves its notice up, so a second one started by the extra press would
    // stay on screen as well.
    it('leaves one notice after two accepted presses', async () => {
      void login.submit('4711');
      void login.submit('4711');
      await w.quiet();
      expect(notices()).toBe(1);
      expect(w.fakes.toasts.shown).toHaveLength(1);
    });

    // The content is the token's text in Base64. The lengths cover each padding case: one
    // character ends in '==', two in '=', three in none, and the eleven-digit token leaves two
    // over, hence a single '='.
    it.each([
      { token: '1', content: 'MQ==' },
      { token: '12', content: 'MTI=' },
      { token: '123', content: 'MTIz' },
      { token: '4711', content: 'NDcxMQ==' },
      { token: '0.5', content: 'MC41' },
      { token: '98765432101', content: 'OTg3NjU0MzIxMDE=' },
    ])('writes the token $token to the shared file as $content and nothing else', async ({ token, content }) => {
      web.reply('ValidCodFun', 1);
      await press(token);
      expect(w.fakes.storage.dirs).toContain('Android/tesconf');
      // Comparing the whole map makes any additional file fail the test, not just wrong content in
      // this one.
      expect([...w.fakes.storage.files]).toEqual([[FILE, content]]);
    });

    it('replaces the shared file on a later login', async () => {
      await press('1111');
      await press('2222');
      expect([...w.fakes.storage.files]).toEqual([[FILE, 'MjIyMg==']]);
    });

    // The shared file is a side step of the login: failing to write it is logged with the original
    // error, and navigation, token and permissions go ahead.
    it('logs "error," and goes on when the shared directory cannot be made', async () => {
      const denied = new Error('Permission denied');
      w.fakes.storage.mkdirError = denied;
      web.reply('AppPermissao', [['manager']]);
      await press('4711');
      expect(w.fakes.log.lines).toContainEqual({ level: 'info', text: 'error,', values: [denied] });
      expect(w.fakes.storage.files.size).toBe(0);
      expect(w.navigations()).toEqual(['forward /home']);
      expect(await w.stored()).toEqual({ token: '4711', apps: ['manager'] });
    });
  });

  describe('automatic login', () => {
    // dir answers the directory check, an Error making it fail; status, find and perms answer
    // TestConnection, FindQRCode and AppPermissao. Leaving out home means no navigation is
    // expected, and leaving out notice means none stays up.
    interface Row {
      case: string;
      dir: boolean | Error;
      token: string;
      status?: unknown;
      find?: unknown;
      perms?: unknown;
      requests: string[];
      alerts?: unknown[];
      after: { token: string; apps: string[] };
      home?: 'at once' | 'after 250 ms';
      notice?: boolean;
      log?: string;
    }

    const KEPT = { token: '4711', apps: ['manager'] };
    const EMPTIED = { token: '', apps: [] };
    // Differs from the seeded 'manager' on purpose of the check: it tells rows freshly read from
    // rows merely kept.
    const RENEWED = { token: '4711', apps: ['inventario'] };
    const CONFIRMED = ['TestConnection 4711', 'FindQRCode 4711', 'AppPermissao 4711'];

    // The rows spell out the decision. Status 1 leads to FindQRCode, where 1 goes home after 250
    // ms, 0 or null wipes the login with an alert, and no reply stays put with everything kept.
    // Status 2 wipes at once. Other statuses, or no connection, go home immediately on the stored
    // rows, so the app opens offline. Without a shared directory nothing is requested.
    it.each<Row>([
      { case: 'no shared directory', dir: false, token: '4711', requests: [], after: KEPT, log: 'ainda não criou o diretorio, primeiro acesso' },
      { case: 'a failing directory check', dir: new Error('does not exist'), token: '4711', requests: [], after: KEPT, log: 'error: ' },
      { case: 'no stored token', dir: true, token: '', status: 1, requests: ['TestConnection '], after: { token: '', apps: ['manager'] } },
      { case: 'status 1, confirmed', dir: true, token: '4711', status: 1, find: 1, requests: CONFIRMED, after: RENEWED, home: 'after 250 ms', notice: true },
      { case: 'status 1, confirmed as "1"', dir: true, token: '4711', status: 1, find: '1', requests: CONFIRMED, after: RENEWED, home: 'after 250 ms', notice: true },
      { case: 'status "1", confirmed', dir: true, token: '4711', status: '1', find: 1, requests: CONFIRMED, after: RENEWED, home: 'after 250 ms', notice: true },
      { case: 'status 1, confirmed, permissions unanswered', dir: true, token: '4711', status: 1, find: 1, perms: NO_REPLY, requests: CONFIRMED, after: KEPT, home: 'after 250 ms', notice: true },
      { case: 'status 1, confirmed, no apps any more', dir: true, token: '4711', status: 1, find: 1, perms: [], requests: CONFIRMED, after: { token: '4711', apps: [] }, home: 'after 250 ms', notice: true },
      { case: 'status 1, not confirmed (0)', dir: true, token: '4711', status: 1, find: 0, requests: ['TestConnection 4711', 'FindQRCode 4711'], alerts: [REFUSED_ALERT], after: EMPTIED },
      { case: 'status 1, not confirmed (null)', dir: true, token: '4711', status: 1, find: null, requests: ['TestConnection 4711', 'FindQRCode 4711'], alerts: [REFUSED_ALERT], after: EMPTIED },
      { case: 'status 1, FindQRCode unanswered', dir: true, token: '4711', status: 1, find: NO_REPLY, requests: ['TestConnection 4711', 'FindQRCode 4711'], after: KEPT },
      { case: 'status 2', dir: true, token: '4711', status: 2, requests: ['TestConnection 4711'], alerts: [REFUSED_ALERT], after: EMPTIED },
      { case: 'status "2"', dir: true, token: '4711', status: '2', requests: ['TestConnection 4711'], alerts: [REFUSED_ALERT], after: EMPTIED },
      { case: 'status 0', dir: true, token: '4711', status: 0, requests: ['TestConnection 4711'], after: KEPT, home: 'at once' },
      { case: 'no connection', dir: true, token: '4711', status: NO_REPLY, requests: ['TestConnection 4711'], after: KEPT, home: 'at once' },
      { case: 'status null', dir: true, token: '4711', status: null, requests: ['TestConnection 4711'], after: KEPT, home: 'at once' },
      { case: 'status 3', dir: true, token: '4711', status: 3, requests: ['TestConnection 4711'], after: KEPT, home: 'at once' },
    ])('$case', async ({ dir, token, status, find, perms = [['inventario']], requests: sent, alerts = [], after, home, notice = false, log }) => {
      await w.seed(token, ['manager']);
      w.fakes.storage.existsAnswer = dir;
      answer('TestConnection', status);
      answer('FindQRCode', find);
      answer('AppPermissao', perms);
      // Placed after the seeding, so that a call made while seeding cannot count against the check
      // at the end.
      const setToken = vi.spyOn(w.db, 'setToken');
      // Must come before resumeAtStart(), or the 250 ms wait would run on the real clock. Only
      // these two functions are faked; promises go on settling as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      void w.session.resumeAtStart();
      await w.quiet();

      // The token travels as QRCode in some requests and as Token in others. With ?? an empty
      // QRCode is kept as it is, which gives 'TestConnection ' for the row without a stored token.
      expect(web.requests.map((r) => `${r.name} ${r.query['QRCode'] ?? r.query['Token']}`)).toEqual(sent);
      expect(w.fakes.alerts.shown).toEqual(alerts);
      expect(await w.stored()).toEqual(after);
      expect(notices()).toBe(notice ? 1 : 0);
      expect(w.navigations()).toEqual(home === 'at once' ? ['forward /home'] : []);
      // Stops one millisecond short of the delay: a delayed row must still be waiting at 249 and
      // have navigated at 250, while an immediate row must not navigate a second time.
      vi.advanceTimersByTime(249);
      expect(w.navigations()).toEqual(home === 'at once' ? ['forward /home'] : []);
      vi.advanceTimersByTime(1);
      expect(w.navigations()).toEqual(home ? ['forward /home'] : []);
      // Nothing of the manual login's: no re-store, no login date, no file.
      expect(setToken).not.toHaveBeenCalled();
      expect(w.fakes.storage.files.size).toBe(0);
      if (log) expect(w.fakes.log.texts()).toContain(log);
    });
  });

  describe('login guard', () => {
    it('from when the screen is shown, acts on the back button only while the login screen is shown', async () => {
      await w.show('/token');
      await w.quiet();

      // Only the reported path changes; the login screen was not left, so its guard is still
      // registered and has to look at the path itself.
      w.fakes.nav.path = '/home';
      await w.fakes.backButton.press();
      expect(w.fakes.toasts.shown).toEqual([]);

      w.fakes.nav.path = '/token';
      await w.fakes.backButton.press();
      // The first press asks and the second exits. Had the press on /home been counted as a first
      // one, this press would have left the app without asking.
      expect(w.fakes.toasts.shown.map((t) => t.message)).toEqual(['Pressione novamente para sair do aplicativo.']);
      await w.fakes.backButton.press();
      await flush();
      expect(w.fakes.backButton.exits).toBe(1);
    });
  });
});
