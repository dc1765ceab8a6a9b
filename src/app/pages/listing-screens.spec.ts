/*
 * Runs the listing screens against a fake web service, a seeded store and fake device adapters,
 * and compares the cards they draw. A test sets the stored keys and the TestConnection answer
 * through `render`, which opens the screen and waits for the work to settle; `view()` then gives
 * the cards, and the fakes give the requests, navigations, alerts and launches. Where timing
 * matters, a test holds a reply first and releases it after looking at the state in between. The
 * home and sales screens have their own tables, while the other three share `checkedScreenTable`.
 */
import { TestBed } from '@angular/core/testing';
import { LOGOUT_ALERT } from '../../../tools/fixtures/alerts';
import { provideFake } from '../../testing/fakes';
import { Card, NO_REPLY, Screen, World, card, trace, useWebService } from '../../testing/harness';
import { NOTHING_OFFLINE, OFFLINE_NOTICE } from '../components/offline-notice.component';
import { ImageAdapter } from '../platform/images';
import { ICONS_WAIT_AT_MOST_MS } from '../services/app-icons.service';
import { ListingPage } from './listing/listing.page';

/**
 * These two cards carry a message as their title and no entries. They differ from a screen's own
 * title without entries, which stands for "still reading", "read failed" or, on home, "nothing to
 * offer".
 */
const NO_PERMISSION = card('Não há permissão para aplicativos desta sessão!');
const NO_CONNECTION = card('Não é possível acessar os aplicativos desta sessão no momento!');

const HOME = 'Todos os aplicativos';
const SALES = 'Aplicativo(s) relacionado(s) à Vendas';
const CHECKS = 'Aplicativo(s) relacionado(s) à conferência';
const STOCK = 'Aplicativo(s) relacionado(s) à estoque';
const ADMIN = 'Aplicativo(s) relacionado(s) ao Administrativo';

/**
 * Stored in exactly the reverse of the display order in `ALL_LABELS`, so a screen that listed apps
 * in stored order would fail the row with all six.
 */
const ALL_KEYS = ['inventario', 'forca_vendas', 'manager', 'coleta_foto', 'conferencia_entrada', 'conferencia_carga'];
const ALL_LABELS = ['Conferência de Carga', 'Conferência de Entrada', 'Coleta Foto', 'Manager', 'Força de Vendas', 'Inventário'];

/** A screen's start state: what TestConnection answers, what is stored. */
interface Setup {
  /**
   * Typed `unknown` because rows also answer with "1", null and `NO_REPLY`. Left out, it becomes 1
   * in `render`; null stays null, since a destructuring default replaces undefined alone.
   */
  status?: unknown;
  keys?: string[];
  token?: string;
}

/** One row of a screen's table. `logout` rows expect the logout's effects; the others expect none. */
interface Row extends Setup {
  case: string;
  view: Card[];
  logout?: boolean;
  /**
   * Makes the select on the permission table fail, which is a different case from a table that
   * holds no rows.
   */
  readFails?: boolean;
}

describe('listing screens', () => {
  const web = useWebService();
  let w: World;

  beforeEach(async () => {
    w = await World.create(web);
  });

  // Some tests replace setTimeout and clearTimeout; left in place, the frozen clock would stall
  // later tests that wait in real time.
  afterEach(() => vi.useRealTimers());

  /** Seeds the store, sets TestConnection's answer and opens the screen at `path`. */
  async function render(path: string, { status = 1, keys = [], token = '4711' }: Setup): Promise<Screen> {
    // Token and keys must be in place before the screen is opened, because it starts its check and
    // its read on its own. A hold placed on TestConnection before this call still delays the
    // answer set here.
    await w.seed(token, keys);
    if (status === NO_REPLY) web.refuse('TestConnection');
    else web.reply('TestConnection', status);
    const screen = await w.show(path);
    await w.quiet();
    return screen;
  }

  // One entry per request, so comparing with ['4711'] checks the token sent and also that the
  // service was asked exactly once.
  const sentTokens = () => web.sentParams('TestConnection').map((q) => q['QRCode']);

  /** After a row: logged out (both tables emptied, root navigation to the login screen, the warning), or untouched. */
  async function expectLogout(logout: boolean | undefined, keys: string[] = []): Promise<void> {
    // Rows that leave `logout` out land in the else branch. It expects the token '4711', which is
    // the default of `render`, and the stored keys unchanged, duplicates included: ['manager',
    // 'manager'] stays two rows though the screen shows one entry.
    if (logout) {
      expect(w.fakes.nav.calls).toEqual([{ kind: 'root', path: 'token' }]);
      expect(w.fakes.alerts.shown).toEqual([LOGOUT_ALERT]);
      expect(await w.stored()).toEqual({ token: '', apps: [] });
    } else {
      expect(w.fakes.nav.calls).toEqual([]);
      expect(w.fakes.alerts.shown).toEqual([]);
      expect(await w.stored()).toEqual({ token: '4711', apps: keys });
    }
  }

  describe('HomePage', () => {
    // Matching is strict on both sides. The text "1" is not the number 1 and lists nothing, and
    // neither 'Manager' nor 'inventario ' with its trailing space matches a catalogue key. Status
    // 3 and null list nothing either, but don't log out; that is left to status 2.
    it.each<Row>([
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(HOME, 'Manager', 'Inventário')] },
      { case: 'status 1, all six in any order', status: 1, keys: ALL_KEYS, view: [card(HOME, ...ALL_LABELS)] },
      { case: 'status 1, the same key twice', status: 1, keys: ['manager', 'manager'], view: [card(HOME, 'Manager')] },
      { case: 'status 1, unknown keys and other letter case', status: 1, keys: ['desconhecido', 'Manager', 'inventario '], view: [card(HOME)] },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [card(HOME)] },
      { case: 'status "1"', status: '1', keys: ['manager'], view: [card(HOME)] },
      { case: 'status null', status: null, keys: ['manager'], view: [card(HOME)] },
      { case: 'status 3', status: 3, keys: ['manager'], view: [card(HOME)] },
      { case: 'status 2', status: 2, keys: ['manager'], view: [card(HOME)], logout: true },
    ])('$case', async ({ logout, view: shown, ...setup }) => {
      // Put up beforehand so that the count of 0 further down proves the screen took it down, not
      // that there was none.
      w.notice.show();
      const home = await render('/home', setup);
      expect(home.view()).toEqual(shown);
      expect(sentTokens()).toEqual(['4711']);
      // No notice stays up without work behind it, whatever the status.
      expect(w.notices()).toBe(0);
      await expectLogout(logout, setup.keys);
    });

    it.each([
      { case: 'status 0, manager and forca_vendas', status: 0, keys: ['manager', 'forca_vendas'], after: [card(HOME, 'Força de Vendas')] },
      { case: 'no connection, all six', status: NO_REPLY, keys: ALL_KEYS, after: [card(HOME, 'Força de Vendas')] },
      { case: 'status 0, manager only', status: 0, keys: ['manager'], after: [card(HOME)] },
    ])('offers only the sales app 250 ms after $case', async ({ status, keys, after }) => {
      w.notice.show();
      // The reply is held so that the fake clock is in place before the screen learns it is
      // offline and starts its 250 ms timer. Released earlier, the timer would run on the real
      // clock and the steps below would not move it.
      const check = web.hold('TestConnection');
      const home = await render('/home', { status, keys });
      // Just these two functions are faked, so promises and other scheduling still run and
      // `quiet()` can settle. Native timers started before the switch can still be cleared through
      // the fake clearTimeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
      check();
      await w.quiet();
      // One millisecond short of the delay: the list must still be empty and the notice up. The
      // single millisecond that follows completes the 250. With 'manager' alone the card is the
      // same before and after, so there the notice count is what shows the step.
      vi.advanceTimersByTime(249);
      await w.quiet();
      expect(home.view()).toEqual([card(HOME)]);
      expect(w.notices()).toBe(1);
      vi.advanceTimersByTime(1);
      await w.quiet();
      expect(home.view()).toEqual(after);
      expect(w.notices()).toBe(0);
      await expectLogout(false, keys);
    });

    it.each([
      { case: 'status 0 with the offline app', status: 0, keys: ['manager', 'forca_vendas'], notice: true, empty: false },
      { case: 'no connection without it', status: NO_REPLY, keys: ['manager'], notice: true, empty: true },
      { case: 'status 1 with nothing stored', status: 1, keys: [], notice: false, empty: false },
    ])('says why the list is short on $case', async ({ status, keys, notice, empty }) => {
      const home = await render('/home', { status, keys });
      // The comma expression calls `view()` for its redraw before each look at the DOM, so a
      // change made by the offline timer becomes visible. In the row with status 1 the element
      // doesn't appear, and the wait has to run out before its absence can be asserted.
      await w.until(() => (home.view(), home.element.querySelector('app-offline-notice') !== null), 600);
      const text = (selector: string) => home.element.querySelector(selector)?.textContent?.trim();
      // The optional chaining gives undefined for a missing element, so the same comparison covers
      // both "shows this text" and "is not there".
      expect(text('app-offline-notice [role=status]')).toBe(notice ? OFFLINE_NOTICE : undefined);
      expect(text('app-area-card .empty')).toBe(empty ? NOTHING_OFFLINE : undefined);
    });

    it('draws its entries once the icons are loaded, or once it has waited long enough for them', async () => {
      let loaded!: () => void;
      // Each call makes a new pending promise and stores its resolver in `loaded`. That is why the
      // loop wraps it as `() => loaded()`: when the array is built, no resolver has been assigned
      // yet.
      const icons = () => new Promise<void>((resolve) => (loaded = resolve));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
      // The first round resolves the preload. The second leaves it pending and moves the clock by
      // the longest wait, so the entries must appear through the timeout alone.
      for (const release of [() => loaded(), () => vi.advanceTimersByTime(ICONS_WAIT_AT_MOST_MS)]) {
        // `beforeEach` has already configured a world; the module is reset so that another one
        // with the fake image adapter can be built, once per round.
        TestBed.resetTestingModule();
        w = await World.create(web, { providers: [provideFake(ImageAdapter, { preload: icons })] });
        const home = await render('/home', { status: 1, keys: ['manager'] });
        expect(home.view()).toEqual([card(HOME)]);
        release();
        await w.quiet();
        expect(home.view()).toEqual([card(HOME, 'Manager')]);
      }
    });

    it('waits for a permission fetch still under way before it lists the apps', async () => {
      // The keys sit in different columns of their rows, the second one behind a null, and both
      // must be found.
      web.reply('AppPermissao', [['manager'], [null, 'inventario']]);
      const release = web.hold('AppPermissao');
      // Started but not awaited, since its reply is held: the fetch has to be under way when the
      // screen opens. The stored 'coleta_foto' must not be listed in the meantime, and it is gone
      // from the final list because the fetched rows replace it.
      void w.permissions.sync('4711', true);
      w.notice.show();
      const home = await render('/home', { status: 1, keys: ['coleta_foto'] });
      expect(home.view()).toEqual([card(HOME)]);
      expect(w.notices()).toBe(1);

      release();
      await w.quiet();
      expect(home.view()).toEqual([card(HOME, 'Manager', 'Inventário')]);
      expect(w.notices()).toBe(0);
    });

    it('runs the logout steps in order: the notice down, both deletes, root navigation, then the warning', async () => {
      const steps: string[] = [];
      // The traces are set before the screen opens, as the logout runs during `render`. Each one
      // adds its label when the method is called; for `root` and `show` the label is computed from
      // the argument, giving 'root token' and the alert's title.
      trace(steps, w.notice, 'takeDown', 'takeDown');
      trace(steps, w.db, 'deleteToken', 'deleteToken');
      trace(steps, w.db, 'deletePermissions', 'deletePermissions');
      trace(steps, w.fakes.nav, 'root', (path: string) => `root ${path}`);
      trace(steps, w.fakes.alerts, 'show', ({ title }: { title: string }) => title);

      w.notice.show();
      await render('/home', { status: 2, keys: ['manager'] });
      expect(steps).toEqual(['takeDown', 'deleteToken', 'deletePermissions', 'root token', 'Aviso:']);
      expect(w.notices()).toBe(0);
    });

    it('launches each listed app with its own package id on a tap, the load-check entry quiet on iOS', async () => {
      w.fakes.device.ios = true;
      // With the launcher answering false, each tap ends in a store address instead of a launch,
      // so the package ids are read from `opened` rather than `launched`. They follow the display
      // order, and an id can differ from its key: 'coleta_foto' leads to 'capturafoto'.
      w.fakes.launcher.answer = false;
      const home = await render('/home', { status: 1, keys: ALL_KEYS });
      home.tapAll();
      await w.quiet();
      expect(w.fakes.launcher.opened.map((o) => o.url)).toEqual([
        'market://details?id=com.tesmaro.conferenciacarga',
        'market://details?id=com.tesmaro.conferenciaentrada',
        'market://details?id=com.tesmaro.capturafoto',
        'market://details?id=com.tesmaro.manager',
        'market://details?id=com.tesmaro.vendas',
        'market://details?id=com.tesmaro.inventario',
      ]);
      // Six taps but five messages: one entry, the load check, logs nothing on this path.
      expect(w.fakes.log.texts().filter((t) => t === 'não é android')).toHaveLength(5);
    });

    it('sends the stored token, or the empty text when none is stored', async () => {
      await render('/home', { status: 0, token: '' });
      expect(sentTokens()).toEqual(['']);
    });

    it('keeps one exit guard however often home is shown', async () => {
      await render('/home', { keys: ['manager'] });
      // The enter hook is called by hand on each showing, and once more after a detour through
      // another screen. Five visits in total count one handler, and one press must give one toast,
      // not one per visit.
      for (let i = 0; i < 3; i++) (await w.show('/home')).component<ListingPage>().ionViewWillEnter();
      await w.show('/vendas');
      (await w.show('/home')).component<ListingPage>().ionViewWillEnter();
      expect(w.fakes.backButton.handlers).toHaveLength(1);
      await w.fakes.backButton.press();
      expect(w.fakes.toasts.shown.filter((t) => t.message === 'Pressione novamente para sair do aplicativo.')).toHaveLength(1);
    });

    it('is the only listing screen that guards the back button', async () => {
      for (const path of ['/vendas', '/conferencia', '/estoque', '/gestao']) (await w.show(path)).component<ListingPage>().ionViewWillEnter();
      expect(w.fakes.backButton.handlers).toEqual([]);
    });
  });

  describe('the Sales screen', () => {
    // With no connection check here, a failed read and an empty store end in the same card. The
    // screens in `checkedScreenTable` differ: there a failed read leaves the area's title without
    // entries.
    it.each<Row>([
      { case: 'forca_vendas stored', keys: ['forca_vendas'], view: [card(SALES, 'Força de Vendas')] },
      { case: 'forca_vendas twice among others', keys: ['manager', 'forca_vendas', 'forca_vendas'], view: [card(SALES, 'Força de Vendas')] },
      { case: 'manager and inventario', keys: ['manager', 'inventario'], view: [NO_PERMISSION] },
      { case: 'other letter case', keys: ['Forca_vendas'], view: [NO_PERMISSION] },
      { case: 'nothing stored', keys: [], view: [NO_PERMISSION] },
      { case: 'a failing read', keys: ['forca_vendas'], readFails: true, view: [NO_PERMISSION] },
    ])('$case', async ({ view: shown, readFails, ...setup }) => {
      if (readFails) w.fakes.sqlite.failOn = /select \* from acesso_apps/;
      // Whatever the service would answer, this screen never asks.
      const sales = await render('/vendas', { ...setup, status: 2 });
      expect(sales.view()).toEqual(shown);
      // The service is set to answer 2, which logs out on the other screens. No request and no
      // navigation together show that the answer played no part.
      expect(sentTokens()).toEqual([]);
      expect(w.fakes.nav.calls).toEqual([]);
    });

    it('launches the sales app on a tap', async () => {
      const sales = await render('/vendas', { keys: ['forca_vendas'] });
      sales.tapAll();
      await w.quiet();
      expect(w.fakes.launcher.launched).toEqual(['com.tesmaro.vendas']);
    });
  });

  /** The three screens that check the connection share the shape of their tables. */
  function checkedScreenTable(path: string, rows: Row[]): void {
    // Registers one test per row in the describe block that calls it, so it has to be called while
    // that block is being set up, not inside a test.
    it.each(rows)('$case', async ({ view: shown, logout, readFails, ...setup }) => {
      if (readFails) w.fakes.sqlite.failOn = /select \* from acesso_apps/;
      const screen = await render(path, setup);
      expect(screen.view()).toEqual(shown);
      expect(sentTokens()).toEqual(['4711']);
      // Left out for a failing read: the failure pattern is still set, and `expectLogout` would
      // look at the stored permissions as well.
      if (!readFails) await expectLogout(logout, setup.keys);
    });
  }

  describe('the Checks screen', () => {
    // Any answer other than the number 1 gives the "not possible" card, even with a permitted key
    // stored. Status 2 shows that same card and logs out besides. The first row stores the inbound
    // app first and still expects the load check ahead of it, so the order is the catalogue's, not
    // the store's.
    checkedScreenTable('/conferencia', [
      { case: 'status 1, both apps', status: 1, keys: ['conferencia_entrada', 'conferencia_carga'], view: [card(CHECKS, 'Conferência de Carga', 'Conferência de Entrada')] },
      { case: 'status 1, inbound only', status: 1, keys: ['conferencia_entrada'], view: [card(CHECKS, 'Conferência de Entrada')] },
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [NO_PERMISSION] },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION] },
      { case: 'status 1, a failing read', status: 1, keys: ['conferencia_carga'], readFails: true, view: [card(CHECKS)] },
      { case: 'status 0', status: 0, keys: ['conferencia_carga'], view: [NO_CONNECTION] },
      { case: 'no connection', status: NO_REPLY, keys: ['conferencia_carga'], view: [NO_CONNECTION] },
      { case: 'status "1"', status: '1', keys: ['conferencia_carga'], view: [NO_CONNECTION] },
      { case: 'status null', status: null, keys: ['conferencia_carga'], view: [NO_CONNECTION] },
      { case: 'status 2', status: 2, keys: ['conferencia_carga'], view: [NO_CONNECTION], logout: true },
    ]);

    it('launches both check apps on a tap', async () => {
      const checks = await render('/conferencia', { keys: ['conferencia_carga', 'conferencia_entrada'] });
      checks.tapAll();
      await w.quiet();
      expect(w.fakes.launcher.launched).toEqual(['com.tesmaro.conferenciacarga', 'com.tesmaro.conferenciaentrada']);
    });
  });

  describe('the Stock screen', () => {
    // Apps of other areas are ignored: 'manager' next to 'inventario' adds no entry, and 'manager'
    // alone counts as no permission.
    checkedScreenTable('/estoque', [
      { case: 'status 1, inventario', status: 1, keys: ['inventario'], view: [card(STOCK, 'Inventário')] },
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(STOCK, 'Inventário')] },
      { case: 'status 1, inventario twice', status: 1, keys: ['inventario', 'inventario'], view: [card(STOCK, 'Inventário')] },
      { case: 'status 1, manager only', status: 1, keys: ['manager'], view: [NO_PERMISSION] },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION] },
      { case: 'status 1, a failing read', status: 1, keys: ['inventario'], readFails: true, view: [card(STOCK)] },
      { case: 'status 0', status: 0, keys: ['inventario'], view: [NO_CONNECTION] },
      { case: 'status "1"', status: '1', keys: ['inventario'], view: [NO_CONNECTION] },
      { case: 'status null', status: null, keys: ['inventario'], view: [NO_CONNECTION] },
      { case: 'status 2', status: 2, keys: ['inventario'], view: [NO_CONNECTION], logout: true },
    ]);

    it('logs "é o inventario" for each stored inventario row, and for no other', async () => {
      await render('/estoque', { keys: ['inventario', 'manager', 'inventario'] });
      // Counted per stored row, not per entry drawn: three rows are seeded, the two for
      // 'inventario' log, and the screen would show that app once.
      expect(w.fakes.log.texts().filter((t) => t === 'é o inventario')).toHaveLength(2);
    });

    it('launches the inventory app on a tap', async () => {
      const stock = await render('/estoque', { keys: ['inventario'] });
      stock.tapAll();
      await w.quiet();
      expect(w.fakes.launcher.launched).toEqual(['com.tesmaro.inventario']);
    });
  });

  describe('the Administrative screen', () => {
    checkedScreenTable('/gestao', [
      { case: 'status 1, manager and inventario', status: 1, keys: ['manager', 'inventario'], view: [card(ADMIN, 'Manager')] },
      { case: 'status 1, both apps', status: 1, keys: ['manager', 'coleta_foto'], view: [card(ADMIN, 'Coleta Foto', 'Manager')] },
      { case: 'status 1, nothing stored', status: 1, keys: [], view: [NO_PERMISSION] },
      { case: 'status 1, sales only', status: 1, keys: ['forca_vendas'], view: [NO_PERMISSION] },
      { case: 'status 1, a failing read', status: 1, keys: ['manager'], readFails: true, view: [card(ADMIN)] },
      { case: 'status 0, forca_vendas', status: 0, keys: ['forca_vendas'], view: [NO_CONNECTION] },
      { case: 'status "1"', status: '1', keys: ['manager'], view: [NO_CONNECTION] },
      { case: 'status null', status: null, keys: ['manager'], view: [NO_CONNECTION] },
      { case: 'status 2', status: 2, keys: ['manager'], view: [NO_CONNECTION], logout: true },
    ]);

    it('launches Coleta Foto and Manager on a tap', async () => {
      const admin = await render('/gestao', { keys: ['coleta_foto', 'manager'] });
      admin.tapAll();
      await w.quiet();
      expect(w.fakes.launcher.launched).toEqual(['com.tesmaro.capturafoto', 'com.tesmaro.manager']);
    });
  });

  describe('while the check and the read are under way', () => {
    it.each([
      { screen: 'Checks', path: '/conferencia', keys: ['conferencia_carga'], reading: [card(CHECKS)], done: [card(CHECKS, 'Conferência de Carga')] },
      { screen: 'Administrative', path: '/gestao', keys: ['coleta_foto'], reading: [card(ADMIN)], done: [card(ADMIN, 'Coleta Foto')] },
      { screen: 'Stock', path: '/estoque', keys: ['inventario'], reading: [card(STOCK)], done: [card(STOCK, 'Inventário')] },
      { screen: 'Stock with nothing permitted', path: '/estoque', keys: [], reading: [card(STOCK)], done: [NO_PERMISSION] },
    ])('$screen: no card, then the read-time cards, then the final ones', async ({ path, keys, reading, done }) => {
      // Builds one row object per key, with the key under its index as the column name:
      // ['conferencia_carga'] becomes [{ 0: 'conferencia_carga' }]. An empty list gives an empty
      // reply, the case that ends in the no-permission card.
      web.reply('AppPermissao', keys.map((k, i) => ({ [i]: k })));
      const permissions = web.hold('AppPermissao');
      // Two replies are held at once, so the phases can be told apart: first the connection check,
      // then the permission read, which waits for this fetch. `render` seeds no keys, so the final
      // entries can come from the fetch alone.
      void w.permissions.sync('4711', true);
      const status = web.hold('TestConnection');
      const screen = await render(path, { status: 1 });
      // Before the check has answered there is no card at all; the bare title appears once status
      // 1 is known, and the no-permission message must wait until the read is finished.
      expect(screen.view()).toEqual([]);

      status();
      await w.quiet();
      expect(screen.view()).toEqual(reading);

      permissions();
      await w.quiet();
      expect(screen.view()).toEqual(done);
    });
  });

  describe('a refresh while a screen is shown lists again in place', () => {
    it.each([
      { case: 'its renewed rows', path: '/home', readFails: false, before: card(HOME, 'Coleta Foto'), after: card(HOME, 'Manager', 'Inventário') },
      { case: 'its renewed rows, on an area', path: '/gestao', readFails: false, before: card(ADMIN, 'Coleta Foto'), after: card(ADMIN, 'Manager') },
      { case: 'the list it had, when the read of them fails', path: '/home', readFails: true, before: card(HOME, 'Coleta Foto'), after: card(HOME, 'Coleta Foto') },
    ])('$case', async ({ path, readFails, before, after }) => {
      const screen = await render(path, { keys: ['coleta_foto'] });
      // Kept to compare identity later: the list must change inside the same page instance, not
      // through a page built again.
      const page = screen.component<ListingPage>();
      expect(screen.view()).toEqual([before]);
      // Set after the first listing, so that just the second read fails. The refresh itself still
      // reports 'renewed', and the screen must keep its earlier entries instead of emptying the
      // card.
      if (readFails) w.fakes.sqlite.failOn = /select \* from acesso_apps/;
      expect(await w.session.refresh()).toBe('renewed');
      // A change detection, as the app's scheduler runs one on the renewal: the screen's effects run in it.
      screen.view();
      await w.quiet();
      expect(screen.component<ListingPage>()).toBe(page);
      expect(screen.view()).toEqual([after]);
      expect(screen.element.dataset['screen']).toBe(path.slice(1));
    });
  });
});
