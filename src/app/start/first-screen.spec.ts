/*
 * Checks the two decisions made ahead of the framework's start: which chunks the page's list turns
 * into preload links, and which paths count as opening on the login screen. The list is put into
 * the document head as the page would carry it, and the links are read back from there.
 */
import { LOGIN_CODE_ID, preloadListedChunks, showsLoginFirst } from './first-screen';

describe('the login screen fetched ahead', () => {
  // The list and the links both live in the shared head; left there, they would be counted in the
  // next case.
  afterEach(() => document.head.replaceChildren());

  function pageListing(text: string): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = LOGIN_CODE_ID;
    block.textContent = text;
    document.head.append(block);
  }
  // Reads the attribute as written, since the href property would give an absolute URL.
  const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]'), (l) => l.getAttribute('href'));

  it.each([
    ['the chunks the page lists', '["chunk-A1.js","chunk-b_2.js"]', ['chunk-A1.js', 'chunk-b_2.js']],
    ['only plain file names of the build', '["chunk-a.js","//elsewhere.example/x.js","../up.js","chunk-b.css",7,null]', ['chunk-a.js']],
    ['nothing for a list that does not read', '["chunk-a.js"', []],
    ['nothing for a list that is no list', '{"chunk-a.js":1}', []],
  ])('asks for %s', (_case, listed, expected) => {
    pageListing(listed);
    expect(preloadListedChunks(document)).toEqual(expected);
    expect(preloads()).toEqual(expected);
  });

  it('asks for nothing in a page without a list (a development build)', () => {
    expect(preloadListedChunks(document)).toEqual([]);
    expect(preloads()).toEqual([]);
  });

  // The query and hash are cut before matching, and the pattern is anchored, so '/tokens' does not
  // pass as '/token'.
  it.each([
    ['/', true],
    ['/token', true],
    ['/token/', true],
    ['/?x=1#y', true],
    ['/home', false],
    ['/tokens', false],
  ])('%s shows the login screen first: %s', (path, expected) => {
    expect(showsLoginFirst(path)).toBe(expected);
  });
});
