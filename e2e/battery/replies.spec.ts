// Every reply of the table through the flows that send the request, each flow with its own outcome rule.
import { CONNECTION_ALERT, LOGOUT_ALERT, REFUSED_ALERT, REJECTED_ALERT } from '../../tools/fixtures/alerts';
import { expect, test, type StoredState } from '../fixtures';
import { REPLY_CASES, isFailure, type ReplyCase } from './cases';
import { finish } from './finish';
import { ALL_KEYS, EMPTY, labels, mark, verify, type Outcome } from './outcome';
import { Report, describeFailures } from '../../tools/battery/playwright';
import { Session } from './session';
import { readStore, seedStore } from './store';

const report = new Report();
test.afterAll(() => finish(report));
test.describe.configure({ timeout: 240_000 });

/** What an earlier login of 222333 leaves stored. */
const S0: StoredState = { tokens: ['222333'], apps: ['manager', 'inventario'] };
const SIX: StoredState = { tokens: ['123456'], apps: ALL_KEYS };
const GOOD_PERMISSIONS = JSON.stringify([['manager'], { nome: 'Inventário', '1': 'inventario' }]);

const same = (a: StoredState, b: StoredState) => JSON.stringify(a) === JSON.stringify(b);
const valueOf = (c: ReplyCase) => (isFailure(c.decoded) ? undefined : c.decoded.value);
// A real refusal stops the stand-in, so it comes last where the faulted request is the first one the flow sends.
const refusedLast = (cases: ReplyCase[]) => [...cases.filter((c) => c.name !== 'a refused connection'), ...cases.filter((c) => c.name === 'a refused connection')];

/** The login screen of a device where nobody has logged in yet, with `state` stored. */
async function freshLogin(s: Session, state: StoredState): Promise<void> {
  await seedStore(s.page, state, { firstStart: true });
  // No shared directory: the start sends nothing.
  await s.page.goto('/');
  await expect(s.page.locator('app-token input[name="token"]')).toBeVisible();
}

async function runFlow(flow: string, cases: ReplyCase[], s: Session, one: (c: ReplyCase) => Promise<Outcome>): Promise<void> {
  for (const c of cases) {
    await report.run(flow, c.name, async (m) => {
      await s.disarm();
      await s.dismissAlert();
      const marks = mark(s);
      const want = await one(c);
      await verify(s, { ...want, blocked: c.blocked }, m, marks);
    });
  }
  await s.close();
  const failed = report.failures(flow);
  expect(failed, describeFailures(failed)).toEqual([]);
}

test('battery: manual login (ValidCodFun): only the number 1 logs in; 0 is rejected; no reply tells the user', async ({ browser, ws }) => {
  const s = await Session.open(browser, ws);
  await freshLogin(s, S0);
  await runFlow('manual login (ValidCodFun)', refusedLast(REPLY_CASES), s, async (c) => {
    // The failed cases leave the login screen as it was; one that logged in starts the next afresh.
    if (s.path() !== '/token') await freshLogin(s, S0);
    const before = await readStore(s.page);
    const fault = c.fault('1');
    if (fault.kind === 'refused') await ws.close();
    else await s.arm('ValidCodFun', fault);
    s.ws.clearReceived();
    await s.login('123456');
    const v = valueOf(c);
    if (isFailure(c.decoded)) return { path: '/token', alert: CONNECTION_ALERT, stored: before };
    if (v === 1) return { path: '/home', alert: null, entries: labels(ALL_KEYS), stored: SIX };
    if (v === 0) return { path: '/token', alert: REJECTED_ALERT, stored: before, requests: ['ValidCodFun'] };
    return { path: '/token', alert: null, stored: before, requests: ['ValidCodFun'] };
  });
});

test('battery: home connection check (TestConnection) after a manual login: only the numbers 0, 1 and 2 act', async ({ browser, ws }) => {
  const s = await Session.open(browser, ws);
  await runFlow('home connection check (TestConnection)', REPLY_CASES, s, async (c) => {
    await freshLogin(s, EMPTY);
    await s.arm('TestConnection', c.fault('1'));
    await s.login('123456');
    const v = valueOf(c);
    if (v === 2) return { path: '/token', alert: LOGOUT_ALERT, stored: EMPTY };
    // Offline: only the sales app, which this token has.
    if (isFailure(c.decoded) || v === 0) return { path: '/home', alert: null, entries: ['Força de Vendas'], stored: SIX };
    if (v === 1) return { path: '/home', alert: null, entries: labels(ALL_KEYS), stored: SIX };
    return { path: '/home', alert: null, entries: [], stored: SIX };
  });
});

test('battery: permission synchronisation (AppPermissao) of a manual login, seen on the home list', async ({ browser, ws }) => {
  const s = await Session.open(browser, ws);
  await runFlow('permission synchronisation (AppPermissao)', REPLY_CASES, s, async (c) => {
    // An earlier session's rows are stored: they go with its token, and the new login's reply, if any, fills the table.
    await freshLogin(s, { tokens: ['444555'], apps: ['conferencia_carga', 'forca_vendas'] });
    await s.arm('AppPermissao', c.fault(GOOD_PERMISSIONS));
    await s.login('222333');
    // Each key is stored once, however often the reply names it.
    const apps = isFailure(c.decoded) ? [] : [...new Set(c.keys ?? [])];
    return { path: '/home', alert: null, entries: labels(apps), stored: { tokens: ['222333'], apps } };
  });
});

/** Signed in as 222333 on this device: the next start runs the automatic login. */
async function signedIn(s: Session): Promise<void> {
  if (s.path() === '/home' && same(await readStore(s.page), S0)) return;
  await seedStore(s.page, S0);
}

const CONFIRMED = ['TestConnection', 'FindQRCode', 'AppPermissao', 'TestConnection'];

test('battery: automatic login at a reload: TestConnection compared as a number', async ({ browser, ws }) => {
  const s = await Session.open(browser, ws);
  await s.login('222333');
  await expect(s.page).toHaveURL(/\/home$/);
  await runFlow('automatic login (TestConnection)', refusedLast(REPLY_CASES), s, async (c) => {
    await signedIn(s);
    const fault = c.fault('1');
    if (fault.kind === 'refused') await ws.close();
    else await s.arm('TestConnection', fault);
    s.ws.clearReceived();
    // The outcome check waits for the start's requests.
    await s.page.goto('/');
    if (c.num === 2) return { path: '/token', alert: REFUSED_ALERT, stored: EMPTY, requests: ['TestConnection'] };
    if (c.num === 1) return { path: '/home', alert: null, entries: labels(S0.apps), stored: S0, requests: CONFIRMED };
    // Anything else, a failure (0) included, opens home at once and its own check decides. A stand-in that is down
    // or drops every TestConnection fails that one too: offline, and 222333 has no sales app.
    if (fault.kind === 'refused' || fault.kind === 'drop') return { path: '/home', alert: null, entries: [], stored: S0 };
    if (isFailure(c.decoded)) return { path: '/home', alert: null, entries: labels(S0.apps), stored: S0 };
    return { path: '/home', alert: null, entries: labels(S0.apps), stored: S0, requests: ['TestConnection', 'TestConnection'] };
  });
});

test('battery: automatic login at a reload: FindQRCode confirms only with 1', async ({ browser, ws }) => {
  const s = await Session.open(browser, ws);
  await s.login('222333');
  await expect(s.page).toHaveURL(/\/home$/);
  await runFlow('automatic login (FindQRCode)', REPLY_CASES, s, async (c) => {
    await signedIn(s);
    await s.arm('FindQRCode', c.fault('1'));
    s.ws.clearReceived();
    // The outcome check waits for the start's requests.
    await s.page.goto('/');
    // Unanswered: nothing changes, and the user logs in by hand.
    if (isFailure(c.decoded)) return { path: '/token', alert: null, stored: S0 };
    if (c.num === 1) return { path: '/home', alert: null, entries: labels(S0.apps), stored: S0, requests: CONFIRMED };
    return { path: '/token', alert: REFUSED_ALERT, stored: EMPTY, requests: ['TestConnection', 'FindQRCode'] };
  });
});
