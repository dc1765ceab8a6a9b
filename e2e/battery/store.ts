import { expect, type Page } from '@playwright/test';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { StoredState } from '../fixtures';

// Where the app's web SQLite keeps its saved copy (jeep-sqlite over localforage).
const IDB = 'jeepSqliteStore';
const STORE = 'databases';
const KEY = 'config_menuSQLite.db';
/** A file of the app's origin that does not start the app, so nothing writes the store while a test does. */
const STILL_PAGE = '/assets/tesmaro.png';

let sql: Promise<SqlJsStatic> | undefined;
const SQL = () => (sql ??= initSqlJs());

async function savedBytes(page: Page): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(
    async ({ IDB, STORE, KEY }) => {
      // Opening a database that is not there would create it, empty, before the app's own store does.
      if (!(await indexedDB.databases()).some((d) => d.name === IDB)) return null;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(IDB);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        if (!db.objectStoreNames.contains(STORE)) return null;
        const value = await new Promise<unknown>((ok, fail) => {
          const r = db.transaction(STORE).objectStore(STORE).get(KEY);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        return value ? Array.from(value as Uint8Array) : null;
      } finally {
        db.close();
      }
    },
    { IDB, STORE, KEY },
  );
  return bytes ? Uint8Array.from(bytes) : undefined;
}

/** What the app's store holds, from its saved copy. */
export async function readStore(page: Page): Promise<StoredState> {
  const bytes = await savedBytes(page);
  if (!bytes) return { tokens: [], apps: [] };
  const db = new (await SQL()).Database(bytes);
  try {
    const col = (q: string) => (db.exec(q)[0]?.values ?? []).map((r) => String(r[0]));
    return { tokens: col('select token from config'), apps: col('select app from acesso_apps order by id') };
  } finally {
    db.close();
  }
}

/**
 * Replaces what the app's store holds, in the app's own saved file (so its schema stays the app's), with the app
 * not running; the caller loads the app next. The app must have saved its store once in this context.
 * `firstStart`: also remove the shared token directory, so the next start runs no automatic login.
 */
export async function seedStore(page: Page, state: StoredState, { firstStart = false } = {}): Promise<void> {
  if (state.tokens.length > 1) throw new Error('the app keeps one token');
  // The app opens its store once its first screen is up: give its first save the time it takes.
  await expect.poll(async () => (await savedBytes(page)) !== undefined, { timeout: 10_000 }).toBe(true).catch(() => undefined);
  await page.goto(STILL_PAGE);
  if (firstStart) {
    // The web platform keeps the shared storage in this IndexedDB.
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          const r = indexedDB.deleteDatabase('Disc');
          r.onsuccess = () => ok();
          r.onerror = () => fail(r.error);
          r.onblocked = () => fail(new Error('the shared storage is still open'));
        }),
    );
  }
  const bytes = await savedBytes(page);
  if (!bytes) throw new Error('the app has not saved its store yet in this context');
  const db = new (await SQL()).Database(bytes);
  let out: Uint8Array;
  try {
    db.run('delete from config');
    db.run('delete from acesso_apps');
    for (const token of state.tokens) db.run('insert into config (id, token) values (1, ?)', [token]);
    for (const app of state.apps) db.run('insert into acesso_apps (app, ultimo_acesso) values (?, ?)', [app, '2026-01-01 00:00:00']);
    out = db.export();
  } finally {
    db.close();
  }
  await page.evaluate(
    async ({ IDB, STORE, KEY, data }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(IDB);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(STORE, 'readwrite');
          tx.objectStore(STORE).put(Uint8Array.from(data), KEY);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { IDB, STORE, KEY, data: Array.from(out) },
  );
}
