/*
 * Drives the app against prepared server replies and device faults, then checks requests, alerts,
 * navigation, stored rows and loading notices. Most cases come from tables: each request flow is
 * crossed with each hostile reply, and each fault case runs once; the alert adapter and SQL cases
 * are written out here. One reply server and one recorder serve the whole run. A case sets the
 * server's replies, creates its World, drives it and only then asserts, all inside recorder.run.
 */
import { TokenPage } from '../pages/token/token.page';
import { AlertAdapter } from '../platform/alert';
import { FakeLog } from '../testing/fakes';
import { FAULT_CASES, FaultCase } from './device-faults';
import { World } from './harness';
import { HOSTILE_REPLIES, HostileReply } from '../../testing/hostile-replies';
import { BatteryRecorder, Measures, flush } from './record';
import { ReplyServer, json } from './reply-server';
import { REQUEST_FLOWS, RequestFlow, manualLogin } from './request-flows';

const CASE_TIMEOUT_MS = 20_000;

describe('battery: unit', () => {
  const recorder = new BatteryRecorder();
  const server = new ReplyServer();

  beforeAll(async () => {
    recorder.listen();
    await server.start();
  });

  // The order matters: pending work is flushed while the recorder still listens, and the results
  // are written and printed before the final expectation, so a failure there does not cost the
  // report.
  afterAll(async () => {
    await server.stop();
    await flush();
    recorder.stopListening();
    await recorder.write();
    console.log(recorder.summary());
    expect(recorder.unchargedErrors(), 'errors that surfaced after the last case').toBe(0);
  });

  // The server is shared and cases merge their replies into server.replies, so each one has to
  // begin from a reset.
  beforeEach(() => server.reset());

  describe('every request of the app against hostile replies', () => {
    async function run(flow: RequestFlow, reply: HostileReply, m: Measures): Promise<void> {
      // The flow's own replies go in first and the hostile one last, so it wins for the request
      // under test. In the automatic login's FindQRCode flow, for example, AppPermissao keeps its
      // good reply while FindQRCode gets the hostile one.
      Object.assign(server.replies, flow.replies, { [flow.request]: reply.reply });
      const w = await World.create(server, { arrange: flow.arrange });
      await w.seed(flow.seed.token, flow.seed.apps);
      const expected = flow.expected(reply);
      // With no navigation expected the condition holds at once, so this waits only for flows that
      // should navigate. Using >= lets a surplus navigation through to the exact comparison below.
      const observed = await flow.drive(w);
      // The automatic login opens the home screen 250 ms after its notice.
      await w.until(() => w.fakes.nav.calls.length >= expected.navigation.length);
      // Everything is observed first, so a failing case still records its lost rows and stuck notices.
      const sent = [...w.sent];
      const alerts = [...w.fakes.alerts.shown];
      const navigation = w.navigations();
      const arrived = server.received.some((r) => r.request === flow.request);
      const stored = await w.storedAgainst(m, expected.stored);
      // Counted before the handover, since the home screen built there takes the notice down;
      // noticesLeft afterwards must find none in either case.
      const forHome = w.fakes.toasts.onScreen();
      if (expected.handover) await w.handOverToHome();
      const left = w.noticesLeft(m);

      expect(sent, 'requests sent').toEqual(expected.requests);
      // A refused request must not have reached the server, or the case would only repeat an error status.
      expect(arrived, 'the request reached the server').toBe(reply.reply !== 'refused');
      expect(alerts, 'alerts').toEqual(expected.alerts);
      expect(navigation, 'navigation').toEqual(expected.navigation);
      // Screen and emitted values are compared only for flows that state them; the login flows
      // leave both out.
      if (expected.screen) expect(observed.screen, 'screen').toEqual(expected.screen);
      if (expected.emitted) expect(observed.emitted, 'emitted').toEqual(expected.emitted);
      expect(stored, 'stored token and permission rows').toEqual(expected.stored);
      // Only a success leaves the notice up, for the home screen to take down.
      expect(forHome, 'notices left for the home screen').toBe(expected.handover ? 1 : 0);
      expect(left, 'loading notices left on screen').toBe(0);
    }

    for (const flow of REQUEST_FLOWS) {
      describe(flow.name, () => {
        it.each(HOSTILE_REPLIES)(
          '$name',
          (reply) => recorder.run(`${flow.name}: ${reply.name}`, (m) => run(flow, reply, m)),
          CASE_TIMEOUT_MS,
        );
      });
    }
  });

  describe('device faults', () => {
    async function run(c: FaultCase, m: Measures): Promise<void> {
      Object.assign(server.replies, c.replies);
      const w = await World.create(server, { arrange: c.arrange, providers: c.providers });
      if (c.seed) await w.seed(c.seed.token, c.seed.apps);
      c.afterSeed?.(w.fakes);
      await c.drive(w);
      await w.quiet();
      const lines = [...w.fakes.log.lines];
      const left = w.noticesLeft(m);
      // Stays undefined when the case names no stored rows, and the matching expectation at the
      // end is skipped as well.
      const stored = c.stored && (await w.storedAgainst(m, c.stored));

      // Expected lines may appear anywhere in the log and match on the given fields alone.
      // Error-level texts are stricter: the next check wants the exact list in order, so an
      // unexpected error fails the case.
      for (const line of c.logged) expect(lines).toContainEqual(expect.objectContaining(line));
      expect(lines.filter((l) => l.level === 'error').map((l) => l.text), 'error-level log lines').toEqual(c.errors);
      expect(w.fakes.alerts.shown, 'alerts').toEqual(c.alerts ?? []);
      expect(w.navigations(), 'navigation').toEqual(c.navigation ?? []);
      if (c.requests) expect(w.sent, 'requests sent').toEqual(c.requests);
      c.check?.(w);
      expect(left, 'loading notices left on screen').toBe(0);
      if (c.stored) expect(stored, 'stored token and permission rows').toEqual(c.stored);
    }

    it.each(FAULT_CASES)('$name', (c) => recorder.run(`device fault: ${c.name}`, (m) => run(c, m)), CASE_TIMEOUT_MS);

    // The adapter memoises its lazy SweetAlert2 import; a stub in its place stands for the import and the library.
    it.each([
      { case: 'its lazy import fails', swal: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
      { case: 'fire rejects', swal: () => Promise.resolve({ fire: () => Promise.reject(new Error('no container')) }) },
      { case: 'fire throws', swal: () => Promise.resolve({ fire: () => { throw new Error('document has no body'); } }) },
    ])('the SweetAlert2 adapter logs and goes on when $case', ({ case: name, swal }) =>
      recorder.run(`device fault: the SweetAlert2 adapter when ${name}`, async () => {
        const log = new FakeLog();
        const adapter = new AlertAdapter(log);
        // Filled in before show is called, through a cast because the field is not reachable from
        // here by its declared type.
        (adapter as unknown as { swal?: Promise<unknown> }).swal = swal();
        expect(adapter.show('Erro:', 'Token não disponível para uso!', 'error')).toBeUndefined();
        // show has already returned undefined, so the failure surfaces later; the flush gives the
        // rejected promise time to reach the log.
        await flush();
        expect(log.lines).toEqual([{ level: 'error', text: 'alerta não exibido', values: [expect.any(Error)] }]);
      }),
    );
  });

  describe('values reach SQL only as parameters', () => {
    const TOKEN = "1'); drop table config; --";
    const KEY = "manager'); drop table acesso_apps; --";

    function tables(w: World): unknown[] {
      // Names starting with sqlite_ are SQLite's internal tables; leaving them out makes the
      // result just the app's own, sorted by name.
      const result = w.fakes.sqlite.db!.raw.exec("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name");
      return result[0]?.values.flat() ?? [];
    }

    it('a token and a key that read as SQL are stored and sent back intact, and both tables stay', () =>
      recorder.run('SQL parameters: a token and a permission key that read as SQL', async (m) => {
        // The permission rows come in two shapes, an array and an object with the key 1; both must
        // end up as stored apps, in this order.
        server.replies.AppPermissao = json(JSON.stringify([[KEY], { 1: 'inventario' }]));
        const w = await World.create(server);
        await manualLogin(w, TOKEN);
        expect(w.navigations()).toEqual(['forward /home']);
        await w.expectStored(m, { token: TOKEN, apps: [KEY, 'inventario'] });
        expect(tables(w)).toEqual(['acesso_apps', 'config']);
        // The token is also kept in a single file, as the base64 of its UTF-8 bytes.
        expect([...w.fakes.storage.files.values()]).toEqual([Buffer.from(TOKEN, 'utf8').toString('base64')]);
        await w.handOverToHome();

        // The next start: the automatic login reads the token back and sends it as it was typed.
        server.received.length = 0;
        // Emptying the received list in place beforehand means the checks below see this second
        // start alone.
        w.build(TokenPage);
        // Navigation calls add up over the whole case: one from the manual login, the second from
        // this automatic one.
        await w.until(() => w.fakes.nav.calls.length === 2);
        expect(server.received.map((r) => r.request)).toEqual(['TestConnection', 'FindQRCode', 'AppPermissao']);
        // AppPermissao carries the token in the parameter Token, the other two in QRCode, hence
        // the choice of name per request.
        expect(server.received.map((r) => new Map(r.params).get(r.request === 'AppPermissao' ? 'Token' : 'QRCode'))).toEqual([TOKEN, TOKEN, TOKEN]);
        await w.expectStored(m, { token: TOKEN, apps: [KEY, 'inventario'] });
        expect(tables(w)).toEqual(['acesso_apps', 'config']);
        await w.handOverToHome();
        w.expectNoStuckNotice(m);
      }),
    );
  });
});
