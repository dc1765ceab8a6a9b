import catalogue from './app-catalogue.json';

/** The six sibling apps. Order is display order everywhere. */
export type AppKey = 'conferencia_carga' | 'conferencia_entrada' | 'coleta_foto' | 'manager' | 'forca_vendas' | 'inventario';

export type Screen = 'home' | 'vendas' | 'conferencia' | 'estoque' | 'gestao';

export interface SiblingApp {
  key: AppKey;
  label: string;
  icon: string;
  packageId: string;
  /** Logged when the launcher answers; the sales app has none. */
  logLine?: string;
  screens: readonly Screen[];
}

// Plain data, so that build scripts (the Android manifest's package list) read the same rows the app shows.
export const APP_CATALOGUE = catalogue as readonly SiblingApp[];

export function catalogueApp(key: AppKey): SiblingApp {
  return APP_CATALOGUE.find((a) => a.key === key)!;
}
