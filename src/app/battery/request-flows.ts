import { TestBed } from '@angular/core/testing';
import { ConferenciaPage } from '../pages/conferencia/conferencia.page';
import { EstoquePage } from '../pages/estoque/estoque.page';
import { GestaoPage } from '../pages/gestao/gestao.page';
import { HomePage } from '../pages/home/home.page';
import { TokenPage } from '../pages/token/token.page';
import { SiblingApp } from '../services/app-catalogue';
import { LoadingNoticeService } from '../services/loading-notice.service';
import { Fakes } from '../testing/fakes';
import { Stored, World, emitted } from './harness';
import { FAILED, HostileReply } from '../../testing/hostile-replies';
import { Reply, WsRequest, json } from './reply-server';

export const ALERTS = {
  connection: { title: 'Erro:', text: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', icon: 'error' },
  rejected: { title: 'Aviso:', text: 'Token não cadastrado ou desativado no sistema!', icon: 'error' },
  zero: { title: 'Aviso:', text: 'Token não disponível para uso.', icon: 'warning' },
  refused: { title: 'Erro:', text: 'Token não disponível para uso!', icon: 'error' },
  logout: { title: 'Aviso:', text: 'Token utilizado não está disponível no momento!', icon: 'warning' },
} as const;

export type Alert = (typeof ALERTS)[keyof typeof ALERTS];

/** What a screen shows once its check is answered. */
export interface ScreenState {
  connected?: boolean;
  apps: string[];
}

export interface Expected {
  /** Requests the app starts, in order (before the home screen takes over). */
  requests: WsRequest[];
  alerts: Alert[];
  navigation: string[];
  stored: Stored;
  /** A success: the loading notice stays up for the home screen, which is then built and must take it down. */
  handover?: boolean;
  screen?: ScreenState;
  emitted?: unknown[];
}

export interface Observed {
  screen?: ScreenState;
  emitted?: unknown[];
}

/** One request of the app, driven through the flow that sends it, and what that flow must make of each reply. */
export interface RequestFlow {
  name: string;
  request: WsRequest;
  seed: { token: string; apps: string[] };
  replies?: Partial<Record<WsRequest, Reply>>;
  arrange?: (fakes: Fakes) => void;
  drive(w: World): Promise<Observed>;
  expected(reply: HostileReply): Expected;
}

export const TYPED = '4711';
export const EMPTY: Stored = { token: '', apps: [] };
const labels = (apps: readonly SiblingApp[]) => apps.map((a) => a.label);

/** The manual login: "Confirmar" with 4711 over an earlier login's token and rows. */
export const EARLIER = { token: '1111', apps: ['coleta_foto'] };
const LOGGED_IN = (apps: string[]): Expected => ({
  requests: ['ValidCodFun', 'AtualizaDataLogin', 'AppPermissao'],
  alerts: [],
  navigation: ['forward /home'],
  stored: { token: TYPED, apps },
  handover: true,
});
const NOT_LOGGED_IN = (alerts: Alert[]): Expected => ({ requests: ['ValidCodFun'], alerts, navigation: [], stored: EARLIER });

/** "Confirmar" on a freshly built login screen (no earlier login on this device, so no automatic login). */
export async function manualLogin(w: World, typed = TYPED): Promise<Observed> {
  const page = w.build(TokenPage);
  await w.quiet();
  await page.getToken(typed);
  await w.quiet();
  return {};
}

/** The automatic login at start: a login happened on this device, 4711 is stored with one app. */
const STORED = { token: '4711', apps: ['manager'] };
const RENEWED: Expected = {
  requests: ['TestConnection', 'FindQRCode', 'AppPermissao'],
  alerts: [],
  navigation: ['forward /home'],
  stored: { token: '4711', apps: ['inventario'] },
  handover: true,
};
const REFUSED = (requests: WsRequest[]): Expected => ({ requests, alerts: [ALERTS.refused], navigation: [], stored: EMPTY });
const autoLogin = {
  seed: STORED,
  arrange: (fakes: Fakes) => (fakes.storage.existsAnswer = true),
  replies: { AppPermissao: json('[["inventario"]]') },
  async drive(w: World): Promise<Observed> {
    w.build(TokenPage);
    await w.quiet();
    return {};
  },
};

/** The listing screens' connection check, with these apps stored. */
const LISTED = { token: '4711', apps: ['inventario', 'forca_vendas', 'manager', 'conferencia_carga'] };
const LOGGED_OUT = (screen: ScreenState): Expected => ({
  requests: ['TestConnection'],
  alerts: [ALERTS.logout],
  navigation: ['root token'],
  stored: EMPTY,
  screen,
});
const SHOWN = (screen: ScreenState): Expected => ({ requests: ['TestConnection'], alerts: [], navigation: [], stored: LISTED, screen });

/** An area screen: only the JSON numbers 1 and 2 act; anything else, a failure included, leaves the no-connection card. */
function areaScreen<T>(name: string, build: (w: World) => T, state: (page: T) => ScreenState, permitted: string[]): RequestFlow {
  return {
    name,
    request: 'TestConnection',
    seed: LISTED,
    async drive(w) {
      const page = build(w);
      await w.quiet();
      return { screen: state(page) };
    },
    expected: ({ decoded }) =>
      decoded === 1
        ? SHOWN({ connected: true, apps: permitted })
        : decoded === 2
          ? LOGGED_OUT({ connected: false, apps: [] })
          : SHOWN({ connected: false, apps: [] }),
  };
}

export const REQUEST_FLOWS: RequestFlow[] = [
  {
    name: 'ValidCodFun through the manual login',
    request: 'ValidCodFun',
    seed: EARLIER,
    drive: (w) => manualLogin(w),
    expected: ({ decoded }) =>
      decoded === 1
        ? LOGGED_IN(['manager', 'inventario'])
        : decoded === 0
          ? NOT_LOGGED_IN([ALERTS.rejected])
          : decoded === FAILED
            ? NOT_LOGGED_IN([ALERTS.connection])
            : NOT_LOGGED_IN([]),
  },
  {
    name: 'AtualizaDataLogin through the manual login',
    request: 'AtualizaDataLogin',
    seed: EARLIER,
    drive: (w) => manualLogin(w),
    expected: () => LOGGED_IN(['manager', 'inventario']),
  },
  {
    // Any reply replaces the earlier token's rows; no reply leaves them.
    name: 'AppPermissao through the manual login',
    request: 'AppPermissao',
    seed: EARLIER,
    drive: (w) => manualLogin(w),
    expected: ({ decoded, keys }) => LOGGED_IN(decoded === FAILED ? EARLIER.apps : keys),
  },
  {
    name: 'TestConnection through the automatic login',
    request: 'TestConnection',
    ...autoLogin,
    expected: ({ decoded, asNumber }) =>
      decoded !== FAILED && asNumber === 1
        ? RENEWED
        : decoded !== FAILED && asNumber === 2
          ? REFUSED(['TestConnection'])
          : { requests: ['TestConnection'], alerts: [], navigation: ['forward /home'], stored: STORED },
  },
  {
    name: 'FindQRCode through the automatic login',
    request: 'FindQRCode',
    ...autoLogin,
    expected: ({ decoded, asNumber }) =>
      decoded === FAILED
        ? { requests: ['TestConnection', 'FindQRCode'], alerts: [], navigation: [], stored: STORED }
        : asNumber === 1
          ? RENEWED
          : REFUSED(['TestConnection', 'FindQRCode']),
  },
  {
    name: 'TestConnection through the home screen',
    request: 'TestConnection',
    seed: LISTED,
    async drive(w) {
      // As after a login: the notice is up when the home screen is built.
      TestBed.inject(LoadingNoticeService).show();
      const page = w.build(HomePage);
      await w.until(() => w.fakes.toasts.onScreen() === 0);
      return { screen: { apps: labels(page.shown()) } };
    },
    expected: ({ decoded }) =>
      decoded === 1
        ? SHOWN({ apps: ['Conferência de Carga', 'Manager', 'Força de Vendas', 'Inventário'] })
        : decoded === 0 || decoded === FAILED
          ? SHOWN({ apps: ['Força de Vendas'] })
          : decoded === 2
            ? LOGGED_OUT({ apps: [] })
            : SHOWN({ apps: [] }),
  },
  areaScreen(
    'TestConnection through the Checks screen',
    (w) => w.build(ConferenciaPage),
    (p) => ({ connected: p.comConexao(), apps: labels(p.shown()) }),
    ['Conferência de Carga'],
  ),
  areaScreen(
    'TestConnection through the Stock screen',
    (w) => w.build(EstoquePage),
    (p) => ({ connected: p.comConexao(), apps: p.finventario() ? labels(p.apps) : [] }),
    ['Inventário'],
  ),
  areaScreen(
    'TestConnection through the Administrative screen',
    (w) => w.build(GestaoPage),
    (p) => ({ connected: p.comConexao(), apps: labels(p.shown()) }),
    ['Manager'],
  ),
  {
    // No screen asks for it; whatever comes back, the client hands over one value and nothing changes.
    name: 'AppVersion',
    request: 'AppVersion',
    seed: STORED,
    async drive(w) {
      return { emitted: await emitted(w.rest.appVersion('4711', 'menu', '1.0.2')) };
    },
    expected: ({ decoded }) => ({
      requests: ['AppVersion'],
      alerts: [],
      navigation: [],
      stored: STORED,
      emitted: [decoded === FAILED ? 0 : decoded],
    }),
  },
];
