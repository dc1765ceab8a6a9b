/** The port the app calls on the page's own host when it was built without MENU_WS_URL. */
export const DEFAULT_WS_PORT: number;
export function isPlainHost(host: string): boolean;
/** A host as it stands in a URL: an IPv6 address in brackets. */
export function urlHost(host: string): string;
export function parseWsUrl(value: string): { origin: string; host: string; secure: boolean };
export function webServiceSources(wsUrl: string, listenHost?: string): string[];
export function contentSecurityPolicy(connectSources: readonly string[], options?: { meta?: boolean }): string;
export function writeWsUrlMarker(dir: string, url: string): void;
/** The MENU_WS_URL the build in `dir` calls, or undefined when `dir` holds no build that says. */
export function readWsUrlMarker(dir: string): string | undefined;
