import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PLATFORM_NAME } from './platform-name';
import { StorageAccessAdapter } from './storage-access';

export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'writeFile'>;

export const FILESYSTEM = new InjectionToken<FilesystemApi>('Filesystem', { providedIn: 'root', factory: () => Filesystem });

export const NO_STORAGE_ACCESS = 'sem acesso ao armazenamento compartilhado';
const EXTERNAL_ROOT = 'file:///storage/emulated/0/';

function isMissing(err: unknown): boolean {
  return /does not exist|no such file|not found/i.test(String((err as Error)?.message ?? err));
}

/** The device's shared external storage, which the sibling apps read too. */
@Injectable({ providedIn: 'root' })
export class SharedStorageAdapter {
  private readonly fs = inject(FILESYSTEM);
  private readonly access = inject(StorageAccessAdapter);
  private readonly android = inject(PLATFORM_NAME) === 'android';
  /** The one request of this run; a user who refused is not asked again at every login. */
  private asked?: Promise<boolean>;

  /** Whether `name` is a directory inside `parent` (a file:// location). */
  async directoryExists(parent: string, name: string): Promise<boolean> {
    // Without access the answer is unknown. Asking here would put a system screen in front of the app at start;
    // the first login asks instead.
    if (!(await this.access.granted())) throw new Error(NO_STORAGE_ACCESS);
    try {
      const stat = await this.fs.stat(this.place(joinPath(parent, name)));
      return stat.type === 'directory';
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  /**
   * Makes sure `relative` (below the external storage root) exists as a directory, leaving an existing one as it is.
   * Asks for storage access first, once per run; rejects when it is refused. Resolves with its location.
   */
  async ensureDirectory(relative: string): Promise<string> {
    await this.ensureAccess();
    const location = joinPath(EXTERNAL_ROOT, relative);
    const place = { path: relative, directory: Directory.ExternalStorage };
    const directoryAt = async () => {
      try {
        const stat = await this.fs.stat(place);
        return stat.type === 'directory' ? stat.uri || location : undefined;
      } catch (err) {
        if (isMissing(err)) return undefined;
        throw err;
      }
    };
    const found = await directoryAt();
    if (found) return found;
    try {
      await this.fs.mkdir({ ...place, recursive: true });
    } catch (err) {
      // Someone else (another login of ours, a sibling app) may have made it meanwhile; both plugins then refuse.
      const made = await directoryAt().catch(() => undefined);
      if (!made) throw err;
      return made;
    }
    return location;
  }

  /** Writes the whole file, replacing an old one. */
  async writeText(dir: string, fileName: string, text: string): Promise<void> {
    await this.fs.writeFile({ ...this.place(joinPath(dir, fileName)), data: text, encoding: Encoding.UTF8 });
  }

  private async ensureAccess(): Promise<void> {
    if (await this.access.granted()) return;
    this.asked ??= this.access.request();
    if (!(await this.asked)) throw new Error(NO_STORAGE_ACCESS);
  }

  /** A full path on Android; elsewhere the same place in the external-storage store of the web implementation. */
  private place(location: string): { path: string; directory?: Directory } {
    if (this.android) return { path: location };
    const relative = location.startsWith(EXTERNAL_ROOT) ? location.slice(EXTERNAL_ROOT.length) : location;
    return { path: relative.replace(/^\/+|\/+$/g, ''), directory: Directory.ExternalStorage };
  }
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
