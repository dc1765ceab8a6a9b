import type { Screen } from './services/app-catalogue';

export type Area = Exclude<Screen, 'home'>;

/** One business area's screen: which apps it lists comes from the catalogue's `screens`. */
export interface AreaScreen {
  area: Area;
  menuTitle: string;
  icon: string;
  cardTitle: string;
  /** The screen checks the token with the web service before it lists anything (Sales works offline instead). */
  checksConnection: boolean;
  /** Shown from the connection check's answer until the stored permissions are read, and if that read fails. */
  untilRead: 'area-card' | 'no-permission';
  /** Logged for each stored row of the area's apps. */
  rowLog?: string;
}

export const AREA_SCREENS: readonly AreaScreen[] = [
  {
    area: 'vendas',
    menuTitle: 'Vendas',
    icon: 'clipboard',
    cardTitle: 'Aplicativo(s) relacionado(s) à Vendas',
    checksConnection: false,
    untilRead: 'no-permission',
  },
  {
    area: 'conferencia',
    menuTitle: 'Conferências',
    icon: 'barcode',
    cardTitle: 'Aplicativo(s) relacionado(s) à conferência',
    checksConnection: true,
    untilRead: 'area-card',
  },
  {
    area: 'estoque',
    menuTitle: 'Estoque',
    icon: 'search',
    cardTitle: 'Aplicativo(s) relacionado(s) à estoque',
    checksConnection: true,
    untilRead: 'area-card',
    rowLog: 'é o inventario',
  },
  {
    area: 'gestao',
    menuTitle: 'Administrativo',
    icon: 'calculator',
    cardTitle: 'Aplicativo(s) relacionado(s) ao Administrativo',
    checksConnection: true,
    untilRead: 'area-card',
  },
];

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The side menu, in its order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Início', url: '/home', icon: 'home' },
  ...AREA_SCREENS.map((s) => ({ title: s.menuTitle, url: `/${s.area}`, icon: s.icon })),
];
