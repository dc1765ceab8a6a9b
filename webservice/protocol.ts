import { APP_LABELS, type AppKey } from './keys';
import type { Store } from './store';

export const REQUEST_NAMES = [
  'ValidCodFun',
  'AtualizaDataLogin',
  'TestConnection',
  'AppPermissao',
  'FindQRCode',
  'AppVersion',
] as const;

export type RequestName = (typeof REQUEST_NAMES)[number];

export function isRequestName(name: string): name is RequestName {
  return (REQUEST_NAMES as readonly string[]).includes(name);
}

/**
 * The real service wraps each key at its own position: entry i carries the key at index i, either as an
 * array (nulls before it) or as an object keyed "i". It mixes both, so we do too, and the objects carry a
 * display name beside the key so the app cannot get away with reading "some value" of the object.
 */
export function encodeIndexed(keys: readonly AppKey[]): unknown[] {
  return keys.map((key, i) => {
    if (i % 2 === 0) {
      const entry: (AppKey | null)[] = new Array<AppKey | null>(i).fill(null);
      entry.push(key);
      return entry;
    }
    return { nome: APP_LABELS[key], [String(i)]: key };
  });
}

/** The JSON value the service replies with for one request; missing parameters count as empty. */
export function answer(store: Store, name: RequestName, query: Readonly<Record<string, string>>): unknown {
  const token = query['Token'] ?? '';
  const qrToken = query['QRCode'] ?? '';
  switch (name) {
    case 'ValidCodFun': {
      const ok = store.activeApps(token) !== undefined;
      store.recordLogin(token, 'ValidCodFun', query['InfoDevice'] ?? null);
      return ok ? 1 : 0;
    }
    case 'AtualizaDataLogin':
      store.recordLogin(token, 'AtualizaDataLogin', null);
      return 1;
    case 'TestConnection':
      return store.activeApps(qrToken) !== undefined ? 1 : 2;
    case 'AppPermissao': {
      const apps = store.activeApps(token);
      return apps ? encodeIndexed(apps) : 0;
    }
    case 'FindQRCode':
      return store.activeApps(qrToken) !== undefined && query['App'] === 'menu' ? 1 : 0;
    case 'AppVersion':
      return 1;
  }
}
