import { barcode, calculator, clipboard, home, search } from 'ionicons/icons';
import type { AppKey } from './services/app-keys';
import type { LogEvent } from './services/log-lines';

/**
 * One listing screen: the route of its name, its menu entry (title and icon) and its card; which apps it lists comes
 * from the catalogue's `screens`. Adding an area is one row here and its apps' `screens` in the catalogue.
 */
export interface ListingScreen<Name extends string = Screen> {
  /** Its route, and its name in the catalogue's `screens`. */
  name: Name;
  /** It checks the stored token with the web service before it lists anything. */
  checksConnection: boolean;
  /** Without a connection: nothing listed, or, after a pause, the stored ones among these apps alone. */
  offline: 'no-connection' | { afterMs: number; apps: readonly AppKey[] };
  /** Logged for each stored row of the screen's apps. */
  rowLog?: LogEvent;
  menuTitle: string;
  /** An icon of ionicons/icons, drawn in its menu entry. */
  icon: string;
  cardTitle: string;
  /** An area tells of no connection and of no permission in a message card; home shows its card alone, whatever it lists. */
  messageCards: boolean;
  /** With message cards: shown from the connection check's answer until the stored permissions are read, and if that read fails. */
  untilRead?: 'area-card' | 'no-permission';
  /** Its back-button guard acts on every screen, from its first showing on. */
  guardsExit?: boolean;
}

/** The login screen's route; a listing screen's is its name. */
export const LOGIN_PATH = 'token';

// The names are kept as written, so that `Screen` is the union of this table's names.
const table = <const Name extends string>(rows: readonly ListingScreen<Name>[]) => rows;

/** The listing screens, in the side menu's order. */
export const LISTING_SCREENS = table([
  {
    name: 'home',
    menuTitle: 'Início',
    icon: home,
    cardTitle: 'Todos os aplicativos',
    checksConnection: true,
    // Without a connection only the sales app is offered, after a pause.
    offline: { afterMs: 250, apps: ['forca_vendas'] },
    messageCards: false,
    guardsExit: true,
  },
  {
    name: 'vendas',
    menuTitle: 'Vendas',
    icon: clipboard,
    cardTitle: 'Aplicativo(s) relacionado(s) à Vendas',
    checksConnection: false,
    offline: 'no-connection',
    messageCards: true,
    untilRead: 'no-permission',
  },
  {
    name: 'conferencia',
    menuTitle: 'Conferências',
    icon: barcode,
    cardTitle: 'Aplicativo(s) relacionado(s) à conferência',
    checksConnection: true,
    offline: 'no-connection',
    messageCards: true,
    untilRead: 'area-card',
  },
  {
    name: 'estoque',
    menuTitle: 'Estoque',
    icon: search,
    cardTitle: 'Aplicativo(s) relacionado(s) à estoque',
    checksConnection: true,
    offline: 'no-connection',
    messageCards: true,
    untilRead: 'area-card',
    rowLog: 'stock-row-read',
  },
  {
    name: 'gestao',
    menuTitle: 'Administrativo',
    icon: calculator,
    cardTitle: 'Aplicativo(s) relacionado(s) ao Administrativo',
    checksConnection: true,
    offline: 'no-connection',
    messageCards: true,
    untilRead: 'area-card',
  },
]);

/** A listing screen's name: its route, and what the catalogue's `screens` name. */
export type Screen = (typeof LISTING_SCREENS)[number]['name'];

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The side menu, in its order. */
export const MENU_ENTRIES: readonly MenuEntry[] = LISTING_SCREENS.map((s) => ({ title: s.menuTitle, url: `/${s.name}`, icon: s.icon }));
