/*
 * Drives the app's flows against hostile replies, device faults and values that read as SQL.
 * Replies are scripted before a `World` is created, the store is seeded next, and only then does
 * the flow run. What happened is mostly read before it is asserted, because a failing assertion
 * ends the case. The cases run inside `recorder.run`, which hands out the `Measures` that
 * `storedAgainst` and `noticesLeft` fill in.
 */
import { TestBed } from '@angular/core/testing';
import { AlertAdapter } from '../../app/platform/alert';
import { Log } from '../../app/platform/log';
import { FakeLog, provideFake } from '../fakes';
import { Stored, World, WorldOptions, WsRequest, lostRows, useWebService } from '../harness';
import { HOSTILE_REPLIES, HostileReply } from '../../../tools/battery/hostile-replies';
import { BatteryRecorder, Measures, flush } from '../../../tools/battery/vitest';
import { Reply, json, script } from '../reply-server';
import { FAULT_CASES, FaultCase } from './device-faults';
import { REQUEST_FLOWS, RequestFlow, manualLogin } from './request-flows';

const CASE_TIMEOUT_MS = 20_000;
/** Short, so the slow replies cost little; the client treats it like the real 20 s. */
const TIMEOUT_MS = 200;

describe('battery: unit', () => {
  const recorder = new BatteryRecorder();
  const web = useWebService();

  beforeAll(() => recorder.listen());

  // The order matters: `flush` runs while the recorder still listens, and the report is written
  // before the expectation, whose failure would otherwise skip the write.
  afterAll(async () => {
    await flush();
    recorder.stopListening();
    await recorder.write();
    expect(recorder.unchargedErrors(), 'errors that surfaced after the last case').toBe(0);
  });

  // `timeoutMs` comes after the spread, so no option can bring back a longer wait.
  const create = (options: WorldOptions = {}) => World.create(web, { ...options, timeoutMs: TIMEOUT_MS });

  function scriptAll(replies: Partial<Record<WsRequest, Reply>> = {}): void {
    for (const [name, reply] of Object.entries(replies)) script(web, name as WsRequest, reply);
  }

  /** Reads the store back and counts, in `m`, the expected token and rows that are not in it. */
  async function storedAgainst(w: World, m: Measures, expected: Stored): Promise<Stored> {
    const actual = await w.stored();
    m.lostRows = lostRows(expected, actual);
    return actual;
  }

  /** Counts, in `m`, the loading notices still on screen. */
  function noticesLeft(w: World, m: Measures): number {
    m.stuckNotices = w.notices();
    return m.stuckNotices;
  }

  describe('every request of the app against hostile replies', () => {
    async function run(flow: RequestFlow, reply: HostileReply, m: Measures): Promise<void> {
      // The hostile reply comes last and wins over the flow's own. In the FindQRCode flow,
      // AppPermissao keeps its scripted inventario and only FindQRCode turns hostile.
      scriptAll({ ...flow.replies, [flow.request]: reply.reply });
      const w = await create({ arrange: flow.arrange });
      await w.seed(flow.seed.token, flow.seed.apps);
      // Worked out before the drive, since the wait below needs the number of navigations; with
      // none expected it ends at once.
      const expected = flow.expected(reply);
      const observed = await flow.drive(w);
      // The automatic login opens the home screen 250 ms after its notice.
      await w.until(() => w.fakes.nav.calls.length >= expected.navigation.length);
      // Everything is observed first, so a failing case still records its lost rows and stuck notices.
      const sent = [...w.sent];
      // Copied, like the requests, because the handover below builds the home screen, which sends
      // a TestConnection of its own.
      const alerts = [...w.fakes.alerts.shown];
      const navigation = w.navigations();
      const arrived = web.received.some((r) => r.name === flow.request);
      const stored = await storedAgainst(w, m, expected.stored);
      // Counted on both sides of the handover: 1 here and 0 afterwards for a successful login, 0
      // both times otherwise.
      const forHome = w.notices();
      if (expected.handover) await w.handOverToHome();
      const left = noticesLeft(w, m);

      expect(sent, 'requests sent').toEqual(expected.requests);
      // A refused request must not have reached the server, or the case would only repeat an error status.
      expect(arrived, 'the request reached the server').toBe(reply.reply !== 'refused');
      expect(alerts, 'alerts').toEqual(expected.alerts);
      expect(navigation, 'navigation').toEqual(expected.navigation);
      if (expected.screen) expect(observed.screen, 'screen').toEqual(expected.screen);
      if ('reply' in expected) expect(observed.reply, 'reply').toEqual(expected.reply);
      expect(stored, 'stored token and permission rows').toEqual(expected.stored);
      // Only a success leaves the notice up, for the home screen to take down.
      expect(forHome, 'notices left for the home screen').toBe(expected.handover ? 1 : 0);
      expect(left, 'loading notices left on screen').toBe(0);
    }

    for (const flow of REQUEST_FLOWS) {
      describe(flow.name, () => {
        it.each(HOSTILE_REPLIES)(
          '$name',
          (reply) => recorder.run(flow.name, reply.name, (m) => run(flow, reply, m)),
          CASE_TIMEOUT_MS,
        );
      });
    }
  });

  describe('device faults', () => {
    async function run(c: FaultCase, m: Measures): Promise<void> {
      scriptAll(c.replies);
      // `arrange` acts before the database opens and `afterSeed` once the seed is in, so a case
      // chooses whether its fault meets the opening or only the drive.
      const w = await create({ arrange: c.arrange, providers: c.providers });
      if (c.seed) await w.seed(c.seed.token, c.seed.apps);
      c.afterSeed?.(w.fakes);
      await c.drive(w);
      await w.quiet();
      const lines = [...w.fakes.log.lines];
      const left = noticesLeft(w, m);
      const stored = c.stored && (await storedAgainst(w, m, c.stored));

      // `logged` tolerates other lines around it, whereas the error-level texts must match exactly
      // and in order. An expected info line therefore belongs in `logged`, with `errors` left
      // empty.
      for (const line of c.logged) expect(lines).toContainEqual(expect.objectContaining(line));
      expect(lines.filter((l) => l.level === 'error').map((l) => l.text), 'error-level log lines').toEqual(c.errors);
      // A case that names no alerts or navigation demands that there were none; one that names no
      // requests leaves them unchecked.
      expect(w.fakes.alerts.shown, 'alerts').toEqual(c.alerts ?? []);
      expect(w.navigations(), 'navigation').toEqual(c.navigation ?? []);
      if (c.requests) expect(w.sent, 'requests sent').toEqual(c.requests);
      c.check?.(w);
      expect(left, 'loading notices left on screen').toBe(0);
      if (c.stored) expect(stored, 'stored token and permission rows').toEqual(c.stored);
    }

    it.each(FAULT_CASES)('$name', (c) => recorder.run('device fault', c.name, (m) => run(c, m)), CASE_TIMEOUT_MS);

    // The adapter memoises its lazy SweetAlert2 import; a stub in its place stands for the import and the library.
    it.each([
      { case: 'its lazy import fails', swal: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
      { case: 'fire rejects', swal: () => Promise.resolve({ fire: () => Promise.reject(new Error('no container')) }) },
      { case: 'fire throws', swal: () => Promise.resolve({ fire: () => { throw new Error('document has no body'); } }) },
    ])('the SweetAlert2 adapter logs and goes on when $case', ({ case: name, swal }) =>
      recorder.run('device fault', `the SweetAlert2 adapter when ${name}`, async () => {
        const log = new FakeLog();
        TestBed.configureTestingModule({ providers: [provideFake(Log, log)] });
        const adapter = TestBed.inject(AlertAdapter);
        // `swal` is called here, not in the table, so a rejecting promise is created just before
        // `show` takes it up and not while the cases are collected.
        (adapter as unknown as { swal?: Promise<unknown> }).swal = swal();
        expect(adapter.show({ title: 'Erro:', text: 'Token não disponível para uso!', icon: 'error' })).toBeUndefined();
        await flush();
        expect(log.lines).toEqual([{ level: 'error', text: 'alerta não exibido', values: [expect.any(Error)] }]);
      }),
    );
  });

  describe('values reach SQL only as parameters', () => {
    // Pasted into a statement, the quote and bracket would close the value and the rest would drop
    // the table; bound as a parameter, the text is plain data.
    const TOKEN = "1'); drop table config; --";
    const KEY = "manager'); drop table acesso_apps; --";

    function tables(w: World): unknown[] {
      const result = w.fakes.sqlite.db!.raw.exec("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name");
      return result[0]?.values.flat() ?? [];
    }

    it('a token that reads as SQL is stored and sent back intact, a key that does is left out, and both tables stay', () =>
      recorder.run('SQL parameters', 'a token and a permission key that read as SQL', async (m) => {
        // The service's store gives this token manager, but the scripted reply answers instead:
        // one key that reads as SQL, and inventario under a numbered key. Only inventario may
        // become a row.
        web.ws.store.addToken(TOKEN, ['manager']);
        script(web, 'AppPermissao', json(JSON.stringify([[KEY], { 1: 'inventario' }])));
        const w = await create();
        await manualLogin(w, TOKEN);
        expect(w.navigations()).toEqual(['forward /home']);
        // Only the catalogue's keys become rows.
        const expected = { token: TOKEN, apps: ['inventario'] };
        expect(await storedAgainst(w, m, expected)).toEqual(expected);
        expect(tables(w)).toEqual(['acesso_apps', 'config']);
        expect([...w.fakes.storage.files.values()]).toEqual([Buffer.from(TOKEN, 'utf8').toString('base64')]);
        // Takes down the first login's notice, so that it cannot be mistaken for one left by the
        // second start.
        await w.handOverToHome();

        // The next start: the automatic login reads the token back and sends it as it was typed.
        web.ws.clearReceived();
        await w.show('/token');
        void w.session.resumeAtStart();
        // The manual login made the first navigation, so the second is the automatic login's.
        await w.until(() => w.fakes.nav.calls.length === 2);
        expect(web.received.map((r) => r.name)).toEqual(['TestConnection', 'FindQRCode', 'AppPermissao']);
        // AppPermissao carries the token as `Token`, the other two as `QRCode`.
        expect(web.received.map((r) => r.query[r.name === 'AppPermissao' ? 'Token' : 'QRCode'])).toEqual([TOKEN, TOKEN, TOKEN]);
        // The second login renews the rows: still one inventario, not two.
        expect(await storedAgainst(w, m, expected)).toEqual(expected);
        expect(tables(w)).toEqual(['acesso_apps', 'config']);
        await w.handOverToHome();
        expect(noticesLeft(w, m), 'loading notices left on screen').toBe(0);
      }),
    );
  });
});
