// What the app keeps in the browser, read from the page's IndexedDB.
import type { Page } from '@playwright/test';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

export interface StoredState {
  tokens: string[];
  apps: string[];
}

export interface IdbEntry {
  db: string;
  store: string;
  key: string;
}

/** The saved copy of the app's SQLite store (jeep-sqlite over localforage). */
export const SAVED_STORE: IdbEntry = { db: 'jeepSqliteStore', store: 'databases', key: 'config_menuSQLite.db' };
/** The shared token file, as the web platform keeps shared storage. */
export const SHARED_FILE: IdbEntry = { db: 'Disc', store: 'FileStorage', key: '/EXTERNAL_STORAGE/Android/tesconf/config_tm.txt' };

/** One entry, or undefined when its database, store or key is missing. */
export async function idbGet(page: Page, entry: IdbEntry): Promise<unknown> {
  type Got = { bytes: number[] } | { value: unknown } | undefined;
  const got = await page.evaluate(async ({ db, store, key }): Promise<Got> => {
    // Opening a database that does not exist yet would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === db)) return undefined;
    const conn = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open(db);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    try {
      if (!conn.objectStoreNames.contains(store)) return undefined;
      const value = await new Promise<unknown>((ok, fail) => {
        const r = conn.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      // Bytes cross to Node as a plain array.
      return value instanceof Uint8Array ? { bytes: Array.from(value) } : { value };
    } finally {
      conn.close();
    }
  }, entry);
  if (!got) return undefined;
  return 'bytes' in got ? Uint8Array.from(got.bytes) : got.value;
}

/** Replaces one entry of a store that exists, as bytes. */
export async function idbPutBytes(page: Page, { db, store, key }: IdbEntry, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ db, store, key, bytes }) => {
      const conn = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(db);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        await new Promise<void>((ok, fail) => {
          const tx = conn.transaction(store, 'readwrite');
          tx.objectStore(store).put(Uint8Array.from(bytes), key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      } finally {
        conn.close();
      }
    },
    { db, store, key, bytes: Array.from(bytes) },
  );
}

let sql: Promise<SqlJsStatic> | undefined;
export const sqlJs = (): Promise<SqlJsStatic> => (sql ??= initSqlJs());

/** The bytes of the app's saved store, if it has saved one. */
export async function savedBytes(page: Page): Promise<Uint8Array | undefined> {
  const value = await idbGet(page, SAVED_STORE);
  return value instanceof Uint8Array ? value : undefined;
}

/** What the app's SQLite store holds, read from its saved copy with a real SQLite. */
export async function readStore(page: Page): Promise<StoredState> {
  const bytes = await savedBytes(page);
  if (!bytes) return { tokens: [], apps: [] };
  const db = new (await sqlJs()).Database(bytes);
  try {
    const col = (q: string) => (db.exec(q)[0]?.values ?? []).map((r) => String(r[0]));
    return { tokens: col('select token from config'), apps: col('select app from acesso_apps order by id') };
  } finally {
    db.close();
  }
}
