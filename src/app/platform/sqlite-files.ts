import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The file a database is saved in, beside the plugin: to tell a broken one and move it out of the way. */
export interface SavedDatabaseFiles {
  /** The saved file is there and is no SQLite database (a missing or empty one is a new database). */
  isBroken(file: string): Promise<boolean>;
  /** Moves the saved file away under another name, replacing an earlier one set aside; what it became, and its size. */
  setAside(file: string): Promise<{ name: string; bytes: number }>;
}

/** The first 16 bytes of every SQLite database file. */
const HEADER = 'SQLite format 3\0';

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true;
  if (bytes.length < HEADER.length) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/** One copy at most: a store that breaks again replaces the one kept before. */
export const setAsideName = (file: string) => `${file}.broken`;

export function savedDatabaseFiles(web: boolean): SavedDatabaseFiles {
  return web ? new IndexedDbSavedFiles() : new NativeSavedFiles(Filesystem);
}

/** jeep-sqlite keeps each database as one entry of its IndexedDB store (through localforage), keyed by file name. */
export class IndexedDbSavedFiles implements SavedDatabaseFiles {
  constructor(
    private readonly dbName = 'jeepSqliteStore',
    private readonly storeName = 'databases',
  ) {}

  async isBroken(file: string): Promise<boolean> {
    const value = await this.inStore('readonly', (store) => request<unknown>(store.get(file)));
    if (value === null || value === undefined) return false;
    return !(value instanceof Uint8Array && isSqliteFile(value));
  }

  async setAside(file: string): Promise<{ name: string; bytes: number }> {
    const name = setAsideName(file);
    const bytes = await this.inStore('readwrite', async (store) => {
      const value = await request<unknown>(store.get(file));
      store.put(value, name);
      store.delete(file);
      return sizeOf(value);
    });
    return { name, bytes: bytes ?? 0 };
  }

  /** Undefined when the store has never been made: nothing is saved there. */
  private async inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T | undefined> {
    const db = await request(indexedDB.open(this.dbName));
    try {
      if (!db.objectStoreNames.contains(this.storeName)) return undefined;
      const tx = db.transaction(this.storeName, mode);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
      const result = await work(tx.objectStore(this.storeName));
      await done;
      return result;
    } finally {
      db.close();
    }
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function sizeOf(value: unknown): number {
  if (value instanceof Uint8Array) return value.byteLength;
  return typeof value === 'string' ? value.length : 0;
}

export type DatabaseFilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'rename' | 'deleteFile'>;

/** On Android the plugin keeps "<name>" in the app's own databases folder, beside its files folder. */
export class NativeSavedFiles implements SavedDatabaseFiles {
  constructor(private readonly fs: DatabaseFilesystemApi) {}

  async isBroken(file: string): Promise<boolean> {
    const path = await this.pathOf(file);
    const stat = await this.fs.stat({ path }).catch(() => undefined);
    if (!stat || stat.size === 0) return false;
    const { data } = await this.fs.readFile({ path });
    return !isSqliteFile(typeof data === 'string' ? base64Bytes(data.slice(0, 24)) : new Uint8Array(await data.slice(0, 16).arrayBuffer()));
  }

  async setAside(file: string): Promise<{ name: string; bytes: number }> {
    const from = await this.pathOf(file);
    const name = setAsideName(file);
    const to = await this.pathOf(name);
    const { size } = await this.fs.stat({ path: from });
    await this.fs.deleteFile({ path: to }).catch(() => undefined);
    await this.fs.rename({ from, to });
    // A journal left by the broken file would be played into the new one.
    for (const side of ['-journal', '-wal', '-shm']) await this.fs.deleteFile({ path: from + side }).catch(() => undefined);
    return { name, bytes: size };
  }

  private async pathOf(file: string): Promise<string> {
    const { uri } = await this.fs.getUri({ path: '', directory: Directory.Data });
    return `${uri.replace(/\/+$/, '').replace(/\/files$/, '')}/databases/${file}`;
  }
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}
