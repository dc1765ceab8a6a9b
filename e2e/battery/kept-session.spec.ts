// A login is true only once this device keeps its token, and what a login lists belongs to its own token.
import { STORE_ALERT } from '../../tools/fixtures/alerts';
import { expect, test, type StoredState } from '../fixtures';
import { finish } from './finish';
import { ALL_KEYS, EMPTY, labels, mark, verify } from './outcome';
import { Report, describeFailures } from '../../tools/battery/playwright';
import { Session } from './session';
import { seedStore } from './store';

const report = new Report();
test.afterAll(() => finish(report));
test.describe.configure({ timeout: 90_000 });

const flowDone = (flow: string) => {
  const failed = report.failures(flow);
  expect(failed, describeFailures(failed)).toEqual([]);
};

test('battery: a login whose token the store refuses (a full disk) ends as a failed login, with nothing of it kept', async ({ browser, ws }) => {
  const flow = 'token write refused';
  const cases: { name: string; state: StoredState }[] = [
    { name: 'on a device with nothing stored', state: EMPTY },
    { name: "over an earlier login's token and rows", state: { tokens: ['444555'], apps: ['forca_vendas'] } },
  ];
  for (const c of cases) {
    await report.run(flow, c.name, async (m) => {
      const s = await Session.open(browser, ws);
      try {
        await seedStore(s.page, c.state, { firstStart: true, refuseTokenWrites: true });
        await s.page.goto('/');
        await expect(s.page.locator('app-token input[name="token"]')).toBeVisible();
        const marks = mark(s);
        await s.login('123456');
        // Neither the login date nor the permissions are asked for.
        await verify(s, { path: '/token', alert: STORE_ALERT, stored: c.state, requests: ['ValidCodFun'] }, m, marks);
        expect(await s.app.sharedFile(), 'the shared file for the sibling apps').toBeUndefined();
      } finally {
        await s.close();
      }
    });
  }
  flowDone(flow);
});

test('battery: a second token typed during the automatic login lists none of the first token\'s apps', async ({ browser, ws }) => {
  const flow = 'second token during the automatic login';
  const cases = [
    { name: 'its AppPermissao dropped', fails: true, entries: [], apps: [] },
    { name: 'its AppPermissao answered', fails: false, entries: ['Manager', 'Inventário'], apps: ['manager', 'inventario'] },
  ];
  for (const c of cases) {
    await report.run(flow, c.name, async (m) => {
      const s = await Session.open(browser, ws);
      try {
        // Signed in with all six apps: the next start runs the automatic login.
        await s.login('123456');
        await expect(s.app.entries()).toHaveText(labels(ALL_KEYS));
        await s.settle();
        // Long enough to type another token while the automatic login waits; the request's time-out still ends it.
        ws.setFault('FindQRCode', { kind: 'delay', ms: 2000, times: 1 });
        if (c.fails) ws.setFault('AppPermissao', { kind: 'drop' });
        const marks = mark(s);
        await s.page.goto('/');
        await expect.poll(() => s.app.requests(), { message: 'the automatic login waits for FindQRCode' }).toContain('FindQRCode');
        await expect(s.page).toHaveURL(/\/token$/);
        await s.login('222333');
        await verify(s, { path: '/home', alert: null, entries: c.entries, stored: { tokens: ['222333'], apps: c.apps } }, m, marks);
        // The automatic login's FindQRCode has come back by now: it gave way, and nothing of the first token came back.
        expect(s.app.requests().filter((r) => r === 'AppPermissao'), 'permission requests').toHaveLength(1);
        expect(ws.received.filter((r) => r.name === 'AppPermissao').map((r) => r.query), 'permissions asked for').toEqual([{ Token: '222333' }]);
      } finally {
        ws.clearFaults();
        await s.close();
      }
    });
  }
  flowDone(flow);
});
