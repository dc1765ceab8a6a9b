/** The login screen's code, for its route and for fetching it ahead of the framework's start. */
export const loadTokenPage = () => import('./pages/token/token.page').then((m) => m.TokenPage);

/** Paths (from the base href) that show the login screen first. */
export function showsLoginFirst(path: string): boolean {
  return /^\/(token\/?)?$/.test(path.replace(/[?#].*$/, ''));
}
