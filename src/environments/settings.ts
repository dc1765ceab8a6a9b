// Filled in at build time (scripts/build.mjs); see the README.
declare const MENU_WS_URL: string;
declare const MENU_WS_TIMEOUT_MS: number;
declare const MENU_RECHECK_AFTER_MS: number;

function defaultBaseUrl(): string {
  // A web build with no setting talks to the machine that served the page, so a phone on the LAN works too.
  const host = globalThis.location?.hostname || '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:8099`;
}

export const settings = {
  /** Web service base address: scheme, host and port, no trailing slash. */
  baseUrl: (typeof MENU_WS_URL === 'string' && MENU_WS_URL ? MENU_WS_URL : defaultBaseUrl()).replace(/\/+$/, ''),
  /** A request that has not answered by then counts as failed. */
  timeoutMs: typeof MENU_WS_TIMEOUT_MS === 'number' && MENU_WS_TIMEOUT_MS > 0 ? MENU_WS_TIMEOUT_MS : 20000,
  /** Back in front after at least this long away, the app checks its token with the web service again. */
  recheckAfterMs: typeof MENU_RECHECK_AFTER_MS === 'number' && MENU_RECHECK_AFTER_MS >= 0 ? MENU_RECHECK_AFTER_MS : 30000,
};
