import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_DEVICE_LENGTH, Store, StoreError } from '../store';
import { node, ROOT } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'ws-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const fresh = (): string => join(dir, `s${n++}`, 'store.sqlite');

/** A pid that was just in use and is not any more. */
function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('error', reject);
    child.on('exit', () => resolve(child.pid!));
  });
}

const sigOf = (path: string): string => {
  const st = statSync(path);
  return `${st.ino}:${st.size}:${st.mtimeMs}`;
};

describe('battery: store writes', () => {
  it('a login appends a short line and leaves the snapshot alone; a huge device text is cut', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    const snapshot = sigOf(db);
    store.recordLogin('123456', 'ValidCodFun', 'Modelo: X1');
    const logSize = statSync(`${db}.log`).size;
    store.recordLogin('123456', 'ValidCodFun', `Modelo: ${'x'.repeat(100_000)}`);
    expect(sigOf(db)).toBe(snapshot);
    expect(statSync(`${db}.log`).size - logSize).toBeLessThan(2 * MAX_DEVICE_LENGTH);
    const device = store.logins().at(-1)!.device!;
    expect(device).toHaveLength(MAX_DEVICE_LENGTH);
    expect(device.endsWith('x…')).toBe(true);
    store.close();
  });

  it('cuts a device text between the halves of a surrogate pair short of the pair', async () => {
    const store = await Store.open({ db: ':memory:' });
    store.recordLogin('1', 'ValidCodFun', `${'a'.repeat(MAX_DEVICE_LENGTH - 2)}😀😀`);
    const device = store.logins()[0]!.device!;
    expect(device).toBe(`${'a'.repeat(MAX_DEVICE_LENGTH - 2)}…`);
    expect(device).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    store.close();
  });

  it('folds a long log into a new snapshot; another store sees the same state throughout', async () => {
    const db = fresh();
    const writer = await Store.open({ db });
    const reader = await Store.open({ db });
    writer.addToken('31415', ['manager']);
    const device = 'd'.repeat(MAX_DEVICE_LENGTH);
    const snapshot = sigOf(db);
    let folded = -1;
    for (let i = 0; i < 3000; i++) {
      writer.recordLogin(String(i), 'AtualizaDataLogin', device);
      if (folded < 0 && sigOf(db) !== snapshot) folded = i;
      if (i % 500 === 0) reader.refresh();
    }
    writer.revoke('31415');
    expect(folded).toBeGreaterThan(0);
    // The log restarted at the fold: it holds only what came after.
    expect(statSync(`${db}.log`).size).toBeLessThan(1024 * 1024);
    reader.refresh();
    const later = await Store.open({ db });
    for (const store of [writer, reader, later]) {
      expect(store.get('31415')?.active).toBe(false);
      const logins = store.logins();
      expect(logins).toHaveLength(1000);
      expect(logins.map((l) => l.token)).toEqual(Array.from({ length: 1000 }, (_, i) => String(2000 + i)));
    }
    for (const store of [writer, reader, later]) store.close();
  });

  it('opens a store file written before the change log existed', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run(`CREATE TABLE tokens (token TEXT PRIMARY KEY NOT NULL, active INTEGER NOT NULL DEFAULT 1,
      apps TEXT NOT NULL DEFAULT '[]', created_at INTEGER NOT NULL)`);
    old.run(`INSERT INTO tokens VALUES ('8080', 1, '["coleta_foto"]', 1)`);
    const db = fresh();
    const store0 = await Store.open({ db, seed: false }); // makes the directory
    store0.close();
    writeFileSync(db, old.export());
    old.close();
    const store = await Store.open({ db });
    expect(store.list().map((r) => [r.token, r.apps])).toEqual([['8080', ['coleta_foto']]]);
    store.revoke('8080');
    store.close();
    const again = await Store.open({ db });
    expect(again.get('8080')?.active).toBe(false);
    again.close();
  });

  it('skips a damaged line in the log and applies the rest', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    store.addToken('1111', ['manager']);
    appendFileSync(`${db}.log`, '{"op":"add","token":\n[1,2]\nnull\n{"op":"add","token":"2222","apps":["gerente"],"at":1}\n');
    store.addToken('3333', ['inventario']);
    store.close();
    const again = await Store.open({ db });
    expect(again.list().map((r) => r.token)).toEqual(['123456', '222333', '444555', '999000', '1111', '3333']);
    again.close();
  });

  it('refuses a token longer than 200 characters and keeps the store as it was', async () => {
    const store = await Store.open({ db: ':memory:' });
    expect(() => store.addToken('1'.repeat(201), ['manager'])).toThrow(StoreError);
    expect(store.list()).toHaveLength(4);
    store.addToken('1'.repeat(200), ['manager']);
    expect(store.list()).toHaveLength(5);
    store.close();
  });
});

describe('battery: what a killed process leaves behind', () => {
  it('removes temp files of dead writers at open, and keeps those of a live one', async () => {
    const db = fresh();
    (await Store.open({ db })).close();
    const dead = await deadPid();
    const stale = [
      `store.sqlite.${dead}.9f3a01bc.tmp`,
      `store.sqlite.log.${dead}.00aa11bb.tmp`,
      `store.sqlite.lock.${dead}.0badf00d.stale`,
    ];
    const live = `store.sqlite.${process.ppid}.12345678.tmp`;
    for (const name of [...stale, live]) writeFileSync(join(db, '..', name), Buffer.alloc(1024));
    (await Store.open({ db })).close();
    const left = readdirSync(join(db, '..'));
    for (const name of stale) expect(left).not.toContain(name);
    expect(left).toContain(live);
  });

  it('a lock held by a process that is gone does not stop the next change', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    writeFileSync(`${db}.lock`, `${await deadPid()} 0123456789ab`);
    store.addToken('4242', ['manager']);
    expect(existsSync(`${db}.lock`)).toBe(false);
    store.close();
  });

  it('a line cut off by a killed writer is ignored by readers and dropped by the next change', async () => {
    const db = fresh();
    const store = await Store.open({ db });
    const reader = await Store.open({ db });
    appendFileSync(`${db}.log`, '{"op":"add","token":"5555","apps":[],"at":1');
    reader.refresh();
    expect(reader.get('5555')).toBeUndefined();
    store.addToken('6666', ['manager']);
    reader.refresh();
    expect(reader.get('6666')?.apps).toEqual(['manager']);
    expect(readFileSync(`${db}.log`, 'utf8').split('\n').every((line) => line === '' || JSON.parse(line))).toBe(true);
    store.close();
    reader.close();
  });

  it.each([300, 2500])('a writer killed with SIGKILL after %i logins loses none it returned from', async (kill) => {
    const db = fresh();
    (await Store.open({ db })).close();
    const acks = join(db, '..', 'acks.txt');
    writeFileSync(acks, '');
    const child = node(join(ROOT, 'webservice/test/fixtures/login-writer.ts'), [db, acks], 'ignore');
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const read = (): number[] => readFileSync(acks, 'utf8').split('\n').filter((l) => l !== '').map(Number);
    const deadline = Date.now() + 20_000;
    while (read().length < kill && Date.now() < deadline && child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    child.kill('SIGKILL');
    await exited;
    const acked = read();
    expect(acked.length).toBeGreaterThanOrEqual(kill);

    const store = await Store.open({ db });
    const tokens = store.logins().map((l) => Number(l.token));
    store.close();
    const last = acked.at(-1)!;
    // The newest thousand in order, ending with the last acknowledged or the one the kill interrupted after it.
    expect(tokens.at(-1)! - last).toBeGreaterThanOrEqual(0);
    expect(tokens.at(-1)! - last).toBeLessThanOrEqual(1);
    expect(tokens).toEqual(Array.from({ length: Math.min(tokens.at(-1)! + 1, 1000) }, (_, i) => tokens[0]! + i));
    expect(readdirSync(join(db, '..')).filter((f) => f.endsWith('.tmp') || f.endsWith('.lock'))).toEqual([]);
  });
});
