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

/** The device's shared external storage, which the sibling apps read too. Every path is below its root. */
export interface SharedStorage {
  /** Fails when the platform cannot tell (no storage access). */
  directoryExists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Creates the directory when missing, leaving an existing one as it is; fails without storage access. */
  ensureDirectory(options: { path: string }): Promise<{ uri: string }>;
  /** Writes the whole file as text, replacing an old one. */
  writeText(options: { path: string; text: string }): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class SharedStorageAdapter implements SharedStorage {
  private readonly fs = inject(FILESYSTEM);
  private readonly access = inject(StorageAccessAdapter);
  private readonly android = inject(PLATFORM_NAME) === 'android';
  /** The one request of this run; a user who refused is not asked again at every login. */
  private asked?: Promise<boolean>;

  async directoryExists({ path }: { path: string }): Promise<{ exists: boolean }> {
    // Without access the answer is unknown. Asking here would put a system screen in front of the app at start;
    // the first login asks instead.
    if (!(await this.access.granted())) throw new Error(NO_STORAGE_ACCESS);
    try {
      const stat = await this.fs.stat(this.place(path));
      return { exists: stat.type === 'directory' };
    } catch (err) {
      if (isMissing(err)) return { exists: false };
      throw err;
    }
  }

  /** Asks for storage access first, once per run. */
  async ensureDirectory({ path }: { path: string }): Promise<{ uri: string }> {
    await this.ensureAccess();
    const location = joinPath(EXTERNAL_ROOT, path);
    const place = { path, directory: Directory.ExternalStorage };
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
    if (found) return { uri: found };
    try {
      await this.fs.mkdir({ ...place, recursive: true });
    } catch (err) {
      // Someone else (another login of ours, a sibling app) may have made it meanwhile; both plugins then refuse.
      const made = await directoryAt().catch(() => undefined);
      if (!made) throw err;
      return { uri: made };
    }
    return { uri: location };
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    await this.fs.writeFile({ ...this.place(path), data: text, encoding: Encoding.UTF8 });
  }

  private async ensureAccess(): Promise<void> {
    if (await this.access.granted()) return;
    this.asked ??= this.access.request();
    if (!(await this.asked)) throw new Error(NO_STORAGE_ACCESS);
  }

  /** A full path on Android; elsewhere the same place in the external-storage store of the web implementation. */
  private place(path: string): { path: string; directory?: Directory } {
    const relative = path.replace(/^\/+|\/+$/g, '');
    return this.android ? { path: joinPath(EXTERNAL_ROOT, relative) } : { path: relative, directory: Directory.ExternalStorage };
  }
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
