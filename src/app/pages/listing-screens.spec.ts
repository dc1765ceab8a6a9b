import { Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EMPTY, Observable, Subject, of } from 'rxjs';
import { DatabaseService } from '../services/database.service';
import { LoadingNoticeService } from '../services/loading-notice.service';
import { PermissionSyncService } from '../services/permission-sync.service';
import { RestService } from '../services/rest.service';
import { Fakes, platformFakes } from '../testing/fakes';
import { ConferenciaPage } from './conferencia/conferencia.page';
import { EstoquePage } from './estoque/estoque.page';
import { GestaoPage } from './gestao/gestao.page';
import { HomePage } from './home/home.page';
import { VendasPage } from './vendas/vendas.page';

// Taken before any test fakes the timers, so settling never depends on them.
const realSetTimeout = globalThis.setTimeout;

const NO_REPLY = Symbol('no reply');

interface Card {
  title: string;
  entries: string[];
}
const card = (title: string, ...entries: string[]): Card => ({ title, entries });
const NO_PERMISSION = card('Não há permissão para aplicativos desta sessão!');
const NO_CONNECTION = card('Não é possível acessar os aplicativos desta sessão no momento!');
const LOGOUT_ALERT = { title: 'Aviso:', text: 'Token utilizado não está disponível no momento!', icon: 'warning' };

const HOME = 'Todos os aplicativos';
const SALES = 'Aplicativo(s) relacionado(s) à Vendas';
const CHECKS = 'Aplicativo(s) relacionado(s) à conferência';
const STOCK = 'Aplicativo(s) relacionado(s) à estoque';
const ADMIN = 'Aplicativo(s) relacionado(s) ao Administrativo';

const ALL_KEYS = ['inventario', 'forca_vendas', 'manager', 'coleta_foto', 'conferencia_entrada', 'conferencia_carga'];
const ALL_LABELS = ['Conferência de Carga', 'Conferência de Entrada', 'Coleta Foto', 'Manager', 'Força de Vendas', 'Inventário'];

/** A screen's start state: what TestConnection answers, what is stored. */
interface Setup {
  status?: unknown;
  keys?: string[];
  token?: string;
}

/** One row of a screen's table. `logout` rows expect the logout's effects; the others expect none. */
interface Row extends Setup {
  case: string;
  view: Card[];
  flags?: Record<string, boolean>;
  logout?: boolean;
  readFails?: boolean;
}

describe('listing screens', () => {
  let fakes: Fakes;
  let db: DatabaseService;
  let connectionReply: unknown;
  let permissionReply: unknown;
  let sentTokens: string[];

  beforeEach(async () => {
    const f = platformFakes();
    fakes = f.fakes;
    sentTokens = [];
    connectionReply = 1;
    permissionReply = NO_REPLY;
    const reply = (value: unknown, onFailure?: number): Observable<unknown> =>
      value instanceof Observable ? value : value === NO_REPLY ? (onFailure === undefined ? EMPTY : of(onFailure)) : of(value);
    const rest: Partial<RestService> = {
      testConnection: (token: string) => {
        sentTokens.push(token);
        return reply(connectionReply, 0);
      },
      acessoApps: () => reply(permissionReply),
    };
    TestBed.configureTestingModule({ providers: [...f.providers, provideZonelessChangeDetection(), { provide: RestService, useValue: rest }] });
    db = TestBed.inject(DatabaseService);
    await db.createDatabase();
    await db.tablesReady();
  });

  afterEach(() => vi.useRealTimers());

  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((r) => realSetTimeout(r, 0));
  }

  async function render<T>(page: Type<T>, { status = 1, keys = [], token = '4711' }: Setup): Promise<ComponentFixture<T>> {
    void db.setToken(token);
    for (const key of keys) void db.setAcessoApps(key);
    await settle();
    connectionReply = status;
    const fixture = TestBed.createComponent(page);
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  /** The text as rendered; Ionic's patched textContent hides slotted text until its own render has run. */
  function text(el: Element | null): string {
    if (!el) return '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let out = '';
    while (walker.nextNode()) out += walker.currentNode.nodeValue ?? '';
    return out.trim();
  }

  /** The cards in display order: each one's title and the labels of its entries. */
  function view(fixture: ComponentFixture<unknown>): Card[] {
    fixture.detectChanges();
    const cards = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card'));
    return cards.map((c) => ({
      title: text(c.querySelector('ion-card-title')),
      entries: Array.from(c.querySelectorAll('ion-item ion-label')).map(text),
    }));
  }

  function flags(component: unknown, names: string[]): Record<string, boolean> {
    const fields = component as Record<string, () => boolean>;
    return Object.fromEntries(names.map((n) => [n, fields[n]()]));
  }

  async function stored(): Promise<{ token: string | undefined; apps: unknown[] | undefined }> {
    return { token: await db.getToken(), apps: (await db.getAcessoApps())?.map((r) => r.app) };
  }

  /** After a row: logged out (both tables emptied, root navigation to the login screen, the warning), or untouched. */
  async function expectLogout(logout: boolean | undefined, keys: string[] = []): Promise<void> {
    if (logout) {
      expect(fakes.nav.calls).toEqual([{ kind: 'root', path: 'token' }]);
      expect(fakes.alerts.shown).toEqual([LOGOUT_ALERT]);
      expect(await stored()).toEqual({ token: '', apps: [] });
    } else {
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.alerts.shown).toEqual([]);
      expect(await stored()).toEqual({ token: '4711', apps: keys });
    }
  }

  function tapAll(fixture: ComponentFixture<unknown>): void {
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')).forEach((item) => item.click());
  }

  describe('HomePage', () => {
    const HOME_FLAGS = ['conferenciaCarga', 'conferenciaEntrada', 'coletaFoto', 'fmanager', 'forcaVendas', 'finventario'];
    const only = (...on: string[]) => Object.fromEntries(HOME_FLAGS.map((f) => [f, on.includes(f)]));

    it.each<Row>([
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(HOME, 'Manager', 'Inventário')], flags: only('fmanager', 'finventario') },
      { case: 'status 1, all six in any order', status: 1, keys: ALL_KEYS, view: [card(HOME, ...ALL_LABELS)], flags: only(...HOME_FLAGS) },
      { case: 'status 1, the same key twice', status: 1, keys: ['manager', 'manager'], view: [card(HOME, 'Manager')], flags: only('fmanager') },
      { case: 'status 1, unknown keys and other letter case', status: 1, keys: ['desconhecido', 'Manager', 'inventario '], view: [card(HOME)], flags: only() },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [card(HOME)], flags: only() },
      { case: 'status "1"', status: '1', keys: ['manager'], view: [card(HOME)], flags: only() },
      { case: 'status null', status: null, keys: ['manager'], view: [card(HOME)], flags: only() },
      { case: 'status 3', status: 3, keys: ['manager'], view: [card(HOME)], flags: only() },
      { case: 'status 2', status: 2, keys: ['manager'], view: [card(HOME)], flags: only(), logout: true },
    ])('$case', async ({ logout, view: shown, flags: expected, ...setup }) => {
      TestBed.inject(LoadingNoticeService).show();
      const fixture = await render(HomePage, setup);
      expect(view(fixture)).toEqual(shown);
      expect(flags(fixture.componentInstance, HOME_FLAGS)).toEqual(expected);
      expect(sentTokens).toEqual(['4711']);
      // No notice stays up without work behind it, whatever the status.
      expect(fakes.toasts.onScreen()).toBe(0);
      await expectLogout(logout, setup.keys);
    });

    it.each([
      { case: 'status 0, manager and forca_vendas', status: 0, keys: ['manager', 'forca_vendas'], after: [card(HOME, 'Força de Vendas')] },
      { case: 'no connection, all six', status: NO_REPLY, keys: ALL_KEYS, after: [card(HOME, 'Força de Vendas')] },
      { case: 'status 0, manager only', status: 0, keys: ['manager'], after: [card(HOME)] },
    ])('offers only the sales app 250 ms after $case', async ({ status, keys, after }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      TestBed.inject(LoadingNoticeService).show();
      const fixture = await render(HomePage, { status, keys });
      vi.advanceTimersByTime(249);
      await settle();
      expect(view(fixture)).toEqual([card(HOME)]);
      expect(fakes.toasts.onScreen()).toBe(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(view(fixture)).toEqual(after);
      expect(flags(fixture.componentInstance, HOME_FLAGS)).toEqual(only(...(after[0].entries.length ? ['forcaVendas'] : [])));
      expect(fakes.toasts.onScreen()).toBe(0);
      await expectLogout(false, keys);
    });

    it('waits for a permission fetch still under way before it lists the apps', async () => {
      const reply = new Subject<unknown>();
      permissionReply = reply;
      void TestBed.inject(PermissionSyncService).sync('4711', true);
      TestBed.inject(LoadingNoticeService).show();
      const fixture = await render(HomePage, { status: 1, keys: ['coleta_foto'] });
      expect(view(fixture)).toEqual([card(HOME)]);
      expect(fakes.toasts.onScreen()).toBe(1);

      reply.next([['manager'], [null, 'inventario']]);
      reply.complete();
      await settle();
      expect(view(fixture)).toEqual([card(HOME, 'Manager', 'Inventário')]);
      expect(fakes.toasts.onScreen()).toBe(0);
    });

    it('runs the logout steps in order: both deletes, root navigation, then the warning', async () => {
      const steps: string[] = [];
      const removeConfig = db.removeConfig.bind(db);
      const deleteAcessoApps = db.deleteAcessoApps.bind(db);
      vi.spyOn(db, 'removeConfig').mockImplementation(() => (steps.push('removeConfig'), removeConfig()));
      vi.spyOn(db, 'deleteAcessoApps').mockImplementation(() => (steps.push('deleteAcessoApps'), deleteAcessoApps()));
      const root = fakes.nav.root.bind(fakes.nav);
      vi.spyOn(fakes.nav, 'root').mockImplementation((path) => (steps.push(`root ${path}`), root(path)));
      const show = fakes.alerts.show.bind(fakes.alerts);
      vi.spyOn(fakes.alerts, 'show').mockImplementation((title, text, icon) => (steps.push(title), show(title, text, icon)));

      await render(HomePage, { status: 2, keys: ['manager'] });
      expect(steps).toEqual(['removeConfig', 'deleteAcessoApps', 'root token', 'Aviso:']);
    });

    it('launches each listed app with its own package id on a tap, the load-check entry quiet on iOS', async () => {
      fakes.device.ios = true;
      fakes.launcher.answer = new Error('Application is not installed.');
      const fixture = await render(HomePage, { status: 1, keys: ALL_KEYS });
      tapAll(fixture);
      await settle();
      expect(fakes.launcher.opened.map((o) => o.url)).toEqual([
        'market://details?id=com.tesmaro.conferenciacarga',
        'market://details?id=com.tesmaro.conferenciaentrada',
        'market://details?id=com.tesmaro.capturafoto',
        'market://details?id=com.tesmaro.manager',
        'market://details?id=com.tesmaro.vendas',
        'market://details?id=com.tesmaro.inventario',
      ]);
      expect(fakes.log.texts().filter((t) => t === 'não é android')).toHaveLength(5);
    });

    it('sends the stored token, or the empty text when none is stored', async () => {
      await render(HomePage, { status: 0, token: '' });
      expect(sentTokens).toEqual(['']);
    });
  });

  describe('VendasPage', () => {
    it.each<Row>([
      { case: 'forca_vendas stored', keys: ['forca_vendas'], view: [card(SALES, 'Força de Vendas')], flags: { forcaVendas: true } },
      { case: 'forca_vendas twice among others', keys: ['manager', 'forca_vendas', 'forca_vendas'], view: [card(SALES, 'Força de Vendas')], flags: { forcaVendas: true } },
      { case: 'manager and inventario', keys: ['manager', 'inventario'], view: [NO_PERMISSION], flags: { forcaVendas: false } },
      { case: 'other letter case', keys: ['Forca_vendas'], view: [NO_PERMISSION], flags: { forcaVendas: false } },
      { case: 'nothing stored', keys: [], view: [NO_PERMISSION], flags: { forcaVendas: false } },
      { case: 'a failing read', keys: ['forca_vendas'], readFails: true, view: [NO_PERMISSION], flags: { forcaVendas: false } },
    ])('$case', async ({ view: shown, flags: expected, readFails, ...setup }) => {
      if (readFails) fakes.sqlite.failOn = /select \* from acesso_apps/;
      // Whatever the service would answer, this screen never asks.
      const fixture = await render(VendasPage, { ...setup, status: 2 });
      expect(view(fixture)).toEqual(shown);
      expect(flags(fixture.componentInstance, ['forcaVendas'])).toEqual(expected);
      expect(sentTokens).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('launches the sales app on a tap', async () => {
      const fixture = await render(VendasPage, { keys: ['forca_vendas'] });
      tapAll(fixture);
      await settle();
      expect(fakes.launcher.launched).toEqual(['com.tesmaro.vendas']);
    });
  });

  /** The three screens that check the connection share the shape of their tables. */
  function checkedScreenTable(page: Type<unknown>, flagNames: string[], rows: Row[]): void {
    it.each(rows)('$case', async ({ view: shown, flags: expected, logout, readFails, ...setup }) => {
      if (readFails) fakes.sqlite.failOn = /select \* from acesso_apps/;
      const fixture = await render(page, setup);
      expect(view(fixture)).toEqual(shown);
      if (expected) expect(flags(fixture.componentInstance, flagNames)).toEqual(expected);
      expect(sentTokens).toEqual(['4711']);
      if (!readFails) await expectLogout(logout, setup.keys);
    });
  }

  describe('ConferenciaPage', () => {
    const names = ['comConexao', 'conferencia', 'fconferenciaCarga', 'fconferenciaEntrada'];
    const f = (comConexao: boolean, conferencia: boolean, carga: boolean, entrada: boolean) =>
      Object.fromEntries(names.map((n, i) => [n, [comConexao, conferencia, carga, entrada][i]]));
    checkedScreenTable(ConferenciaPage, names, [
      { case: 'status 1, both apps', status: 1, keys: ['conferencia_entrada', 'conferencia_carga'], view: [card(CHECKS, 'Conferência de Carga', 'Conferência de Entrada')], flags: f(true, true, true, true) },
      { case: 'status 1, inbound only', status: 1, keys: ['conferencia_entrada'], view: [card(CHECKS, 'Conferência de Entrada')], flags: f(true, true, false, true) },
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [NO_PERMISSION], flags: f(true, false, false, false) },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION], flags: f(true, false, false, false) },
      { case: 'status 1, a failing read', status: 1, keys: ['conferencia_carga'], readFails: true, view: [card(CHECKS)], flags: f(true, true, false, false) },
      { case: 'status 0', status: 0, keys: ['conferencia_carga'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'no connection', status: NO_REPLY, keys: ['conferencia_carga'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status "1"', status: '1', keys: ['conferencia_carga'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status null', status: null, keys: ['conferencia_carga'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status 2', status: 2, keys: ['conferencia_carga'], view: [NO_CONNECTION], flags: f(false, true, false, false), logout: true },
    ]);

    it('launches both check apps on a tap', async () => {
      const fixture = await render(ConferenciaPage, { keys: ['conferencia_carga', 'conferencia_entrada'] });
      tapAll(fixture);
      await settle();
      expect(fakes.launcher.launched).toEqual(['com.tesmaro.conferenciacarga', 'com.tesmaro.conferenciaentrada']);
    });
  });

  describe('EstoquePage', () => {
    const names = ['comConexao', 'telaInventario', 'finventario'];
    const f = (comConexao: boolean, tela: boolean, inventario: boolean) => ({ comConexao, telaInventario: tela, finventario: inventario });
    checkedScreenTable(EstoquePage, names, [
      { case: 'status 1, inventario', status: 1, keys: ['inventario'], view: [card(STOCK, 'Inventário')], flags: f(true, true, true) },
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(STOCK, 'Inventário')], flags: f(true, true, true) },
      { case: 'status 1, inventario twice', status: 1, keys: ['inventario', 'inventario'], view: [card(STOCK, 'Inventário')], flags: f(true, true, true) },
      { case: 'status 1, manager only', status: 1, keys: ['manager'], view: [NO_PERMISSION], flags: f(true, false, false) },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION], flags: f(true, false, false) },
      { case: 'status 1, a failing read', status: 1, keys: ['inventario'], readFails: true, view: [card(STOCK), NO_PERMISSION], flags: f(true, true, false) },
      { case: 'status 0', status: 0, keys: ['inventario'], view: [NO_CONNECTION], flags: f(false, true, false) },
      { case: 'status "1"', status: '1', keys: ['inventario'], view: [NO_CONNECTION], flags: f(false, true, false) },
      { case: 'status null', status: null, keys: ['inventario'], view: [NO_CONNECTION], flags: f(false, true, false) },
      { case: 'status 2', status: 2, keys: ['inventario'], view: [NO_CONNECTION], flags: f(false, true, false), logout: true },
    ]);

    it('logs "é o inventario" for each inventario row', async () => {
      await render(EstoquePage, { keys: ['inventario', 'manager', 'inventario'] });
      expect(fakes.log.texts().filter((t) => t === 'é o inventario')).toHaveLength(2);
    });

    it('launches the inventory app on a tap', async () => {
      const fixture = await render(EstoquePage, { keys: ['inventario'] });
      tapAll(fixture);
      await settle();
      expect(fakes.launcher.launched).toEqual(['com.tesmaro.inventario']);
    });
  });

  describe('GestaoPage', () => {
    const names = ['comConexao', 'gestao', 'fcoletaFoto', 'fmanager'];
    const f = (comConexao: boolean, gestao: boolean, coletaFoto: boolean, manager: boolean) => ({ comConexao, gestao, fcoletaFoto: coletaFoto, fmanager: manager });
    checkedScreenTable(GestaoPage, names, [
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(ADMIN, 'Manager')], flags: f(true, true, false, true) },
      { case: 'status 1, both apps', status: 1, keys: ['manager', 'coleta_foto'], view: [card(ADMIN, 'Coleta Foto', 'Manager')], flags: f(true, true, true, true) },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION], flags: f(true, false, false, false) },
      { case: 'status 1, sales only', status: 1, keys: ['forca_vendas'], view: [NO_PERMISSION], flags: f(true, false, false, false) },
      { case: 'status 1, a failing read', status: 1, keys: ['manager'], readFails: true, view: [card(ADMIN)], flags: f(true, true, false, false) },
      { case: 'status 0, forca_vendas', status: 0, keys: ['forca_vendas'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status "1"', status: '1', keys: ['manager'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status null', status: null, keys: ['manager'], view: [NO_CONNECTION], flags: f(false, true, false, false) },
      { case: 'status 2', status: 2, keys: ['manager'], view: [NO_CONNECTION], flags: f(false, true, false, false), logout: true },
    ]);

    it('launches Coleta Foto and Manager on a tap', async () => {
      const fixture = await render(GestaoPage, { keys: ['coleta_foto', 'manager'] });
      tapAll(fixture);
      await settle();
      expect(fakes.launcher.launched).toEqual(['com.tesmaro.capturafoto', 'com.tesmaro.manager']);
    });
  });

  describe('while the check and the read are under way', () => {
    it.each([
      { screen: 'Checks', page: ConferenciaPage as Type<unknown>, keys: ['conferencia_carga'], reading: [card(CHECKS)], done: [card(CHECKS, 'Conferência de Carga')] },
      { screen: 'Administrative', page: GestaoPage as Type<unknown>, keys: ['coleta_foto'], reading: [card(ADMIN)], done: [card(ADMIN, 'Coleta Foto')] },
      { screen: 'Stock', page: EstoquePage as Type<unknown>, keys: ['inventario'], reading: [card(STOCK), NO_PERMISSION], done: [card(STOCK, 'Inventário')] },
      { screen: 'Stock with nothing permitted', page: EstoquePage as Type<unknown>, keys: [], reading: [card(STOCK), NO_PERMISSION], done: [NO_PERMISSION] },
    ])('$screen: the no-connection card, then the read-time cards, then the final ones', async ({ page, keys, reading, done }) => {
      const status = new Subject<unknown>();
      const permissions = new Subject<unknown>();
      permissionReply = permissions;
      void TestBed.inject(PermissionSyncService).sync('4711', true);
      const fixture = await render(page, { status });
      expect(view(fixture)).toEqual([NO_CONNECTION]);

      status.next(1);
      status.complete();
      await settle();
      expect(view(fixture)).toEqual(reading);

      permissions.next(keys.map((k, i) => ({ [i]: k })));
      permissions.complete();
      await settle();
      expect(view(fixture)).toEqual(done);
    });
  });
});
