// ----- Filesystem (FilesystemPlugin.kt, FilesystemErrors.kt; the file library it calls is not shipped: what it does
// is Java's File API on Android, as far as the plugin's errors show it)
import { APP_ID, APP_PRIVATE, EXTERNAL_ROOT, type StoredEntry } from './device';
import { PluginError } from './plugin-error';
import type { Options, PluginHost, SimulatedMethod } from './simulated';
import { checkSharedStorage } from './storage';

/**
 * Pads the number to four digits, so fileCode(8) gives OS-PLUG-FILE-0008. The builders below pair
 * each code with its message, and a caller that matches on the code depends on that pairing.
 */
const fileCode = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const fsError = {
  invalidInput: (method: string) => new PluginError(`The '${method}' input parameters aren't valid.`, fileCode(5)),
  // An empty path is left out of the message together with its quotes, which gives "Invalid path."
  // The builders for a missing file and an existing directory do the same.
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

/**
 * Works on the text alone and looks nothing up. Empty and "." segments drop out, ".." removes the
 * segment before it, and at the root it removes nothing. For example, "a//b/../c" becomes "/a/c".
 * The store is keyed by these strings, so two spellings of one path must come out equal here.
 */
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
  // A missing or non-string path is an input error (0005), while a relative path without a known
  // directory ends as an invalid path (0006) at the bottom.
  if (typeof o['path'] !== 'string') throw fsError.invalidInput(method);
  const path: string = o['path'];
  const alias = o['directory'];
  // A known alias wins over the form of the path: even one with a leading slash is joined below
  // the folder, and the double slash this makes is removed by normalise. An alias that is not in
  // the table falls through, and the path must then be a full one.
  if (typeof alias === 'string' && FOLDERS[alias]) return normalise(`${FOLDERS[alias]}/${path}`);
  // decodeURI turns %20 into a space but leaves escapes of reserved characters, such as %2F and
  // %23, as they are.
  if (path.startsWith('file://')) return normalise(decodeURI(path.slice('file://'.length)));
  if (path.startsWith('/')) return normalise(path);
  throw fsError.invalidPath(path);
}

/**
 * "/a/b" gives "/a". For "/a" the slice is empty, so the fallback makes the root its parent.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

function checkAccess(rt: PluginHost, path: string, method: string): void {
  checkSharedStorage(rt, path, method);
}

/**
 * Climbs until it meets an ancestor that is in the store, then creates the missing folders on the
 * way back down, parents first. With "/a" present and "/a/b/c" asked for, "/a/b" is stored before
 * "/a/b/c". Without recursive just the last folder may be missing.
 */
function makeDirectories(rt: PluginHost, path: string, recursive: boolean, method: string): void {
  const storage = rt.device.storage.entries;
  const parent = parentOf(path);
  if (!storage.has(parent)) {
    if (!recursive) throw fsError.noParent();
    makeDirectories(rt, parent, true, method);
  } else if (storage.get(parent)!.type !== 'directory') {
    // A file in the place of the parent cannot hold anything, so this fails with 0013 whether
    // recursive was passed or not.
    throw fsError.failed(method, `${parent}: not a directory`);
  }
  // Asked again for each folder created, since callers have checked the path they were given and
  // not the ancestors made on the way.
  checkAccess(rt, path, method);
  const now = Date.now();
  storage.set(path, { type: 'directory', data: Buffer.alloc(0), ctime: now, mtime: now });
}

/** The encodings the file library knows by name, as Node names them; without one the data is Base64. */
const TEXT_ENCODINGS = new Map<unknown, BufferEncoding>([['utf8', 'utf8'], ['utf16', 'utf16le'], ['ascii', 'latin1']]);

/** An existing entry at `path` (after the access check), or the plugin's "does not exist". */
function existing(rt: PluginHost, path: string, method: string): StoredEntry {
  // The check refuses by throwing, so it must come before the lookup: without access the caller
  // gets that refusal and learns nothing of whether the entry exists.
  checkAccess(rt, path, method);
  const e = rt.device.storage.entries.get(path);
  if (!e) throw fsError.doesNotExist(method, path);
  return e;
}

/**
 * The store is a flat map of full paths, so children are found by prefix. The added slash keeps
 * "/a/bc" from counting as a child of "/a/b".
 */
const hasChildren = (rt: PluginHost, dir: string) => [...rt.device.storage.entries.keys()].some((p) => p.startsWith(`${dir}/`));

/**
 * In each method, run throws a PluginError to reject the call, and returning undefined means
 * success without data. The reads list names the options that run looks at, so the two have to
 * change together.
 */
export const filesystem: Record<string, SimulatedMethod> = {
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
      // Any entry in the way counts, file or directory, and recursive does not soften it.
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
      // Missing parents are created before the full-disk check below, so a write that fails for
      // lack of space can still leave its new folders behind.
      if (!storage.has(parentOf(path))) {
        if (o['recursive'] !== true) throw fsError.noParent();
        makeDirectories(rt, parentOf(path), true, 'writeFile');
      }
      const full = rt.device.fullDiskAt;
      // The limit covers the path itself and what lies below it. The slash keeps a sibling whose
      // name merely begins the same out of it.
      if (full && (path === full || path.startsWith(`${full}/`))) throw fsError.failed('writeFile', `${path}: open failed: ENOSPC (No space left on device)`);
      let data: Buffer;
      const text = TEXT_ENCODINGS.get(o['encoding']);
      if (text) {
        data = Buffer.from(o['data'], text);
      } else {
        // Node's Base64 decoder skips characters it does not know instead of failing, so bad input
        // has to be caught here before it is stored as shortened data.
        if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(o['data'])) throw fsError.failed('writeFile', 'bad base-64');
        data = Buffer.from(o['data'], 'base64');
      }
      const old = storage.get(path);
      const now = Date.now();
      // Appending to a file that does not exist creates it. An overwrite or append keeps the old
      // creation time and moves just the modification time.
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
      // Without toDirectory the target is looked up in the source's directory.
      const to = resolvePath({ path: o['to'], directory: o['toDirectory'] ?? o['directory'] }, 'rename');
      const e = existing(rt, from, 'rename');
      checkAccess(rt, to, 'rename');
      // Placed after the lookup and the access checks, so renaming a missing file to itself still
      // fails.
      if (from === to) return undefined;
      const storage = rt.device.storage.entries;
      // Unlike writeFile, rename creates no folders: the target's parent must already be there as
      // a directory.
      if (storage.get(parentOf(to))?.type !== 'directory') throw fsError.noParent();
      const target = storage.get(to);
      if (target && target.type !== e.type) throw fsError.notAllowed('rename', 'the provided source and destinations');
      if (target?.type === 'directory') throw fsError.alreadyExists(to);
      // File.renameTo over an existing file replaces it (rename(2)); the moved entry is the same file.
      for (const [p, entry] of [...storage]) {
        // The loop walks a copy of the map, because it deletes and adds keys as it goes. A folder
        // takes its contents along: moving "/a" to "/b" turns "/a/x" into "/b/x", as the part
        // after the old prefix is kept.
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
