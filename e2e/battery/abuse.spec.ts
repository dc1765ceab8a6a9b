// Users who tap too often and too fast: the app settles into one right state and loses nothing.
import { LOGOUT_ALERT } from '../../tools/fixtures/alerts';
import { expect, test, type StoredState } from '../fixtures';
import { finish } from './finish';
import { ALL_KEYS, EMPTY, labels, mark, verify } from './outcome';
import { Report, describeFailures } from '../../tools/battery/playwright';
import { Session } from './session';

const report = new Report();
test.afterAll(() => finish(report));
test.describe.configure({ timeout: 90_000 });

const SIX: StoredState = { tokens: ['123456'], apps: ALL_KEYS };
const LOGIN_REQUESTS = ['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao', 'TestConnection'];
const EXIT_NOTICE = 'Pressione novamente para sair do aplicativo.';

/** Counts, from inside the page, the most toasts with `text` ever on screen at once. */
async function watchToasts(s: Session, text: string): Promise<() => Promise<number>> {
  await s.page.evaluate((text) => {
    const w = window as unknown as { __maxToasts: number };
    w.__maxToasts = 0;
    const count = () => {
      const n = [...document.querySelectorAll('ion-toast')].filter((t) => (t as HTMLElement & { message?: string }).message === text).length;
      w.__maxToasts = Math.max(w.__maxToasts, n);
    };
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  }, text);
  return () => s.page.evaluate(() => (window as unknown as { __maxToasts: number }).__maxToasts);
}

const flowDone = (flow: string) => {
  const failed = report.failures(flow);
  expect(failed, describeFailures(failed)).toEqual([]);
};

test('battery: "Confirmar" pressed 20 times fast with a valid token', async ({ browser, ws }) => {
  const flow = 'Confirmar x20';
  const presses: { name: string; slowReply: number; press: (s: Session) => Promise<void> }[] = [
    {
      name: 'in one burst',
      slowReply: 0,
      press: (s) =>
        s.page.evaluate(() => {
          const button = document.querySelector('app-token ion-button.confirm') as HTMLElement;
          for (let i = 0; i < 20; i++) button.click();
        }),
    },
    {
      // An impatient user on a slow network: every tap lands while the login request is out.
      name: 'as taps while the reply is slow',
      slowReply: 800,
      press: async (s) => {
        const box = (await s.page.locator('app-token ion-button.confirm').boundingBox())!;
        for (let i = 0; i < 20; i++) await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      },
    },
  ];
  for (const p of presses) {
    await report.run(flow, p.name, async (m) => {
      const s = await Session.open(browser, ws);
      try {
        await s.page.locator('app-token input[name="token"]').fill('123456');
        const maxNotices = await watchToasts(s, 'Carregando...');
        if (p.slowReply) ws.setFault('ValidCodFun', { kind: 'delay', ms: p.slowReply, times: 1 });
        const marks = mark(s);
        await p.press(s);
        await verify(s, { path: '/home', alert: null, entries: labels(ALL_KEYS), stored: SIX, requests: LOGIN_REQUESTS }, m, marks);
        expect(await maxNotices(), 'loading notices on screen at once').toBeLessThanOrEqual(1);
        await expect(s.page.locator('app-listing[data-screen=home]'), 'home screens in the page').toHaveCount(1);
      } finally {
        await s.close();
      }
    });
  }
  flowDone(flow);
});

test('battery: the back button pressed 50 times fast on each screen', async ({ browser, ws }) => {
  const flow = 'back button x50';
  const s = await Session.open(browser, ws);
  // Screen, how to get there, what it lists, what is stored by then.
  const screens: { name: string; tag: string; path: string; go: () => Promise<void>; entries?: string[]; stored: StoredState }[] = [
    { name: 'login', tag: 'app-token', path: '/token', go: async () => {}, stored: EMPTY },
    {
      name: 'home',
      tag: 'app-listing[data-screen=home]',
      path: '/home',
      go: async () => {
        await s.login('123456');
        await expect(s.page).toHaveURL(/\/home$/);
      },
      entries: labels(ALL_KEYS),
      stored: SIX,
    },
    { name: 'Sales', tag: 'app-listing[data-screen=vendas]', path: '/vendas', go: () => s.app.menu('Vendas'), entries: ['Força de Vendas'], stored: SIX },
    {
      name: 'Checks',
      tag: 'app-listing[data-screen=conferencia]',
      path: '/conferencia',
      go: () => s.app.menu('Conferências'),
      entries: ['Conferência de Carga', 'Conferência de Entrada'],
      stored: SIX,
    },
    { name: 'Stock', tag: 'app-listing[data-screen=estoque]', path: '/estoque', go: () => s.app.menu('Estoque'), entries: ['Inventário'], stored: SIX },
    { name: 'Administrative', tag: 'app-listing[data-screen=gestao]', path: '/gestao', go: () => s.app.menu('Administrativo'), entries: ['Coleta Foto', 'Manager'], stored: SIX },
  ];
  for (const screen of screens) {
    await report.run(flow, `on the ${screen.name} screen`, async (m) => {
      await screen.go();
      await expect(s.page).toHaveURL(new RegExp(`${screen.path}$`));
      await s.settle();
      const maxNotices = await watchToasts(s, EXIT_NOTICE);
      const exitsBefore = await s.exits();
      const marks = mark(s);
      const firstPress = Date.now();
      // 50 presses 10 ms apart: the first shows the notice, the ones while it appears are swallowed, the rest exit.
      await s.page.evaluate(async () => {
        for (let i = 0; i < 50; i++) {
          document.dispatchEvent(new Event('backbutton'));
          await new Promise((r) => setTimeout(r, 10));
        }
      });
      await verify(s, { path: screen.path, alert: null, entries: screen.entries, stored: screen.stored }, m, marks);
      await expect(s.page.locator(`${screen.tag}.ion-page:not(.ion-page-hidden)`), 'the same screen, still shown').toHaveCount(1);
      await expect(s.page.locator('ion-menu'), 'the side menu stays shut').not.toHaveClass(/show-menu/);
      expect(await maxNotices(), 'exit notices on screen at once').toBe(1);
      expect(await s.exits(), 'a press within the exit window leaves the app').toBeGreaterThan(exitsBefore);
      expect(s.app.requests(), 'no request from the presses').toEqual([]);
      // Let the exit window (2 s from the notice's appearance) pass, so the next screen's first press shows it again.
      await s.page.waitForTimeout(Math.max(0, firstPress + 2600 - Date.now()));
    });
  }
  await s.close();
  flowDone(flow);
});

const MENU = ['Início', 'Vendas', 'Conferências', 'Estoque', 'Administrativo'];
const CHECKED = ['app-listing[data-screen=home]', 'app-listing[data-screen=conferencia]', 'app-listing[data-screen=estoque]', 'app-listing[data-screen=gestao]'];

test('battery: the side menu tapped through all its entries 50 times', async ({ browser, ws }) => {
  const flow = 'side menu x50';
  const rounds = 50;
  for (const variant of [
    { name: 'with prompt replies', delay: 0 },
    { name: 'with replies slower than the taps', delay: 150 },
  ]) {
    await report.run(flow, `${rounds} rounds ${variant.name}`, async (m) => {
      // Wide enough for the split pane: the menu stays open beside the screen, so taps can follow each other at once.
      const s = await Session.open(browser, ws, { viewport: { width: 1200, height: 800 } });
      try {
        await s.login('123456');
        await expect(s.app.entries()).toHaveCount(6);
        await s.settle();
        // Screens with a connection check built from here on, and the most requests pending at once.
        await s.page.evaluate((checked) => {
          const w = window as unknown as { __built: number; __maxPending: number; __pending: number };
          w.__built = 0;
          w.__maxPending = 0;
          const outlet = document.querySelector('ion-router-outlet')!;
          new MutationObserver((records) => {
            for (const r of records) for (const n of r.addedNodes) if (checked.some((tag) => (n as Element).matches?.(tag))) w.__built++;
            w.__maxPending = Math.max(w.__maxPending, w.__pending);
          }).observe(outlet, { childList: true });
          setInterval(() => (w.__maxPending = Math.max(w.__maxPending, w.__pending)), 5);
        }, CHECKED);
        ws.setDelay(variant.delay);
        const entries = s.page.locator('ion-menu ion-item.menu-entry');
        const spots = [];
        for (let i = 0; i < MENU.length; i++) {
          const box = (await entries.nth(i).boundingBox())!;
          spots.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        }
        const marks = mark(s);
        const startedBefore = (await s.requests())!.started;
        for (let round = 0; round < rounds; round++) {
          for (const [i, spot] of spots.entries()) {
            // The checks of the screens left are not cancelled. With slow replies the last screen's own check would
            // queue behind them on the browser's six connections and could outlast the build's time-out (the screen
            // then rightly says it cannot reach the service), so that screen is opened once they have all ended.
            if (round === rounds - 1 && i === spots.length - 1) await s.settle();
            await s.page.mouse.click(spot.x, spot.y);
          }
        }
        await verify(s, { path: '/gestao', alert: null, entries: ['Coleta Foto', 'Manager'], stored: SIX }, m, marks);
        const seen = await s.page.evaluate(() => {
          const w = window as unknown as { __built: number; __maxPending: number };
          return { built: w.__built, maxPending: w.__maxPending };
        });
        test.info().annotations.push({ type: 'side menu', description: `${variant.name}: ${JSON.stringify(seen)}` });
        // Root navigation: the history holds only the screen shown.
        await expect(s.page.locator('ion-router-outlet > .ion-page'), 'screens in the page').toHaveCount(1);
        await expect(s.page.locator('ion-router-outlet > app-listing[data-screen=gestao]')).toHaveCount(1);
        const checks = s.app.requests();
        const sent = (await s.requests())!;
        expect(new Set(checks), 'requests the taps led to').toEqual(new Set(['TestConnection']));
        // Every checked screen built asked once and nothing else asked; none is left waiting.
        expect(seen.built, 'checked screens built').toBeGreaterThan(0);
        expect(sent.started - startedBefore, 'one TestConnection per checked screen built').toBe(seen.built);
        expect(sent.pending, 'requests pending at the end').toBe(0);
        // With prompt replies each one reaches the service. With slow ones the checks of screens already left are
        // not cancelled: they queue behind the browser's six connections and some end by the time-out unsent.
        if (!variant.delay) expect(checks.length, 'TestConnection requests the stand-in received').toBe(seen.built);
        else expect(checks.length).toBeLessThanOrEqual(seen.built);
      } finally {
        ws.setDelay(0);
        await s.close();
      }
    });
  }
  flowDone(flow);
});

test('battery: a token revoked while the login is still fetching its permissions stays logged out', async ({ browser, ws }) => {
  const flow = 'revoked during the permission sync';
  await report.run(flow, 'TestConnection 2 before the AppPermissao reply', async (m) => {
    const s = await Session.open(browser, ws);
    try {
      ws.setFault('AppPermissao', { kind: 'delay', ms: 1200, times: 1 });
      ws.setFault('TestConnection', { kind: 'reply', body: '2', times: 1 });
      const marks = mark(s);
      await s.login('123456');
      // The late reply belongs to a session that is over: nothing of it may be stored.
      await verify(s, { path: '/token', alert: LOGOUT_ALERT, stored: EMPTY }, m, marks);
    } finally {
      await s.close();
    }
  });
  flowDone(flow);
});
