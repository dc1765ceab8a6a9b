import { provideHttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, Observable, Subject, of } from 'rxjs';
import { DatabaseService } from '../../services/database.service';
import { RestService } from '../../services/rest.service';
import { SharedTokenFileService } from '../../services/shared-token-file.service';
import { Fakes, platformFakes } from '../../testing/fakes';
import { TokenPage } from './token.page';

// Taken before any test fakes the timers, so settling never depends on them.
const realSetTimeout = globalThis.setTimeout;

const NO_REPLY = Symbol('no reply');
type Request = 'ValidCodFun' | 'AtualizaDataLogin' | 'TestConnection' | 'AppPermissao' | 'FindQRCode';

/** The web service client with scripted replies; the device description is the real one. */
@Injectable()
class ScriptedRest extends RestService {
  replies: Record<Request, unknown> = {
    ValidCodFun: 1,
    AtualizaDataLogin: 1,
    TestConnection: 1,
    AppPermissao: [],
    FindQRCode: 1,
  };
  readonly sent: { request: Request; token: string; infoDevice?: string }[] = [];
  /** Every request and every traced step, in the order they were started. */
  readonly timeline: string[] = [];

  private answer(request: Request, token: string, onFailure?: number, infoDevice?: string): Observable<unknown> {
    this.sent.push(infoDevice === undefined ? { request, token } : { request, token, infoDevice });
    this.timeline.push(request);
    const reply = this.replies[request];
    if (reply instanceof Observable) return reply;
    if (reply === NO_REPLY) return onFailure === undefined ? EMPTY : of(onFailure);
    return of(reply);
  }
  override getToken(token: string, infoDevice: string) {
    return this.answer('ValidCodFun', token, undefined, infoDevice);
  }
  override ultimoAcesso(token: string) {
    return this.answer('AtualizaDataLogin', token);
  }
  override testConnection(token: string) {
    return this.answer('TestConnection', token, 0);
  }
  override acessoApps(token: string) {
    return this.answer('AppPermissao', token);
  }
  override findToken(token: string) {
    return this.answer('FindQRCode', token);
  }
}

const FILE = 'file:///storage/emulated/0/Android/tesconf/config_tm.txt';
const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';
const CONNECTION_ALERT = { title: 'Erro:', text: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', icon: 'error' };
const ZERO_ALERT = { title: 'Aviso:', text: 'Token não disponível para uso.', icon: 'warning' };
const REJECTED_ALERT = { title: 'Aviso:', text: 'Token não cadastrado ou desativado no sistema!', icon: 'error' };
const REFUSED_ALERT = { title: 'Erro:', text: 'Token não disponível para uso!', icon: 'error' };

describe('TokenPage', () => {
  let fakes: Fakes;
  let rest: ScriptedRest;
  let db: DatabaseService;

  beforeEach(async () => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({
      providers: [...f.providers, provideHttpClient(), { provide: RestService, useClass: ScriptedRest }],
    });
    rest = TestBed.inject(RestService) as ScriptedRest;
    db = TestBed.inject(DatabaseService);
    await db.createDatabase();
    await db.tablesReady();
  });

  afterEach(() => vi.useRealTimers());

  /** Lets every chained step and queued statement run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((r) => realSetTimeout(r, 0));
  }

  async function seed(token: string, keys: string[]): Promise<void> {
    void db.setToken(token);
    for (const key of keys) void db.setAcessoApps(key);
    await settle();
  }

  async function stored(): Promise<{ token: string | undefined; apps: unknown[] | undefined }> {
    return { token: await db.getToken(), apps: (await db.getAcessoApps())?.map((r) => r.app) };
  }

  function build(): TokenPage {
    return TestBed.runInInjectionContext(() => new TokenPage());
  }

  const notices = () => fakes.toasts.onScreen('Carregando...');
  const navigations = () => fakes.nav.calls.map((c) => `${c.kind} ${c.path}`);
  const requests = () => rest.sent.map((s) => s.request);

  describe('manual login', () => {
    let page: TokenPage;

    beforeEach(async () => {
      page = build();
      await settle();
      rest.sent.length = 0;
      rest.timeline.length = 0;
    });

    async function login(typed: string): Promise<void> {
      await page.getToken(typed);
      await settle();
    }

    it.each([
      { typed: '', zero: true },
      { typed: '   ', zero: true },
      { typed: '0', zero: true },
      { typed: '000', zero: true },
      { typed: '0.0', zero: true },
      { typed: '00.000', zero: true },
      { typed: '.0', zero: true },
      { typed: '0.', zero: true },
      { typed: '1', zero: false },
      { typed: '0.5', zero: false },
      { typed: '007', zero: false },
      { typed: '-1', zero: false },
      { typed: 'abc', zero: false },
    ])('$typed counts as zero: $zero', async ({ typed, zero }) => {
      await seed('4711', ['manager']);
      await login(typed);
      // The request is sent either way, with the text as typed.
      expect(rest.sent[0]).toEqual({ request: 'ValidCodFun', token: typed, infoDevice: DEVICE });
      if (zero) {
        expect(fakes.alerts.shown).toEqual([ZERO_ALERT]);
        expect(await stored()).toEqual({ token: '', apps: [] });
        expect(navigations()).toEqual([]);
        expect(notices()).toBe(0);
      } else {
        expect(fakes.alerts.shown).toEqual([]);
        expect((await stored()).token).toBe(typed);
        expect(navigations()).toEqual(['forward /home']);
      }
    });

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
      rest.replies.ValidCodFun = reply;
      await login('4711');
      expect(fakes.alerts.shown).toEqual(alerts);
      expect(requests()).toEqual(success ? ['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao'] : ['ValidCodFun']);
      expect(navigations()).toEqual(success ? ['forward /home'] : []);
      expect((await stored()).token).toBe(success ? '4711' : '');
      // Only a success leaves the notice up, for the home screen to take down.
      expect(notices()).toBe(success ? 1 : 0);
    });

    it('shows the connection alert for a zero text when no reply comes', async () => {
      rest.replies.ValidCodFun = NO_REPLY;
      await login('');
      expect(fakes.alerts.shown).toEqual([CONNECTION_ALERT]);
      expect(notices()).toBe(0);
    });

    it('starts the five steps of an accepted login in order', async () => {
      const tokenFile = TestBed.inject(SharedTokenFileService);
      const trace = <T extends object>(target: T, method: keyof T & string, label: string) => {
        const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
        vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
          rest.timeline.push(label);
          return original(...args);
        }) as never);
      };
      trace(db, 'setToken', 'setToken');
      trace(tokenFile, 'write', 'escreverArquivo');
      trace(fakes.nav, 'forward', 'navigate');
      rest.replies.AppPermissao = [['manager'], { 1: 'inventario' }];

      await login('4711');

      expect(rest.timeline).toEqual(['ValidCodFun', 'setToken', 'AtualizaDataLogin', 'escreverArquivo', 'navigate', 'AppPermissao']);
      expect(rest.sent.slice(1)).toEqual([
        { request: 'AtualizaDataLogin', token: '4711' },
        { request: 'AppPermissao', token: '4711' },
      ]);
      expect(await stored()).toEqual({ token: '4711', apps: ['manager', 'inventario'] });
      expect(fakes.storage.files.get(FILE)).toBe('NDcxMQ==');
      expect(navigations()).toEqual(['forward /home']);
    });

    it('replaces the permission rows of an earlier login when the new reply arrives', async () => {
      rest.replies.AppPermissao = [['manager'], [null, 'inventario']];
      await login('1111');
      expect(await stored()).toEqual({ token: '1111', apps: ['manager', 'inventario'] });

      rest.replies.AppPermissao = [['forca_vendas']];
      await login('2222');
      expect(await stored()).toEqual({ token: '2222', apps: ['forca_vendas'] });

      // A token with no apps leaves none of the earlier token's.
      rest.replies.AppPermissao = 0;
      await login('3333');
      expect(await stored()).toEqual({ token: '3333', apps: [] });
    });

    it('keeps the stored rows when the permission request gets no reply', async () => {
      await seed('1111', ['manager']);
      rest.replies.AppPermissao = NO_REPLY;
      await login('2222');
      expect(await stored()).toEqual({ token: '2222', apps: ['manager'] });
    });

    it('shows one loading notice and ignores a second press while a reply is pending', async () => {
      const reply = new Subject<unknown>();
      rest.replies.ValidCodFun = reply;
      void page.getToken('4711');
      void page.getToken('4711');
      await settle();
      expect(fakes.toasts.shown.map((t) => [t.message, t.position, t.cssClass, t.duration])).toEqual([
        ['Carregando...', 'middle', 'my-toast', undefined],
      ]);
      expect(requests()).toEqual(['ValidCodFun']);
      reply.next(0);
      reply.complete();
      await settle();
      expect(notices()).toBe(0);
      expect(fakes.alerts.shown).toEqual([REJECTED_ALERT]);

      // Once the reply is in, the next press logs in again.
      rest.replies.ValidCodFun = 1;
      await login('4711');
      expect(requests()).toEqual(['ValidCodFun', 'ValidCodFun', 'AtualizaDataLogin', 'AppPermissao']);
      expect(notices()).toBe(1);
    });

    it('leaves one notice after two accepted presses', async () => {
      await Promise.all([page.getToken('4711'), page.getToken('4711')]);
      await settle();
      expect(notices()).toBe(1);
      expect(fakes.toasts.shown).toHaveLength(1);
    });

    it.each([
      { token: '1', content: 'MQ==' },
      { token: '12', content: 'MTI=' },
      { token: '123', content: 'MTIz' },
      { token: '4711', content: 'NDcxMQ==' },
      { token: '0.5', content: 'MC41' },
      { token: '98765432101', content: 'OTg3NjU0MzIxMDE=' },
    ])('writes the token $token to the shared file as $content and nothing else', async ({ token, content }) => {
      await login(token);
      expect(fakes.storage.dirs).toContain('file:///storage/emulated/0/Android/tesconf');
      expect([...fakes.storage.files]).toEqual([[FILE, content]]);
    });

    it('replaces the shared file on a later login', async () => {
      await login('1111');
      await login('2222');
      expect([...fakes.storage.files]).toEqual([[FILE, 'MjIyMg==']]);
    });

    it('logs "error," and goes on when the shared directory cannot be made', async () => {
      const denied = new Error('Permission denied');
      fakes.storage.mkdirError = denied;
      rest.replies.AppPermissao = [['manager']];
      await login('4711');
      expect(fakes.log.lines).toContainEqual({ level: 'info', text: 'error,', values: [denied] });
      expect(fakes.storage.files.size).toBe(0);
      expect(navigations()).toEqual(['forward /home']);
      expect(await stored()).toEqual({ token: '4711', apps: ['manager'] });
    });
  });

  describe('automatic login', () => {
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
    const RENEWED = { token: '4711', apps: ['inventario'] };
    const CONFIRMED = ['TestConnection 4711', 'FindQRCode 4711', 'AppPermissao 4711'];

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
      await seed(token, ['manager']);
      fakes.storage.existsAnswer = dir;
      rest.replies.TestConnection = status;
      rest.replies.FindQRCode = find;
      rest.replies.AppPermissao = perms;
      const setToken = vi.spyOn(db, 'setToken');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      build();
      await settle();

      expect(rest.sent.map((s) => `${s.request} ${s.token}`)).toEqual(sent);
      expect(fakes.alerts.shown).toEqual(alerts);
      expect(await stored()).toEqual(after);
      expect(notices()).toBe(notice ? 1 : 0);
      expect(navigations()).toEqual(home === 'at once' ? ['forward /home'] : []);
      vi.advanceTimersByTime(249);
      expect(navigations()).toEqual(home === 'at once' ? ['forward /home'] : []);
      vi.advanceTimersByTime(1);
      expect(navigations()).toEqual(home ? ['forward /home'] : []);
      // Nothing of the manual login's: no re-store, no login date, no file.
      expect(setToken).not.toHaveBeenCalled();
      expect(fakes.storage.files.size).toBe(0);
      if (log) expect(fakes.log.texts()).toContain(log);
    });

    it('logs the directory answer', async () => {
      fakes.storage.existsAnswer = false;
      build();
      await settle();
      expect(fakes.log.lines).toContainEqual({ level: 'info', text: 'diretorio: ', values: [false] });
    });
  });

  describe('login guard', () => {
    it('logs every press with the path and acts only on the login screen', async () => {
      const page = build();
      page.ngOnInit();
      await settle();
      fakes.log.lines.length = 0;

      fakes.nav.path = '/home';
      await fakes.backButton.press();
      expect(fakes.log.lines).toEqual([{ level: 'info', text: 'teste', values: ['/home'] }]);
      expect(fakes.toasts.shown).toEqual([]);

      fakes.nav.path = '/token';
      await fakes.backButton.press();
      expect(fakes.log.texts()).toEqual(['teste', 'teste', 'entrou no constructor']);
      expect(fakes.toasts.shown.map((t) => t.message)).toEqual(['Pressione novamente para sair do aplicativo.']);
      expect(page.lastTimeBackPress).toBeGreaterThan(0);
      await fakes.backButton.press();
      expect(fakes.backButton.exits).toBe(1);
    });
  });
});
