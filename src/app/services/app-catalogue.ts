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

export const APP_CATALOGUE: readonly SiblingApp[] = [
  {
    key: 'conferencia_carga',
    label: 'Conferência de Carga',
    icon: 'assets/conferencia_carga.png',
    packageId: 'com.tesmaro.conferenciacarga',
    logLine: 'conferencia de carga disponivel',
    screens: ['home', 'conferencia'],
  },
  {
    key: 'conferencia_entrada',
    label: 'Conferência de Entrada',
    icon: 'assets/conferencia_entrada.png',
    packageId: 'com.tesmaro.conferenciaentrada',
    logLine: 'conferencia de entrada disponivel',
    screens: ['home', 'conferencia'],
  },
  {
    key: 'coleta_foto',
    label: 'Coleta Foto',
    icon: 'assets/coleta_foto.png',
    packageId: 'com.tesmaro.capturafoto',
    logLine: 'capturafoto disponivel',
    screens: ['home', 'gestao'],
  },
  {
    key: 'manager',
    label: 'Manager',
    icon: 'assets/manager.png',
    packageId: 'com.tesmaro.manager',
    logLine: 'manager disponivel',
    screens: ['home', 'gestao'],
  },
  {
    key: 'forca_vendas',
    label: 'Força de Vendas',
    icon: 'assets/forca_vendas.png',
    packageId: 'com.tesmaro.vendas',
    screens: ['home', 'vendas'],
  },
  {
    key: 'inventario',
    label: 'Inventário',
    icon: 'assets/inventario.png',
    packageId: 'com.tesmaro.inventario',
    logLine: 'inventario disponível',
    screens: ['home', 'estoque'],
  },
];

export function catalogueApp(key: AppKey): SiblingApp {
  return APP_CATALOGUE.find((a) => a.key === key)!;
}
