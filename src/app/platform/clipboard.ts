import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { PLATFORM_NAME } from './platform-name';
import type { PluginLoader } from './plugin-loader';

export type ClipboardApi = Pick<ClipboardPlugin, 'write'>;

// A loader: only a copy needs the plugin, long after the start.
export const CLIPBOARD = new InjectionToken<PluginLoader<ClipboardApi>>('Clipboard', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/clipboard').then((m) => ({ plugin: m.Clipboard })),
});

/** The system clipboard: Capacitor's plugin on a device, the browser's own clipboard in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM_NAME) === 'web' ? new WebClipboard() : new PluginClipboard()),
})
export abstract class ClipboardAdapter {
  /** Puts the text on the clipboard; `label` is what Android shows of it. Fails when nothing was copied. */
  abstract writeText(options: { text: string; label: string }): Promise<void>;
}

class PluginClipboard extends ClipboardAdapter {
  private readonly clipboard = inject(CLIPBOARD);

  async writeText({ text, label }: { text: string; label: string }): Promise<void> {
    const { plugin } = await this.clipboard();
    await plugin.write({ string: text, label });
  }
}

/** The plugin's web side writes through the same API; called here directly, no plugin code is loaded for it. */
class WebClipboard extends ClipboardAdapter {
  async writeText({ text }: { text: string; label: string }): Promise<void> {
    if (!navigator.clipboard) throw new Error('área de transferência indisponível neste navegador');
    await navigator.clipboard.writeText(text);
  }
}
