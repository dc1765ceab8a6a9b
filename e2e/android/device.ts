// The simulated phone: what outlives a start of the app (shared storage, the app's database files, the installed
// packages, what the user has granted) and what the test sets about it.
import type { Database } from 'sql.js';
import { sqlJs } from '../stored';

export const EXTERNAL_ROOT = '/storage/emulated/0';
export const APP_ID = 'com.tesmaro.menu';
const APP_EXTERNAL = `${EXTERNAL_ROOT}/Android/data/${APP_ID}`;

export interface StoredEntry {
  type: 'file' | 'directory';
  data: Buffer;
  ctime: number;
  mtime: number;
}

/** Shared external storage, with Android 11+'s rule: below Android/ only all-files access lets an app in. */
export class ExternalStorage {
  readonly entries = new Map<string, StoredEntry>();

  constructor() {
    for (const dir of ['/storage', '/storage/emulated', EXTERNAL_ROOT, `${EXTERNAL_ROOT}/Android`, `${EXTERNAL_ROOT}/Android/data`,
      `${EXTERNAL_ROOT}/Download`, `${EXTERNAL_ROOT}/Documents`, APP_EXTERNAL, `${APP_EXTERNAL}/files`]) {
      this.entries.set(dir, { type: 'directory', data: Buffer.alloc(0), ctime: 0, mtime: 0 });
    }
  }

  /** The app's own folders under Android/data are always its to use. */
  static needsAllFilesAccess(path: string): boolean {
    const inAndroid = path.startsWith(`${EXTERNAL_ROOT}/Android/`);
    return inAndroid && !(path === APP_EXTERNAL || path.startsWith(`${APP_EXTERNAL}/`));
  }

  /** A file's text, for the tests; undefined when there is none. */
  text(path: string): string | undefined {
    const e = this.entries.get(path);
    return e?.type === 'file' ? e.data.toString('utf8') : undefined;
  }
}

export interface Started {
  /** A sibling app by its launch intent, a market: page in the store app, or a web page in the browser. */
  kind: 'app' | 'store' | 'browser';
  target: string;
}

export class AndroidDevice {
  readonly release = '13';
  readonly sdk = 33;
  readonly manufacturer = 'samsung';
  readonly model = 'SM-A546E';
  /** Settings → Special app access → All files access, for this app. */
  allFilesAccess = false;
  /** What the user does on that settings screen when the app opens it. */
  accessScreen: 'grant' | 'refuse' = 'refuse';
  /** Package ids installed besides this app. */
  readonly installed = new Set<string>();
  /** Whether an app handles market: links (the store) and one handles web pages (a browser). */
  storeApp = true;
  browser = true;
  /** Every activity the app started on the device, in order. */
  readonly started: Started[] = [];
  readonly storage = new ExternalStorage();
  /** Writes below this path fail as a full disk fails them. */
  fullDiskAt?: string;
  /** The app's database files (/data/data/<app>/databases), by file name. */
  readonly databases = new Map<string, Uint8Array>();

  /** The rows a query gives on a stored database file, read with a real SQLite. */
  async query(file: string, sql: string): Promise<Record<string, unknown>[]> {
    const bytes = this.databases.get(file);
    if (!bytes) return [];
    const db: Database = new (await sqlJs()).Database(bytes);
    try {
      const [result] = db.exec(sql);
      return (result?.values ?? []).map((row) => Object.fromEntries(result!.columns.map((c, i) => [c, row[i]])));
    } finally {
      db.close();
    }
  }
}
