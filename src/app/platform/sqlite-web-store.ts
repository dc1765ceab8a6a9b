import { InjectionToken } from '@angular/core';

/** Puts jeep-sqlite (sql.js wasm over IndexedDB) on the page, which the plugin's web side needs before initWebStore. */
export const JEEP_SQLITE = new InjectionToken<() => Promise<void>>('jeep-sqlite', {
  providedIn: 'root',
  factory: () => async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('wasmpath', 'assets');
      document.body.appendChild(el);
    }
    await customElements.whenDefined('jeep-sqlite');
  },
});

/**
 * In the browser the data reaches IndexedDB only when saved. Saves after a write, coalescing writes that come while
 * a save runs into one more save, so a burst of inserts does not export the whole database once per row.
 */
export function webSaver(save: () => Promise<void>, failed: (err: unknown) => void): () => void {
  let running = false;
  let again = false;
  const loop = async () => {
    running = true;
    do {
      again = false;
      await save().catch(failed);
    } while (again);
    running = false;
  };
  return () => {
    if (running) again = true;
    else void loop();
  };
}
