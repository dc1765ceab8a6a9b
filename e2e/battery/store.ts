import { expect, type Page } from '@playwright/test';
import { ACCEPT_TOKEN_WRITES, REFUSE_TOKEN_WRITES } from '../../tools/fixtures/full-disk';
import { SAVED_STORE, SHARED_FILE, savedBytes, sqlJs, type StoredState } from '../stored';

export { readStore } from '../stored';

/** A file of the app's origin that does not start the app, so nothing writes the store while a test does. */
const STILL_PAGE = '/assets/tesmaro.png';

/**
 * Replaces what the app's store holds, in the app's own saved file (so its schema stays the app's), with the app
 * not running; the caller loads the app next. The app must have saved its store once in this context.
 * `firstStart`: also remove the shared token directory, so the next start runs no automatic login. `refuseTokenWrites`:
 * the token table refuses every insert from then on, as on a full disk.
 */
export async function seedStore(page: Page, state: StoredState, { firstStart = false, refuseTokenWrites = false } = {}): Promise<void> {
  if (state.tokens.length > 1) throw new Error('the app keeps one token');
  // The app saves its new store a moment after it starts (later on a busy machine): leaving sooner leaves none.
  if (!page.url().endsWith(STILL_PAGE)) {
    await expect
      .poll(async () => (await savedBytes(page)) !== undefined, { timeout: 10_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  await page.goto(STILL_PAGE);
  if (firstStart) {
    // The web platform keeps the shared storage in this IndexedDB.
    await page.evaluate(
      (name) =>
        new Promise<void>((ok, fail) => {
          const r = indexedDB.deleteDatabase(name);
          r.onsuccess = () => ok();
          r.onerror = () => fail(r.error);
          r.onblocked = () => fail(new Error('the shared storage is still open'));
        }),
      SHARED_FILE.db,
    );
  }
  const bytes = await savedBytes(page);
  if (!bytes) throw new Error('the app has not saved its store yet in this context');
  const db = new (await sqlJs()).Database(bytes);
  let out: Uint8Array;
  try {
    db.run('delete from config');
    db.run('delete from acesso_apps');
    for (const token of state.tokens) db.run('insert into config (id, token) values (1, ?)', [token]);
    for (const app of state.apps) db.run('insert into acesso_apps (app, ultimo_acesso) values (?, ?)', [app, '2026-01-01 00:00:00']);
    db.run(refuseTokenWrites ? REFUSE_TOKEN_WRITES : ACCEPT_TOKEN_WRITES);
    // After a case that stored thousands of rows the file keeps their pages: every later save and read would carry them.
    db.run('vacuum');
    out = db.export();
  } finally {
    db.close();
  }
  await page.evaluate(
    async ({ db: name, store, key, data }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(Uint8Array.from(data), key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { ...SAVED_STORE, data: Array.from(out) },
  );
}
