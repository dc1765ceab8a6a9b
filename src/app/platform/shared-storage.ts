import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { AlertAdapter, type ChoiceOptions } from './alert';
import { StorageAccessAdapter, type StorageAccessState } from './storage-access';

export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'writeFile'>;

export const FILESYSTEM = new InjectionToken<FilesystemApi>('Filesystem', { providedIn: 'root', factory: () => Filesystem });

export const NO_STORAGE_ACCESS = 'sem acesso ao armazenamento compartilhado';

/** Said before the app sends the user to the system's all-files access screen. */
export const ACCESS_REASON: ChoiceOptions = {
  title: 'Acesso aos arquivos',
  text:
    'Os outros aplicativos Tesmaro leem o seu login no armazenamento compartilhado do aparelho. ' +
    'Para gravá-lo lá, ative o acesso a todos os arquivos na próxima tela.',
  go: 'Continuar',
  skip: 'Agora não',
};

/** Where Directory.ExternalStorage begins on Android: a directory's address when the plugin tells none. */
const EXTERNAL_ROOT = 'file:///storage/emulated/0/';

function isMissing(err: unknown): boolean {
  return /does not exist|no such file|not found/i.test(String((err as Error)?.message ?? err));
}

/** The device's shared external storage, which the sibling apps read too. Every path is below its root. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSharedStorage() })
export abstract class SharedStorageAdapter {
  /** Fails when the platform cannot tell (no storage access). */
  abstract directoryExists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Creates the directory when missing, leaving an existing one as it is; fails without storage access. */
  abstract ensureDirectory(options: { path: string }): Promise<{ uri: string }>;
  /** Writes the whole file as text, replacing an old one. */
  abstract writeText(options: { path: string; text: string }): Promise<void>;
}

/** Every path is addressed one way, below Directory.ExternalStorage: the plugin maps it on Android and on the web. */
class CapacitorSharedStorage extends SharedStorageAdapter {
  private readonly fs = inject(FILESYSTEM);
  private readonly access = inject(StorageAccessAdapter);
  private readonly alerts = inject(AlertAdapter);
  /** The one request of this run; a user who refused is not asked again at every login. */
  private asked?: Promise<boolean>;

  async directoryExists({ path }: { path: string }): Promise<{ exists: boolean }> {
    // Without access the answer is unknown. Asking here would put a system screen in front of the app at start;
    // the first login asks instead.
    if (!(await this.access.status()).granted) throw new Error(NO_STORAGE_ACCESS);
    return { exists: (await this.directoryAt(path)) !== undefined };
  }

  /** Asks for storage access first, once per run. */
  async ensureDirectory({ path }: { path: string }): Promise<{ uri: string }> {
    await this.ensureAccess();
    const found = await this.directoryAt(path);
    if (found) return { uri: found };
    try {
      await this.fs.mkdir({ ...place(path), recursive: true });
    } catch (err) {
      // Someone else (another login of ours, a sibling app) may have made it meanwhile; both plugins then refuse.
      const made = await this.directoryAt(path).catch(() => undefined);
      if (!made) throw err;
      return { uri: made };
    }
    return { uri: location(path) };
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    await this.fs.writeFile({ ...place(path), data: text, encoding: Encoding.UTF8 });
  }

  /** The directory's address, or undefined when there is none (a file of that name is none). */
  private async directoryAt(path: string): Promise<string | undefined> {
    try {
      const stat = await this.fs.stat(place(path));
      return stat.type === 'directory' ? stat.uri || location(path) : undefined;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  private async ensureAccess(): Promise<void> {
    const state = await this.access.status();
    if (state.granted) return;
    this.asked ??= this.ask(state);
    if (!(await this.asked)) throw new Error(NO_STORAGE_ACCESS);
  }

  /** The settings screen takes the user out of the app without a word: first why, with a way to skip it (a refusal). */
  private async ask({ asksOn }: StorageAccessState): Promise<boolean> {
    if (asksOn === 'settings' && !(await this.alerts.ask(ACCESS_REASON))) return false;
    return this.access.request();
  }
}

function place(path: string): { path: string; directory: Directory } {
  return { path: path.replace(/^\/+|\/+$/g, ''), directory: Directory.ExternalStorage };
}

function location(path: string): string {
  return EXTERNAL_ROOT + place(path).path;
}
