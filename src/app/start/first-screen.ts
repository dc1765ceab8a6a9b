import { LOGIN_PATH } from '../screens';

/** The login screen's code, for its route and for fetching it ahead of the framework's start. */
export const loadTokenPage = () => import('../pages/token/token.page').then((m) => m.TokenPage);

const LOGIN_FIRST = new RegExp(`^/(${LOGIN_PATH}/?)?$`);

/** Paths (from the base href) that show the login screen first. */
export function showsLoginFirst(path: string): boolean {
  return LOGIN_FIRST.test(path.replace(/[?#].*$/, ''));
}

/** The page's list of the login screen's chunks (written by scripts/build.mjs); none in a development build. */
export const LOGIN_CODE_ID = 'login-screen-code';

/**
 * Asks for all of the login screen's code at once. Left to the import alone, the chunks its route's chunk imports
 * would be asked for only once that chunk has been read, which the framework's start holds up.
 */
export function fetchTokenPageCode(): Promise<unknown> {
  preloadListedChunks(document);
  return loadTokenPage();
}

/** A module preload for each chunk the page lists; returns the files asked for. */
export function preloadListedChunks(doc: Document): string[] {
  const files = listedChunks(doc);
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files;
}

function listedChunks(doc: Document): string[] {
  try {
    const listed: unknown = JSON.parse(doc.getElementById(LOGIN_CODE_ID)?.textContent ?? '[]');
    // Only plain file names of this build: nothing else the page holds can point a fetch elsewhere.
    return Array.isArray(listed) ? listed.filter((f): f is string => typeof f === 'string' && /^[\w.-]+\.js$/.test(f)) : [];
  } catch {
    return [];
  }
}
