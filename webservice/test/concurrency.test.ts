/*
 * Checks that no change is lost when many processes write to one store file at the same time. A
 * flood of logins runs while a burst of admin commands competes for SQLite's single write lock,
 * once with a server taking the logins and once with this process writing them. Each test seeds
 * the tokens to revoke, runs the burst inside the flood, stops the flood, lets the writer finish
 * and then reopens the file to compare it with what was acknowledged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { killChildren, run, serveChild, wsUrl } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'ws-concurrency-'));
afterAll(() => {
  killChildren();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tokens 70000 to 70009 are added and 80000 to 80003 revoked; neither range meets the demo tokens.
 */
const ADDED = Array.from({ length: 10 }, (_, i) => String(70_000 + i));
const REVOKED = Array.from({ length: 4 }, (_, i) => String(80_000 + i));
const DEVICE = 'Fabricante: acme/ Modelo: X1/ Versão: 9/ S.O.: Android';

/** Ten adds and four revokes at once, each its own process; every one must report success. */
async function adminBurst(db: string): Promise<void> {
  const results = await Promise.all([
    ...ADDED.map((t) => run('token', 'add', t, '--apps', 'manager', '--db', db)),
    ...REVOKED.map((t) => run('token', 'revoke', t, '--db', db)),
  ]);
  for (const res of results) {
    // The second argument puts the command's error output into the failure message.
    expect(res, res.err).toMatchObject({ code: 0, out: expect.stringMatching(/^token (added|revoked)/) });
  }
}

/** Keeps logging in until stopped; resolves with the number of logins the service acknowledged. */
function loginFlood(login: () => Promise<void>, workers: number): { stop: () => Promise<number> } {
  let running = true;
  let acked = 0;
  // A login is counted only after it resolves; one that throws ends its loop and makes stop()
  // reject.
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      await login();
      acked++;
    }
  });
  return {
    stop: async () => {
      // Each worker finishes the login it is in, so the count is final when stop() resolves.
      running = false;
      await Promise.all(loops);
      return acked;
    },
  };
}

async function seedRevokable(db: string): Promise<void> {
  // Runs before the burst, since revoking an unknown token fails.
  const store = await Store.open({ db });
  for (const t of REVOKED) store.addToken(t, ['inventario']);
  store.close();
}

describe('battery: admin changes during a login flood', () => {
  it('with the server running, every acknowledged add, revoke and login is in the store afterwards', async () => {
    const db = join(dir, 'served.sqlite');
    await seedRevokable(db);
    const server = await serveChild(db);
    const stopped = new Promise((resolve) => server.child.once('exit', resolve));
    let acked = 0;
    try {
      const call = async (name: string, query: Record<string, string>): Promise<string> => {
        const res = await fetch(wsUrl(server.url, name, query), { signal: AbortSignal.timeout(10_000) });
        const text = await res.text();
        if (res.status !== 200) throw new Error(`${name} -> ${res.status} ${text}`);
        return text;
      };
      const flood = loginFlood(async () => {
        await call('ValidCodFun', { Token: '123456', CodFun: '0', InfoDevice: DEVICE, KeyFirebase: 'null' });
      }, 8);
      try {
        await adminBurst(db);
      } finally {
        // In a finally block, because the workers would otherwise run on after a failed burst.
        acked = await flood.stop();
      }
      for (const t of ADDED) expect(await call('TestConnection', { QRCode: t }), `added ${t}`).toBe('1');
      for (const t of REVOKED) expect(await call('TestConnection', { QRCode: t }), `revoked ${t}`).toBe('2');
    } finally {
      server.child.kill('SIGTERM');
      // The file is read only after the server has exited: a login that met a busy store waits in
      // memory until it is written.
      await stopped;
    }

    const store = await Store.open({ db });
    try {
      expect(store.list().filter((r) => ADDED.includes(r.token) && r.active)).toHaveLength(ADDED.length);
      expect(store.list().filter((r) => REVOKED.includes(r.token) && !r.active)).toHaveLength(REVOKED.length);
      // Without this, a flood that never got through would pass the next check with zero logins.
      expect(acked).toBeGreaterThan(0);
      // The store keeps the newest 1000 logins, so 300 acknowledged give 300 rows and 1200 give
      // 1000.
      expect(store.logins().filter((l) => l.token === '123456')).toHaveLength(Math.min(acked, 1000));
    } finally {
      store.close();
    }
  });

  it('with no server, changes from other processes and the logins written here all survive', async () => {
    const db = join(dir, 'unserved.sqlite');
    await seedRevokable(db);
    const writer = await Store.open({ db });
    const flood = loginFlood(async () => {
      writer.recordLogin('444555', 'AtualizaDataLogin', null);
      // recordLogin is synchronous, so this pause is what lets the retry timer and the child
      // processes' events run.
      await new Promise((resolve) => setImmediate(resolve));
    }, 1);
    let acked = 0;
    try {
      await adminBurst(db);
    } finally {
      acked = await flood.stop();
      // Comes after the flood has stopped, as close() writes the waiting logins and then shuts the
      // database.
      writer.close();
    }
    const store = await Store.open({ db });
    try {
      for (const t of ADDED) expect(store.activeApps(t), `added ${t}`).toEqual(['manager']);
      // A lost token would give undefined, which fails here too.
      for (const t of REVOKED) expect(store.get(t)?.active, `revoked ${t}`).toBe(false);
      expect(store.logins().filter((l) => l.token === '444555')).toHaveLength(Math.min(acked, 1000));
    } finally {
      store.close();
    }
  });
});
