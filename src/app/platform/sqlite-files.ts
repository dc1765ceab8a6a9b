import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The file a database is saved in, beside the plugin: to tell a broken one and move it out of the way. */
export interface SavedDatabaseFiles {
  /** The saved file is there and is no SQLite database (a missing or empty one is a new database). */
  isBroken(file: string): Promise<boolean>;
  /**
   * Moves the saved file away under another name, replacing an earlier one set aside; what it became, and its size.
   * Undefined when there is no file to move (the engine may have deleted it), and the earlier copy stays.
   */
  setAside(file: string): Promise<{ name: string; bytes: number } | undefined>;
}

/** The first 16 bytes of every SQLite database file. */
const HEADER = 'SQLite format 3\0';
/** The database header's length: SQLite reads all of it before any statement. */
const HEADER_BYTES = 100;

/**
 * Whether SQLite would open these bytes: what it checks of the header when it first reads the file (the magic text,
 * the file format, the page size, the payload fractions, the reserved space and the page count the header declares).
 * A file that fails here fails every statement, the first one of the engine's own open included. `bytes` may be the
 * file's start only, `size` its whole length.
 */
export function isSqliteFile(bytes: Uint8Array, size = bytes.length): boolean {
  if (size === 0) return true;
  if (bytes.length < HEADER_BYTES) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  // The read format, and the fixed payload fractions 64, 32, 32.
  if (bytes[19] > 2 || bytes[21] !== 64 || bytes[22] !== 32 || bytes[23] !== 32) return false;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (pageSize - bytes[20] < 480) return false;
  // The header's page count holds when the change counter matches its copy; then the file must hold those pages.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const declared = view.getUint32(28);
  const valid = declared !== 0 && view.getUint32(24) === view.getUint32(92);
  return !valid || declared <= Math.ceil(size / pageSize);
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

  async setAside(file: string): Promise<{ name: string; bytes: number } | undefined> {
    const name = setAsideName(file);
    const bytes = await this.inStore('readwrite', async (store) => {
      const value = await request<unknown>(store.get(file));
      if (value === null || value === undefined) return undefined;
      store.put(value, name);
      store.delete(file);
      return sizeOf(value);
    });
    return bytes === undefined ? undefined : { name, bytes };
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
    // The header is all that is looked at: 136 Base64 characters hold its 100 bytes.
    const head = typeof data === 'string' ? base64Bytes(data.slice(0, 136)) : new Uint8Array(await data.slice(0, 100).arrayBuffer());
    return !isSqliteFile(head, stat.size);
  }

  async setAside(file: string): Promise<{ name: string; bytes: number } | undefined> {
    const from = await this.pathOf(file);
    const name = setAsideName(file);
    const to = await this.pathOf(name);
    const stat = await this.fs.stat({ path: from }).catch(() => undefined);
    if (stat) {
      await this.fs.deleteFile({ path: to }).catch(() => undefined);
      await this.fs.rename({ from, to });
    }
    // A journal left by the broken file would be played into the new one.
    for (const side of ['-journal', '-wal', '-shm']) await this.fs.deleteFile({ path: from + side }).catch(() => undefined);
    return stat ? { name, bytes: stat.size } : undefined;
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
