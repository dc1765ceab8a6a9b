import { describe, expect, it } from 'vitest';
import { printable } from '../printable';

describe('battery: printable', () => {
  it.each([
    ['ESC, BEL, CR, LF, TAB', 'a\x1b[31mb\x07\r\n\t', 'a\\x1b[31mb\\x07\\r\\n\\t'],
    ['NUL, DEL and a C1 CSI', '\x00\x7f\x9b2J', '\\x00\\x7f\\x9b2J'],
    ['a backslash, so an escape cannot be faked', 'c:\\x1b', 'c:\\\\x1b'],
    ['bidi overrides and isolates', '\u202eabc\u2066', '\\u202eabc\\u2066'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['lone surrogates', '\ud800x\udc00', '\\ud800x\\udc00'],
    ['accents and an emoji, untouched', 'Versão: 9 ✓ 😀', 'Versão: 9 ✓ 😀'],
  ])('%s', (_label, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
