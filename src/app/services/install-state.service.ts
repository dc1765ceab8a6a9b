import { Injectable, inject, signal } from '@angular/core';
import { ForegroundAdapter } from '../platform/foreground';
import { LauncherAdapter } from '../platform/launcher';
import { Log } from '../platform/log';
import { PLATFORM_NAME } from '../platform/platform-name';
import { AppKey, catalogueApp } from './app-catalogue';

export type InstallState = 'installed' | 'missing';

/** What an entry says of its app's install state. */
export const INSTALL_STATE_TEXT: Record<InstallState, string> = {
  installed: 'Instalado',
  missing: 'Toque para instalar',
};

/**
 * Whether each listed sibling app is installed, asked of the launcher by package id. Only Android can tell: a browser
 * knows nothing of the phone's apps, so there every state stays unknown and nothing is shown. The apps asked about
 * once are asked again each time the app comes back to the front, where the user may have installed one from the store.
 */
@Injectable({ providedIn: 'root' })
export class InstallStateService {
  private readonly launcher = inject(LauncherAdapter);
  private readonly log = inject(Log);
  private readonly known = signal<ReadonlyMap<AppKey, InstallState>>(new Map());
  private readonly asked = new Set<AppKey>();
  /** The latest read of each app: an older answer that arrives after it is dropped. */
  private readonly latest = new Map<AppKey, number>();
  private reads = 0;
  readonly tells = inject(PLATFORM_NAME) === 'android';

  constructor() {
    if (!this.tells) return;
    inject(ForegroundAdapter).watch((inFront) => {
      if (inFront) for (const key of this.asked) void this.read(key);
    });
  }

  /** The state last read, or undefined while unknown (and always in a browser). */
  stateOf(key: AppKey): InstallState | undefined {
    return this.known().get(key);
  }

  /** Reads the state of these apps now: a list was drawn with them. */
  check(keys: readonly AppKey[]): void {
    if (!this.tells) return;
    for (const key of keys) {
      this.asked.add(key);
      void this.read(key);
    }
  }

  /** Never rejects; a read that fails leaves the state unknown, and the tap still does what it always did. */
  private async read(key: AppKey): Promise<void> {
    const read = ++this.reads;
    this.latest.set(key, read);
    let state: InstallState | undefined;
    try {
      state = (await this.launcher.canLaunch({ request: catalogueApp(key).packageId })).installed ? 'installed' : 'missing';
    } catch (err) {
      this.log.error('estado de instalação não lido', err);
    }
    if (this.latest.get(key) !== read) return;
    this.known.update((m) => {
      const next = new Map(m);
      if (state) next.set(key, state);
      else next.delete(key);
      return next;
    });
  }
}
