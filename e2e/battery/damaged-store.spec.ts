// A saved store that SQLite cannot read, in each of the ways a file gets damaged: set aside at that start, and the
// app goes on as on a first start.
import { expect, test, type StoredState } from '../fixtures';
import { SAVED_STORE, idbGet, idbPutBytes, savedBytes } from '../stored';
import { finish } from './finish';
import { ALL_KEYS, EMPTY, labels, mark, verify } from './outcome';
import { Report, describeFailures } from '../../tools/battery/playwright';
import { Session } from './session';

const report = new Report();
test.afterAll(() => finish(report));
test.describe.configure({ timeout: 120_000 });

const SIX: StoredState = { tokens: ['123456'], apps: ALL_KEYS };
const TWO: StoredState = { tokens: ['222333'], apps: ['manager', 'inventario'] };
/** A file of the app's origin that does not start the app, so nothing writes the store meanwhile. */
const STILL_PAGE = '/assets/tesmaro.png';

const DAMAGE: { name: string; damage: (store: Uint8Array) => Uint8Array }[] = [
  { name: 'junk bytes, no header', damage: (s) => s.map((_, i) => (i * 131 + 7) % 256) },
  { name: 'a SQLite header, junk after it', damage: (s) => s.map((b, i) => (i < 16 ? b : (i * 131 + 7) % 256)) },
  { name: 'a SQLite header, zeros after it', damage: (s) => s.map((b, i) => (i < 16 ? b : 0)) },
  { name: 'cut in half', damage: (s) => s.slice(0, s.length / 2) },
  { name: 'the first page only', damage: (s) => s.slice(0, 4096) },
  { name: 'a sound first page over broken ones', damage: (s) => s.map((b, i) => (i < 4096 ? b : 0x42)) },
];

test('battery: a damaged saved store at a start', async ({ browser, ws }) => {
  const flow = 'damaged store';
  for (const d of DAMAGE) {
    await report.run(flow, d.name, async (m) => {
      const s = await Session.open(browser, ws);
      try {
        await s.login('123456');
        await verify(s, { path: '/home', alert: null, entries: labels(ALL_KEYS), stored: SIX }, m, mark(s));
        const broken = d.damage((await savedBytes(s.page))!);
        await s.page.goto(STILL_PAGE);
        await idbPutBytes(s.page, SAVED_STORE, broken);

        let marks = mark(s);
        await s.load('/');
        await verify(s, { path: '/token', alert: null, entries: [], stored: EMPTY }, m, marks);
        expect(await idbGet(s.page, { ...SAVED_STORE, key: 'config_menuSQLite.db.broken' }), 'the damaged file kept aside').toEqual(broken);

        marks = mark(s);
        await s.login('222333');
        await verify(s, { path: '/home', alert: null, entries: labels(TWO.apps), stored: TWO }, m, marks);
      } finally {
        await s.close();
      }
    });
  }
  const failed = report.failures(flow);
  expect(failed, describeFailures(failed)).toEqual([]);
});
