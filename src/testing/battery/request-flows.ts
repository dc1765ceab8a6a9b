import { Fakes } from '../fakes';
import { Card, Stored, World, card } from '../harness';
import { CONNECTION_ALERT, LOGOUT_ALERT, REFUSED_ALERT, REJECTED_ALERT, type Alert } from '../../../tools/fixtures/alerts';
import { FAILED, HostileReply } from '../../../tools/battery/hostile-replies';
import { Reply, WsRequest, json } from '../reply-server';

const NO_CONNECTION = card('Não é possível acessar os aplicativos desta sessão no momento!');

export interface Expected {
  /** Requests the app starts, in order (before the home screen takes over). */
  requests: WsRequest[];
  alerts: Alert[];
  navigation: string[];
  stored: Stored;
  /** A success: the loading notice stays up for the home screen, which is then built and must take it down. */
  handover?: boolean;
  /** The cards the screen shows once its check is answered. */
  screen?: Card[];
  reply?: unknown;
}

export interface Observed {
  screen?: Card[];
  reply?: unknown;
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
  const login = await w.show('/token');
  await w.quiet();
  await login.submit(typed);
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
const REFUSED = (requests: WsRequest[]): Expected => ({ requests, alerts: [REFUSED_ALERT], navigation: [], stored: EMPTY });
const autoLogin = {
  seed: STORED,
  arrange: (fakes: Fakes) => (fakes.storage.existsAnswer = true),
  replies: { AppPermissao: json('[["inventario"]]') },
  async drive(w: World): Promise<Observed> {
    void w.session.resumeAtStart();
    await w.quiet();
    return {};
  },
};

/** The listing screens' connection check, with these apps stored. */
const LISTED = { token: '4711', apps: ['inventario', 'forca_vendas', 'manager', 'conferencia_carga'] };
const LOGGED_OUT = (screen: Card[]): Expected => ({
  requests: ['TestConnection'],
  alerts: [LOGOUT_ALERT],
  navigation: ['root token'],
  stored: EMPTY,
  screen,
});
const SHOWN = (screen: Card[]): Expected => ({ requests: ['TestConnection'], alerts: [], navigation: [], stored: LISTED, screen });

/** An area screen: only the JSON numbers 1 and 2 act; anything else, a failure included, leaves the no-connection card. */
function areaScreen(name: string, path: string, permitted: Card): RequestFlow {
  return {
    name,
    request: 'TestConnection',
    seed: LISTED,
    async drive(w) {
      const screen = await w.show(path);
      await w.quiet();
      return { screen: screen.view() };
    },
    expected: ({ decoded }) =>
      decoded === 1 ? SHOWN([permitted]) : decoded === 2 ? LOGGED_OUT([NO_CONNECTION]) : SHOWN([NO_CONNECTION]),
  };
}

const HOME = 'Todos os aplicativos';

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
          ? NOT_LOGGED_IN([REJECTED_ALERT])
          : decoded === FAILED
            ? NOT_LOGGED_IN([CONNECTION_ALERT])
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
    // The earlier token's rows go with its token; any reply stores its keys, each once; no reply leaves none.
    name: 'AppPermissao through the manual login',
    request: 'AppPermissao',
    seed: EARLIER,
    drive: (w) => manualLogin(w),
    expected: ({ decoded, keys }) => LOGGED_IN(decoded === FAILED ? [] : [...new Set(keys)]),
  },
  {
    // Typed while the automatic login of another token waits for FindQRCode: that token's six rows go with it.
    name: 'AppPermissao of a token typed during the automatic login of another',
    request: 'AppPermissao',
    seed: { token: '1111', apps: ['conferencia_carga', 'conferencia_entrada', 'coleta_foto', 'manager', 'forca_vendas', 'inventario'] },
    arrange: (fakes) => (fakes.storage.existsAnswer = true),
    async drive(w) {
      const release = w.web.hold('FindQRCode');
      void w.session.resumeAtStart();
      await w.quiet();
      await manualLogin(w);
      release();
      await w.quiet();
      return {};
    },
    expected: ({ decoded, keys }) => {
      const login = LOGGED_IN(decoded === FAILED ? [] : [...new Set(keys)]);
      return { ...login, requests: ['TestConnection', 'FindQRCode', ...login.requests] };
    },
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
      w.notice.show();
      const home = await w.handOverToHome();
      return { screen: home.view() };
    },
    expected: ({ decoded }) =>
      decoded === 1
        ? SHOWN([card(HOME, 'Conferência de Carga', 'Manager', 'Força de Vendas', 'Inventário')])
        : decoded === 0 || decoded === FAILED
          ? SHOWN([card(HOME, 'Força de Vendas')])
          : decoded === 2
            ? LOGGED_OUT([card(HOME)])
            : SHOWN([card(HOME)]),
  },
  areaScreen('TestConnection through the Checks screen', '/conferencia', card('Aplicativo(s) relacionado(s) à conferência', 'Conferência de Carga')),
  areaScreen('TestConnection through the Stock screen', '/estoque', card('Aplicativo(s) relacionado(s) à estoque', 'Inventário')),
  areaScreen('TestConnection through the Administrative screen', '/gestao', card('Aplicativo(s) relacionado(s) ao Administrativo', 'Manager')),
  {
    // No screen asks for it; whatever comes back, the client hands it over as it came and nothing changes.
    name: 'AppVersion',
    request: 'AppVersion',
    seed: STORED,
    async drive(w) {
      return { reply: await w.rest.appVersion('4711', 'menu', '1.0.2') };
    },
    expected: ({ decoded }) => ({
      requests: ['AppVersion'],
      alerts: [],
      navigation: [],
      stored: STORED,
      reply: decoded === FAILED ? { kind: 'unreachable' } : { kind: 'reply', value: decoded },
    }),
  },
];
