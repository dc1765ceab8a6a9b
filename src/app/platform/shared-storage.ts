import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

const EXTERNAL_ROOT = 'file:///storage/emulated/0/';

/** Where a location names: a full path on Android, the external-storage store of the web implementation elsewhere. */
function place(location: string): { path: string; directory?: Directory } {
  if (Capacitor.getPlatform() === 'android') return { path: location };
  const relative = location.startsWith(EXTERNAL_ROOT) ? location.slice(EXTERNAL_ROOT.length) : location;
  return { path: relative.replace(/^\/+|\/+$/g, ''), directory: Directory.ExternalStorage };
}

function isMissing(err: unknown): boolean {
  return /does not exist|no such file|not found/i.test(String((err as Error)?.message ?? err));
}

/** The device's shared external storage, which the sibling apps read too. */
@Injectable({ providedIn: 'root' })
export class SharedStorageAdapter {
  /** Whether `name` is a directory inside `parent` (a file:// location). */
  async directoryExists(parent: string, name: string): Promise<boolean> {
    try {
      const stat = await Filesystem.stat(place(joinPath(parent, name)));
      return stat.type === 'directory';
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  /**
   * Makes sure `relative` (below the external storage root) exists as a directory, leaving an existing one as it is.
   * Resolves with its location.
   */
  async ensureDirectory(relative: string): Promise<string> {
    const location = joinPath(EXTERNAL_ROOT, relative);
    try {
      const stat = await Filesystem.stat({ path: relative, directory: Directory.ExternalStorage });
      if (stat.type === 'directory') return stat.uri || location;
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    await Filesystem.mkdir({ path: relative, directory: Directory.ExternalStorage, recursive: true });
    return location;
  }

  /** Writes the whole file, replacing an old one. */
  async writeText(dir: string, fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...place(joinPath(dir, fileName)), data: text, encoding: Encoding.UTF8 });
  }
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
