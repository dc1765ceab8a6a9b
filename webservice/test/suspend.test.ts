import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../server';
import { BUSY_WAIT_MS, Store } from '../store';
import { killChildren, ROOT, run, serveChild, wsUrl } from './helpers';

// Suspended processes (SIGSTOP, as Ctrl+Z does) keep their SQLite locks. Each test stops a child of its own and
// always lets it go on and ends it afterwards.
const dir = mkdtempSync(join(tmpdir(), 'ws-suspend-'));
const stopped = new Set<ChildProcess>();
afterEach(() => {
  for (const child of stopped) {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  }
  stopped.clear();
  killChildren();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Longer than any wait of the store: a change waiting for the lock has given up by then. */
const SUSPENDED_MS = BUSY_WAIT_MS + 1000;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function suspend(child: ChildProcess): void {
  stopped.add(child);
  child.kill('SIGSTOP');
}

function resume(child: ChildProcess): void {
  child.kill('SIGCONT');
  stopped.delete(child);
}

async function get(base: string, name: string, query: Record<string, string>, timeoutMs = 20_000): Promise<string> {
  const res = await fetch(wsUrl(base, name, query), { signal: AbortSignal.timeout(timeoutMs) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${name} -> ${res.status}`);
  return text;
}

/** Logins with a token of their own each, from `workers` clients, until stopped; each pausing `gapMs` after a reply. */
function loginFlood(base: string, workers: number, gapMs: number): { stop: () => Promise<{ acked: string[]; failed: number }> } {
  let running = true;
  let next = 0;
  let failed = 0;
  const acked: string[] = [];
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const token = `9${next++}`;
      try {
        await get(base, 'ValidCodFun', { Token: token, CodFun: '0', InfoDevice: 'Modelo: X1', KeyFirebase: 'null' });
        acked.push(token);
      } catch {
        failed++;
      }
      if (gapMs > 0) await pause(gapMs);
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return { acked, failed };
    },
  };
}

/** Admin changes from processes of their own; each reported done (exit 0) or refused. */
async function adminChanges(db: string, commands: string[][]): Promise<Map<string, boolean>> {
  const results = await Promise.all(commands.map((args) => run(...args, '--db', db)));
  const done = new Map<string, boolean>();
  results.forEach((res, i) => {
    const args = commands[i]!;
    if (res.code !== 0) expect(res.err, args.join(' ')).toMatch(/locked by another process/);
    done.set(`${args[1]} ${args[2]}`, res.code === 0);
  });
  return done;
}

describe('battery: a suspended process never loses a change reported done', () => {
  it('an admin command stopped in the middle of a change: reads answered at once, logins written once it goes on', async () => {
    const db = join(dir, 'admin-stopped.sqlite');
    const ws: StandIn = await start({ port: 0, db, quiet: true, record: 5000 });
    try {
      const holder = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'webservice/test/fixtures/hold-change.ts'), db, '6060'], {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      stopped.add(holder);
      let said = '';
      holder.stdout!.on('data', (d: Buffer) => (said += d.toString()));
      await expect.poll(() => said, { timeout: 20_000 }).toContain('holding');

      const flood = loginFlood(ws.url, 8, 0);
      suspend(holder);
      const until = Date.now() + SUSPENDED_MS;
      const refused = run('token', 'add', '7171', '--apps', 'manager', '--db', db);
      const slowest: Record<string, number> = {};
      while (Date.now() < until) {
        for (const [name, query, reply] of [
          ['TestConnection', { QRCode: '123456' }, 1],
          ['FindQRCode', { QRCode: '123456', App: 'menu' }, 1],
          ['AppPermissao', { Token: '222333' }, [['manager'], { nome: 'Inventário', 1: 'inventario' }]],
        ] as const) {
          const started = performance.now();
          expect(JSON.parse(await get(ws.url, name, query, 5000))).toEqual(reply);
          slowest[name] = Math.max(slowest[name] ?? 0, performance.now() - started);
        }
        await pause(50);
      }
      const { acked, failed } = await flood.stop();
      // A read that waited for the lock would take the busy time-out (seconds); these take a millisecond or so on a
      // quiet machine. The bound leaves room for a machine busy with other builds without letting a wait through.
      for (const [name, ms] of Object.entries(slowest)) expect(ms, name).toBeLessThan(BUSY_WAIT_MS / 3);
      expect(failed).toBe(0);
      expect(acked.length).toBeGreaterThan(0);
      expect(ws.store.pendingLogins).toBeGreaterThan(0);

      const admin = await refused;
      expect(admin.code).toBe(1);
      expect(admin.err).toMatch(/locked by another process/);

      resume(holder);
      holder.stdin!.write('commit\n');
      await expect.poll(() => said, { timeout: 10_000 }).toContain('committed');
      await expect.poll(() => ws.store.pendingLogins, { timeout: 10_000 }).toBe(0);

      const arrived = ws.received.filter((r) => r.name === 'ValidCodFun').map((r) => r.query['Token']!);
      // The request record keeps the latest few thousand, in the order they arrived.
      expect(arrived.length).toBeGreaterThanOrEqual(1000);
      await ws.close();
      const store = await Store.open({ db });
      try {
        expect(store.activeApps('6060')).toEqual(['manager']);
        expect(store.get('7171')).toBeUndefined();
        // The history keeps the newest 1000: exactly the last logins to arrive, in their order.
        expect(store.logins().map((l) => l.token)).toEqual(arrived.slice(-1000));
      } finally {
        store.close();
      }
    } finally {
      await ws.close();
    }
  });

  it('the stand-in stopped under logins and admin changes: every change reported done is in the store', async () => {
    const db = join(dir, 'server-stopped.sqlite');
    const seeded = await Store.open({ db });
    for (const t of ['8001', '8002', '8003']) seeded.addToken(t, ['inventario']);
    seeded.close();
    const server = await serveChild(db);
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    // Few enough logins that every one must be in the history afterwards.
    const flood = loginFlood(server.url, 4, 20);
    await pause(300);
    suspend(server.child);
    const suspendedAt = Date.now();
    const done = await adminChanges(db, [
      ['token', 'add', '7001', '--apps', 'manager'],
      ['token', 'add', '7002', '--apps', 'coleta_foto'],
      ['token', 'revoke', '8001'],
      ['token', 'revoke', '8002'],
      ['token', 'permit', '8003', '--apps', 'manager,coleta_foto'],
    ]);
    await pause(SUSPENDED_MS - (Date.now() - suspendedAt));
    resume(server.child);
    await pause(300);
    const { acked, failed } = await flood.stop();
    expect(failed).toBe(0);

    const status = async (token: string): Promise<string> => get(server.url, 'TestConnection', { QRCode: token });
    for (const t of ['7001', '7002']) expect(await status(t), `add ${t}`).toBe(done.get(`add ${t}`) ? '1' : '2');
    for (const t of ['8001', '8002']) expect(await status(t), `revoke ${t}`).toBe(done.get(`revoke ${t}`) ? '2' : '1');
    server.child.kill('SIGTERM');
    await exited;

    const store = await Store.open({ db });
    try {
      expect(store.get('7001') !== undefined).toBe(done.get('add 7001'));
      expect(store.get('8002')?.active).toBe(!done.get('revoke 8002'));
      expect(store.get('8003')?.apps).toEqual(done.get('permit 8003') ? ['manager', 'coleta_foto'] : ['inventario']);
      expect(acked.length).toBeLessThan(1000);
      expect(new Set(store.logins().map((l) => l.token))).toEqual(new Set(acked));
    } finally {
      store.close();
    }
  });
});
