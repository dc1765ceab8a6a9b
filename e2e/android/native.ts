// The native side of one run of the app (what a start of its process holds): the messages of Capacitor's bridge in,
// the plugin results out, each plugin method as its Java or Kotlin source behaves. Written from those sources;
// nothing here is the app's code.
import { APP_ID, APP_PRIVATE, EXTERNAL_ROOT, type AndroidDevice, type StoredEntry } from './device';
import { clipboard } from './clipboard';
import { appLauncher } from './launcher-native';
import { PluginError } from './plugin-error';
import { syncedConfig } from './plugin-sources';
import { splashAtLoad, splashScreen, statusBar, statusBarAtLoad, type SplashState, type StatusBarState } from './shell-native';
import { sqlite, type Connection } from './sqlite';
import { checkSharedStorage, storageAccess } from './storage';
import { errorPageInstead } from './webview-start';

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The rejection's message, when the call failed. */
  error?: string;
}

export { PluginError };

// The options of a plugin call, as loose as the bridge hands them to the native side; each method reads its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Options = Record<string, any>;

export interface SimulatedMethod {
  /** The option names it reads, as its native source does. */
  reads: string[];
  run(o: Options, rt: NativeRuntime): unknown;
}

// ----- Filesystem (FilesystemPlugin.kt, FilesystemErrors.kt; the file library it calls is not shipped: what it does
// is Java's File API on Android, as far as the plugin's errors show it)

const fileCode = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const fsError = {
  invalidInput: (method: string) => new PluginError(`The '${method}' input parameters aren't valid.`, fileCode(5)),
  invalidPath: (path: string) => new PluginError(`Invalid ${path ? `'${path}' ` : ''}path.`, fileCode(6)),
  doesNotExist: (method: string, path: string) =>
    new PluginError(`'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`, fileCode(8)),
  notAllowed: (method: string, what: string) => new PluginError(`'${method}' not supported for ${what}.`, fileCode(9)),
  alreadyExists: (path: string) => new PluginError(`Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`, fileCode(10)),
  noParent: () =>
    new PluginError('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', fileCode(11)),
  failed: (method: string, why: string) => new PluginError(`'${method}' failed with: ${why}`, fileCode(13)),
};

/** Where each `directory` alias points on this device (app-private ones: Context.getFilesDir and getCacheDir). */
const FOLDERS: Record<string, string> = {
  DATA: `${APP_PRIVATE}/files`,
  LIBRARY: `${APP_PRIVATE}/files`,
  LIBRARY_NO_CLOUD: `${APP_PRIVATE}/files`,
  CACHE: `${APP_PRIVATE}/cache`,
  TEMPORARY: `${APP_PRIVATE}/cache`,
  DOCUMENTS: `${EXTERNAL_ROOT}/Documents`,
  EXTERNAL: `${EXTERNAL_ROOT}/Android/data/${APP_ID}/files`,
  EXTERNAL_CACHE: `${EXTERNAL_ROOT}/Android/data/${APP_ID}/cache`,
  EXTERNAL_STORAGE: EXTERNAL_ROOT,
};

function normalise(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return `/${parts.join('/')}`;
}

/** The absolute path of `path` in `directory`, or of a full path (file:// or /) without one. */
function resolvePath(o: Options, method: string): string {
  if (typeof o['path'] !== 'string') throw fsError.invalidInput(method);
  const path: string = o['path'];
  const alias = o['directory'];
  if (typeof alias === 'string' && FOLDERS[alias]) return normalise(`${FOLDERS[alias]}/${path}`);
  if (path.startsWith('file://')) return normalise(decodeURI(path.slice('file://'.length)));
  if (path.startsWith('/')) return normalise(path);
  throw fsError.invalidPath(path);
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

function checkAccess(rt: NativeRuntime, path: string, method: string): void {
  checkSharedStorage(rt, path, method);
}

function makeDirectories(rt: NativeRuntime, path: string, recursive: boolean, method: string): void {
  const storage = rt.device.storage.entries;
  const parent = parentOf(path);
  if (!storage.has(parent)) {
    if (!recursive) throw fsError.noParent();
    makeDirectories(rt, parent, true, method);
  } else if (storage.get(parent)!.type !== 'directory') {
    throw fsError.failed(method, `${parent}: not a directory`);
  }
  checkAccess(rt, path, method);
  const now = Date.now();
  storage.set(path, { type: 'directory', data: Buffer.alloc(0), ctime: now, mtime: now });
}

/** The encodings the file library knows by name, as Node names them; without one the data is Base64. */
const TEXT_ENCODINGS = new Map<unknown, BufferEncoding>([['utf8', 'utf8'], ['utf16', 'utf16le'], ['ascii', 'latin1']]);

/** An existing entry at `path` (after the access check), or the plugin's "does not exist". */
function existing(rt: NativeRuntime, path: string, method: string): StoredEntry {
  checkAccess(rt, path, method);
  const e = rt.device.storage.entries.get(path);
  if (!e) throw fsError.doesNotExist(method, path);
  return e;
}

const hasChildren = (rt: NativeRuntime, dir: string) => [...rt.device.storage.entries.keys()].some((p) => p.startsWith(`${dir}/`));

const filesystem: Record<string, SimulatedMethod> = {
  stat: {
    reads: ['path', 'directory'],
    run(o, rt) {
      const path = resolvePath(o, 'stat');
      checkAccess(rt, path, 'stat');
      const e = rt.device.storage.entries.get(path);
      if (!e) throw fsError.doesNotExist('stat', path);
      return { name: path.slice(path.lastIndexOf('/') + 1), type: e.type, size: e.data.length, mtime: e.mtime, ctime: e.ctime, uri: `file://${path}` };
    },
  },
  mkdir: {
    reads: ['path', 'directory', 'recursive'],
    run(o, rt) {
      const path = resolvePath(o, 'mkdir');
      checkAccess(rt, path, 'mkdir');
      if (rt.device.storage.entries.has(path)) throw fsError.alreadyExists(path);
      makeDirectories(rt, path, o['recursive'] === true, 'mkdir');
      return undefined;
    },
  },
  writeFile: {
    reads: ['path', 'directory', 'data', 'encoding', 'recursive', 'append'],
    run(o, rt) {
      if (typeof o['data'] !== 'string') throw fsError.invalidInput('writeFile');
      const path = resolvePath(o, 'writeFile');
      checkAccess(rt, path, 'writeFile');
      const storage = rt.device.storage.entries;
      if (storage.get(path)?.type === 'directory') throw fsError.notAllowed('writeFile', 'directories');
      if (!storage.has(parentOf(path))) {
        if (o['recursive'] !== true) throw fsError.noParent();
        makeDirectories(rt, parentOf(path), true, 'writeFile');
      }
      const full = rt.device.fullDiskAt;
      if (full && (path === full || path.startsWith(`${full}/`))) throw fsError.failed('writeFile', `${path}: open failed: ENOSPC (No space left on device)`);
      let data: Buffer;
      const text = TEXT_ENCODINGS.get(o['encoding']);
      if (text) {
        data = Buffer.from(o['data'], text);
      } else {
        if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(o['data'])) throw fsError.failed('writeFile', 'bad base-64');
        data = Buffer.from(o['data'], 'base64');
      }
      const old = storage.get(path);
      const now = Date.now();
      storage.set(path, {
        type: 'file',
        data: o['append'] === true && old ? Buffer.concat([old.data, data]) : data,
        ctime: old?.ctime ?? now,
        mtime: now,
      });
      return o['append'] === true ? undefined : { uri: `file://${path}` };
    },
  },
  readFile: {
    reads: ['path', 'directory', 'encoding'],
    run(o, rt) {
      const path = resolvePath(o, 'readFile');
      const e = existing(rt, path, 'readFile');
      if (e.type === 'directory') throw fsError.notAllowed('readFile', 'directories');
      // Without a known encoding the bytes come back as Base64, on Android always as a string.
      return { data: e.data.toString(TEXT_ENCODINGS.get(o['encoding']) ?? 'base64') };
    },
  },
  deleteFile: {
    reads: ['path', 'directory'],
    run(o, rt) {
      const path = resolvePath(o, 'deleteFile');
      const e = existing(rt, path, 'deleteFile');
      // The library's delete with recursive=false: an empty folder goes too, a full one does not.
      if (e.type === 'directory' && hasChildren(rt, path)) {
        throw new PluginError('Cannot delete directory with children; received recursive=false but directory has contents.', fileCode(12));
      }
      rt.device.storage.entries.delete(path);
      return undefined;
    },
  },
  rename: {
    reads: ['from', 'to', 'directory', 'toDirectory'],
    run(o, rt) {
      if (typeof o['from'] !== 'string' || typeof o['to'] !== 'string') throw fsError.invalidInput('rename');
      const from = resolvePath({ path: o['from'], directory: o['directory'] }, 'rename');
      const to = resolvePath({ path: o['to'], directory: o['toDirectory'] ?? o['directory'] }, 'rename');
      const e = existing(rt, from, 'rename');
      checkAccess(rt, to, 'rename');
      if (from === to) return undefined;
      const storage = rt.device.storage.entries;
      if (storage.get(parentOf(to))?.type !== 'directory') throw fsError.noParent();
      const target = storage.get(to);
      if (target && target.type !== e.type) throw fsError.notAllowed('rename', 'the provided source and destinations');
      if (target?.type === 'directory') throw fsError.alreadyExists(to);
      // File.renameTo over an existing file replaces it (rename(2)); the moved entry is the same file.
      for (const [p, entry] of [...storage]) {
        if (p === from || p.startsWith(`${from}/`)) {
          storage.delete(p);
          storage.set(to + p.slice(from.length), entry);
        }
      }
      return undefined;
    },
  },
  getUri: {
    reads: ['path', 'directory'],
    run(o) {
      // Only resolves: no permission asked, nothing need exist.
      return { uri: `file://${resolvePath(o, 'getUri')}` };
    },
  },
};

// ----- the others

const app: Record<string, SimulatedMethod> = {
  exitApp: {
    reads: [],
    run(_o, rt) {
      // The activity finishes after the answer: its listeners are gone.
      setTimeout(() => rt.finish(), 0);
      return undefined;
    },
  },
};

const device: Record<string, SimulatedMethod> = {
  getInfo: {
    reads: [],
    run: (_o, rt) => ({
      memUsed: 48_000_000,
      model: rt.device.model,
      operatingSystem: 'android',
      osVersion: rt.device.release,
      androidSDKVersion: rt.device.sdk,
      platform: 'android',
      manufacturer: rt.device.manufacturer,
      isVirtual: false,
      name: rt.device.model,
      webViewVersion: rt.device.webViewVersion,
    }),
  },
};

/** Every plugin method the simulated Android side implements, besides the base class's listener methods. */
export const SIMULATED: Record<string, Record<string, SimulatedMethod>> = {
  CapacitorSQLite: sqlite,
  Filesystem: filesystem,
  AppLauncher: appLauncher,
  App: app,
  Device: device,
  StatusBar: statusBar,
  SplashScreen: splashScreen,
  StorageAccess: storageAccess,
  Clipboard: clipboard,
};

/** Capacitor's Plugin class handles these for every plugin. */
export const BASE_SIMULATED: Record<string, string[]> = { addListener: ['eventName'], removeListener: ['eventName', 'callbackId'] };

interface Message {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

/** A plugin result on its way to the page, as MessageHandler.sendResponseMessage builds it. */
export interface Reply {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

export class NativeRuntime {
  readonly calls: RecordedCall[] = [];
  /** Plugin calls the simulation has no answer for: each fails the test. */
  readonly unimplemented: string[] = [];
  /** JavaScript errors the bridge reported to the native side. */
  readonly jsErrors: string[] = [];
  readonly connections = new Map<string, Connection>();
  /** The page the Bridge loads instead of the app (a WebView below the minimum), if any. */
  readonly errorPage?: string;
  /** As the plugins' load left them from the synced config, before any script; the calls change them after. */
  readonly statusBar: StatusBarState;
  readonly splash: SplashState;
  /** Between the activity's onPause and onResume. */
  inBackground = false;
  finished = false;
  private readonly listeners = new Map<string, Message[]>();
  private readonly retained = new Map<string, unknown[]>();
  private hasPausedEver = false;

  constructor(
    readonly device: AndroidDevice,
    private readonly send: (reply: Reply) => void,
    private readonly knows: (plugin: string) => boolean,
    config = syncedConfig(),
  ) {
    this.errorPage = errorPageInstead(config, device.webViewVersion);
    this.statusBar = statusBarAtLoad(config.plugins?.['StatusBar']);
    const { autoHideAfterMs, ...splash } = splashAtLoad(config.plugins?.['SplashScreen'], this.errorPage !== undefined);
    this.splash = splash;
    if (autoHideAfterMs !== undefined) setTimeout(() => (this.splash.shown = false), autoHideAfterMs);
  }

  get splashShown(): boolean {
    return this.splash.shown;
  }

  /** One `androidBridge.postMessage` from the page. */
  async receive(json: string): Promise<void> {
    const msg = JSON.parse(json) as Message;
    if (msg.type === 'js.error') {
      this.jsErrors.push(JSON.stringify((msg as unknown as { error: unknown }).error));
      return;
    }
    const options = msg.options ?? {};
    const call: RecordedCall = { plugin: msg.pluginId, method: msg.methodName, options };
    this.calls.push(call);
    if (this.finished) return;
    if (!this.knows(msg.pluginId)) {
      // What the Bridge answers for a plugin it never registered.
      this.reply(msg, undefined, { message: `unable to find plugin : ${msg.pluginId}` });
      return;
    }
    if (msg.methodName === 'addListener') return this.addListener(msg, String(options['eventName']));
    if (msg.methodName === 'removeListener') return this.removeListener(msg.pluginId, options);
    const method = SIMULATED[msg.pluginId]?.[msg.methodName];
    if (!method) {
      this.unimplemented.push(`${msg.pluginId}.${msg.methodName}`);
      this.reply(msg, undefined, { message: `${msg.pluginId}.${msg.methodName} is not simulated`, code: 'UNIMPLEMENTED' });
      return;
    }
    try {
      this.reply(msg, await method.run(options, this));
    } catch (err) {
      if (!(err instanceof PluginError)) throw err;
      call.error = err.message;
      this.reply(msg, undefined, { message: err.message, ...(err.code ? { code: err.code } : {}) });
    }
  }

  /** Plugin.notifyListeners: every listener of the event hears it; with `retain`, a first listener gets it later. */
  notify(plugin: string, event: string, data?: unknown, retain = false): void {
    const listeners = this.listeners.get(`${plugin}/${event}`) ?? [];
    if (!listeners.length) {
      if (retain) this.retained.set(`${plugin}/${event}`, [...(this.retained.get(`${plugin}/${event}`) ?? []), data]);
      return;
    }
    for (const l of listeners) this.reply(l, data, undefined, true);
  }

  hasListeners(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}/${event}`)?.length ?? 0) > 0;
  }

  /**
   * The app leaves the screen: the activity's onPause ("pause"), then onStop (appStateChange, inactive); a dialog
   * over it only pauses it (`stopped` false).
   */
  pause(stopped = true): void {
    this.hasPausedEver = true;
    this.inBackground = true;
    this.notify('App', 'pause');
    if (stopped) this.notify('App', 'appStateChange', { isActive: false });
  }

  /**
   * Back in front: onResume tells appStateChange first (also after a dialog, which never stopped the app), then the
   * plugins ("resume", never before a first pause).
   */
  resume(): void {
    this.inBackground = false;
    this.notify('App', 'appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notify('App', 'resume');
  }

  finish(): void {
    this.finished = true;
    this.listeners.clear();
  }

  private addListener(msg: Message, event: string): void {
    const key = `${msg.pluginId}/${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), msg]);
    const retained = this.retained.get(key);
    if (retained && this.listeners.get(key)!.length === 1) {
      this.retained.delete(key);
      for (const data of retained) this.notify(msg.pluginId, event, data);
    }
  }

  private removeListener(plugin: string, o: Options): void {
    const key = `${plugin}/${o['eventName']}`;
    this.listeners.set(key, (this.listeners.get(key) ?? []).filter((l) => l.callbackId !== String(o['callbackId'])));
  }

  private reply(msg: Message, data: unknown, error?: Reply['error'], save = false): void {
    // A call made with no callback ("-1") gets no answer.
    if (msg.callbackId === '-1') return;
    const reply: Reply = { save, callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName, success: !error };
    if (error) reply.error = error;
    else if (data !== undefined && data !== null) reply.data = data;
    this.send(reply);
  }
}
