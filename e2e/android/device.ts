// The simulated phone: what outlives a start of the app (shared storage, the app's database files, the installed
// packages, what the user has granted) and what the test sets about it.
import type { Database } from 'sql.js';
import { sqlJs } from '../stored';

export const EXTERNAL_ROOT = '/storage/emulated/0';
export const APP_ID = 'com.tesmaro.menu';
const APP_EXTERNAL = `${EXTERNAL_ROOT}/Android/data/${APP_ID}`;
/** The app's private folder (Context.getFilesDir's parent); SQLite keeps its files in databases/ there. */
export const APP_PRIVATE = `/data/user/0/${APP_ID}`;
export const DATABASES = `${APP_PRIVATE}/databases`;

export interface StoredEntry {
  type: 'file' | 'directory';
  data: Buffer;
  ctime: number;
  mtime: number;
}

/**
 * The phone's files by absolute path: shared external storage, with Android 11+'s rule that below Android/ only
 * all-files access lets an app in, and the app's private folder.
 */
export class ExternalStorage {
  readonly entries = new Map<string, StoredEntry>();

  constructor() {
    for (const dir of ['/storage', '/storage/emulated', EXTERNAL_ROOT, `${EXTERNAL_ROOT}/Android`, `${EXTERNAL_ROOT}/Android/data`,
      `${EXTERNAL_ROOT}/Download`, `${EXTERNAL_ROOT}/Documents`, APP_EXTERNAL, `${APP_EXTERNAL}/files`,
      '/data', '/data/user', '/data/user/0', APP_PRIVATE, `${APP_PRIVATE}/files`, `${APP_PRIVATE}/cache`]) {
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

/** Build.VERSION.RELEASE of each API level the runs use. */
const RELEASES: Record<number, string> = { 26: '8.0.0', 27: '8.1.0', 28: '9', 29: '10', 30: '11', 31: '12', 32: '12', 33: '13', 34: '14', 35: '15' };

export class AndroidDevice {
  /** The API level: which storage rules hold and which way the app's storage plugin asks. */
  sdk = 33;
  get release(): string {
    return RELEASES[this.sdk] ?? String(this.sdk);
  }
  readonly manufacturer = 'samsung';
  readonly model = 'SM-A546E';
  /** The Android System WebView's versionName (its major number is Chrome's). */
  webViewVersion = '150.0.0.0';
  /** Settings → Special app access → All files access, for this app. */
  allFilesAccess = false;
  /** What the user does on that settings screen when the app opens it. */
  accessScreen: 'grant' | 'refuse' = 'refuse';
  /** Which all-files access screens this build of Android has: the app's own, only the list of all apps, or none. */
  settingsScreens: 'app' | 'list' | 'none' = 'app';
  /** Runtime permissions granted to the app (the storage pair, below Android 11). */
  readonly permissions = new Set<string>();
  /** What the user answers in a permission dialog; 'never' denies and ticks "don't ask again". */
  permissionDialog: 'allow' | 'deny' | 'never' = 'deny';
  /** Permissions denied for good: Android refuses them again without a dialog. */
  readonly deniedForGood = new Set<string>();
  /** The permission dialogs and settings screens the user was shown, in order. */
  readonly prompts: string[] = [];
  /** Runs while the app is behind a dialog or the settings screen, e.g. to let time pass there. */
  whileAway?: () => Promise<void>;
  /** Package ids installed besides this app. */
  readonly installed = new Set<string>();
  /** Installed packages with no launcher activity: getLaunchIntentForPackage gives null for them. */
  readonly withoutLaunchIntent = new Set<string>();
  /** Whether an app handles market: links (the store) and one handles web pages (a browser). */
  storeApp = true;
  browser = true;
  /** Every activity the app started on the device, in order. */
  readonly started: Started[] = [];
  readonly storage = new ExternalStorage();
  /** Writes below this path fail as a full disk fails them. */
  fullDiskAt?: string;
  /** The app's database files, by file name: a view of its databases folder on the storage. */
  readonly databases = new DatabaseFolder(this.storage);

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

/** The app's databases folder, by file name; the folder is made with its first file, as the plugin makes it. */
export class DatabaseFolder {
  constructor(private readonly storage: ExternalStorage) {}

  get(file: string): Uint8Array | undefined {
    const e = this.storage.entries.get(`${DATABASES}/${file}`);
    return e?.type === 'file' ? new Uint8Array(e.data) : undefined;
  }

  /** The folder itself, made if missing. */
  ensure(): void {
    if (!this.storage.entries.has(DATABASES)) this.storage.entries.set(DATABASES, { type: 'directory', data: Buffer.alloc(0), ctime: 0, mtime: 0 });
  }

  /** The file's entry, made empty if missing: what an open SQLite connection writes into. */
  entry(file: string): StoredEntry {
    this.ensure();
    const path = `${DATABASES}/${file}`;
    let e = this.storage.entries.get(path);
    if (!e) {
      const now = Date.now();
      e = { type: 'file', data: Buffer.alloc(0), ctime: now, mtime: now };
      this.storage.entries.set(path, e);
    }
    return e;
  }

  set(file: string, bytes: Uint8Array): void {
    const e = this.entry(file);
    e.data = Buffer.from(bytes);
    e.mtime = Date.now();
  }
}
