import { LISTING_SCREENS, type Screen } from '../screens';
import catalogue from './app-catalogue.json';
import { APP_KEYS, type AppKey } from './app-keys';

export type { Screen } from '../screens';
// The keys live on their own, so that the screens table can name them without a circle through the catalogue.
export { APP_KEYS, type AppKey } from './app-keys';

export interface SiblingApp {
  key: AppKey;
  label: string;
  icon: string;
  packageId: string;
  /** Logged when the launcher answers; the sales app has none. */
  logLine?: string;
  screens: readonly Screen[];
}

/** The entries that hold all a sibling app needs, and what is wrong with each of the others, which are left out. */
export interface CatalogueRead {
  apps: readonly SiblingApp[];
  faults: readonly string[];
}

const KEYS: readonly string[] = APP_KEYS;
const SCREENS: readonly string[] = LISTING_SCREENS.map((s) => s.name);
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The catalogue as its JSON holds it, checked entry by entry: a bad entry cannot reach a screen or the launcher as an
 * app without a package, or listed on no screen by a misspelt name. The first entry of a key wins.
 */
export function readCatalogue(json: unknown): CatalogueRead {
  if (!Array.isArray(json)) return { apps: [], faults: ['o catálogo não é uma lista'] };
  const apps: SiblingApp[] = [];
  const faults: string[] = [];
  json.forEach((entry: unknown, at) => {
    const fault = entryFault(entry, apps);
    if (fault) faults.push(`entrada ${at} ignorada: ${fault}`);
    else apps.push(entry as SiblingApp);
  });
  return { apps, faults };
}

function entryFault(entry: unknown, before: readonly SiblingApp[]): string | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'não é um objeto';
  const e = entry as Record<string, unknown>;
  if (typeof e['key'] !== 'string' || !KEYS.includes(e['key'])) return `chave desconhecida ${JSON.stringify(e['key'])}`;
  if (before.some((app) => app.key === e['key'])) return `chave repetida "${e['key']}"`;
  for (const field of ['label', 'icon', 'packageId']) if (!filled(e[field])) return `${field} ausente ou vazio`;
  if (e['logLine'] !== undefined && typeof e['logLine'] !== 'string') return 'logLine não é um texto';
  const screens = e['screens'];
  if (!Array.isArray(screens)) return 'screens não é uma lista';
  const unknown = screens.find((s: unknown) => typeof s !== 'string' || !SCREENS.includes(s));
  if (unknown !== undefined) return `tela desconhecida ${JSON.stringify(unknown)}`;
  return undefined;
}

// Plain data, so that build scripts (the Android manifest's package list) read the same rows the app shows.
const read = readCatalogue(catalogue);
// Read before any injector exists; the app's log writes to the console too.
for (const fault of read.faults) console.error('catálogo de aplicativos:', fault);
export const APP_CATALOGUE = read.apps;

export function catalogueApp(key: AppKey): SiblingApp {
  return APP_CATALOGUE.find((a) => a.key === key)!;
}
