/*
 * Runs axe over a table of screens, in two themes and two viewport sizes, and expects no
 * violations. Each entry of the table brings its own screen up, often by setting a fault on the
 * test web service; the loop at the end then waits for the page to settle, checks it, and checks
 * it again with the side menu open where a menu button shows. A fault must be set before the
 * request it is meant for, so the order of steps inside each `reach` matters.
 */
import { expect, test, type App } from './fixtures';
import { settled } from '../tools/settled';

/**
 * These are compared with toHaveText, which wants the whole text and not a part of it, so a change
 * of wording in the app has to be repeated here.
 */
const NO_PERMISSION = 'Não há permissão para aplicativos desta sessão!';
const NO_CONNECTION = 'Não é possível acessar os aplicativos desta sessão no momento!';
const OFFLINE_NOTICE = 'Não foi possível conectar ao servidor. Aparecem só os aplicativos que funcionam sem conexão.';

interface Screen {
  /**
   * Goes into the test title, so it must be unique: Playwright refuses two tests with the same
   * full title in one file.
   */
  name: string;
  /** Brings the screen up and waits until it shows what it is meant to show. */
  reach(app: App): Promise<void>;
  /** Whether the screen has a menu button to open the side menu with. */
  menu: boolean;
}

/** Logs in with `token` and waits for the home list, with the loading notice gone. */
async function loggedIn(app: App, token: string): Promise<void> {
  await app.open('/');
  await app.login(token);
  await expect(app.entries().first()).toBeVisible();
  await expect(app.loadingNotices()).toHaveCount(0);
  await onePage(app);
}

/** Logs in with `token`, then opens `entry` from the side menu and waits for its cards. */
function area(entry: string, token: string, cards: string[], before?: (app: App) => void): Screen['reach'] {
  // `before` runs between the login and the tap on the menu. A fault set there leaves the home
  // screen's own requests alone and meets only the area's: "Estoque, no connection" logs in
  // normally, then gets "0" from TestConnection and shows the NO_CONNECTION card.
  return async (app) => {
    await loggedIn(app, token);
    before?.(app);
    await app.menu(entry);
    // Given an array, toHaveText also checks the number and order of the cards, so an extra card
    // fails here.
    await expect(app.cards()).toHaveText(cards);
  };
}

const screens: Screen[] = [
  {
    name: 'login',
    menu: false,
    reach: async (app) => {
      await app.open('/');
      await expect(app.screen.getByRole('button', { name: 'Confirmar' })).toBeVisible();
    },
  },
  {
    name: 'login, rejected token alert',
    menu: false,
    reach: async (app) => {
      await app.open('/');
      await app.login('4242');
      await expect(app.alert()).toContainText('Token não cadastrado ou desativado no sistema!');
    },
  },
  {
    name: 'login, loading notice',
    menu: false,
    reach: async (app) => {
      // With the reply held back, the notice stays up while axe reads the page.
      app.ws.setFault('ValidCodFun', { kind: 'hang' });
      await app.open('/');
      await app.login('123456');
      await expect(app.loadingNotices()).toBeVisible();
    },
  },
  {
    name: 'login, busy',
    menu: false,
    reach: async (app) => {
      app.ws.setFault('ValidCodFun', { kind: 'hang' });
      await app.open('/');
      await app.login('123456');
      await expect(app.page.locator('app-token ion-button.confirm')).toHaveAttribute('aria-busy', 'true');
    },
  },
  {
    name: 'home, checking the connection',
    menu: true,
    reach: async (app) => {
      app.ws.setFault('TestConnection', { kind: 'hang' });
      await app.open('/');
      await app.login('123456');
      await expect(app.checking()).toBeVisible();
    },
  },
  {
    name: 'home, offline',
    menu: true,
    reach: async (app) => {
      // The service answers, but "0" counts as no connection. This token still has an entry that
      // works offline, so loggedIn finds its first entry.
      app.ws.setFault('TestConnection', { kind: 'reply', body: '0' });
      await loggedIn(app, '123456');
      await expect(app.screen.getByRole('status')).toHaveText(OFFLINE_NOTICE);
    },
  },
  {
    name: 'home, offline with nothing to offer',
    menu: true,
    reach: async (app) => {
      app.ws.setFault('TestConnection', { kind: 'reply', body: '0' });
      // loggedIn would time out here: it waits for a first entry, and this token has none without
      // a connection.
      await app.open('/');
      await app.login('222333');
      await expect(app.screen.getByText('Nenhum aplicativo disponível sem conexão.')).toBeVisible();
      await expect(app.loadingNotices()).toHaveCount(0);
    },
  },
  {
    name: 'home, a pull that could not reach the service',
    menu: true,
    reach: async (app) => {
      await loggedIn(app, '123456');
      // Set only after the login, so the list is already there and it is the pull that fails.
      app.ws.setFault('TestConnection', { kind: 'drop' });
      await app.pull();
      await expect(app.page.locator('ion-toast:not(.my-toast)')).toContainText('Não foi possível atualizar');
      // The toast stays on after the refresher has closed, and it is the state looked at here.
      await expect(app.page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    },
  },
  {
    name: 'home',
    menu: true,
    reach: async (app) => {
      await loggedIn(app, '123456');
      // loggedIn waits for the first entry only; the count makes sure the list is complete before
      // axe reads it.
      await expect(app.entries()).toHaveCount(6);
    },
  },
  {
    name: 'home, support sheet',
    menu: false,
    // The support button sits inside the side menu, so on the phone the menu is opened first. With
    // `menu` false the loop does not try to open it again behind the sheet.
    reach: async (app) => {
      await loggedIn(app, '123456');
      // Beside the screen, the menu is open already.
      if (await app.screen.locator('ion-menu-button').isVisible()) await app.openMenu();
      await app.page.locator('ion-menu .support-line ion-button').click();
      await expect(app.page.locator('ion-modal.support-sheet .support-item')).toHaveCount(8);
    },
  },
  { name: 'Vendas', menu: true, reach: area('Vendas', '123456', ['Aplicativo(s) relacionado(s) à Vendas']) },
  { name: 'Conferências', menu: true, reach: area('Conferências', '123456', ['Aplicativo(s) relacionado(s) à conferência']) },
  { name: 'Estoque', menu: true, reach: area('Estoque', '123456', ['Aplicativo(s) relacionado(s) à estoque']) },
  { name: 'Administrativo', menu: true, reach: area('Administrativo', '123456', ['Aplicativo(s) relacionado(s) ao Administrativo']) },
  { name: 'Administrativo, no permission', menu: true, reach: area('Administrativo', '444555', [NO_PERMISSION]) },
  {
    name: 'Estoque, checking the connection',
    menu: true,
    reach: async (app) => {
      // The home screen's check has to be answered first; the hang then holds only the one made on
      // entering Estoque.
      await loggedIn(app, '123456');
      app.ws.setFault('TestConnection', { kind: 'hang' });
      await app.menu('Estoque');
      await expect(app.checking()).toBeVisible();
    },
  },
  {
    name: 'Estoque, no connection',
    menu: true,
    reach: area('Estoque', '123456', [NO_CONNECTION], (app) => app.ws.setFault('TestConnection', { kind: 'reply', body: '0' })),
  },
];

/** Ionic leaves the page that was shown before in the DOM until its transition ends. */
async function onePage(app: App): Promise<void> {
  // Pages kept in the outlet's stack carry ion-page-hidden and do not count. With two pages
  // showing, axe would report on both.
  await expect(app.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

const viewports = [
  { name: 'phone', width: 390, height: 780 },
  // Wide enough for the split pane: the menu stays beside the screen.
  { name: 'wide', width: 1280, height: 800 },
];

// Both themes of the phone; the light one keeps its plain titles.
for (const [theme, viewport] of (['light', 'dark'] as const).flatMap((t) => viewports.map((v) => [t, v] as const))) {
  // The theme is named only when dark: the light phone group reads "accessibility, phone
  // (390x780)".
  test.describe(`accessibility, ${theme === 'dark' ? 'dark, ' : ''}${viewport.name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, colorScheme: theme });

    for (const screen of screens) {
      test(`${screen.name}: no axe violations`, async ({ app }) => {
        await screen.reach(app);
        await onePage(app);
        await settled(app.page);
        // Soft, so a violation here is recorded and the test still goes on to the open menu: one
        // run reports both states.
        expect.soft(await app.axeViolations(), 'menu closed (or beside the screen)').toEqual([]);
        // isVisible answers at once, without waiting, so the screen must have settled before.
        // Where the menu stands beside the screen, the check above has already covered it.
        if (screen.menu && (await app.screen.locator('ion-menu-button').isVisible())) {
          await app.openMenu();
          await settled(app.page);
          expect.soft(await app.axeViolations(), 'menu open').toEqual([]);
        }
      });
    }
  });
}
