import { describe, expect, it } from 'vitest';
import { printable } from '../printable';

describe('battery: printable', () => {
  it.each([
    ['ESC, BEL, CR, LF, TAB', 'a\x1b[31mb\x07\r\n\t', 'a\\x1b[31mb\\x07\\r\\n\\t'],
    ['NUL, DEL and a C1 CSI', '\x00\x7f\x9b2J', '\\x00\\x7f\\x9b2J'],
    ['a backslash, so an escape cannot be faked', 'c:\\x1b', 'c:\\\\x1b'],
    ['bidi overrides, isolates and marks', '\u202eabc\u2066\u200e\u061c', '\\u202eabc\\u2066\\u200e\\u061c'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['lone surrogates', '\ud800x\udc00', '\\ud800x\\udc00'],
    ['zero-width space, non-joiner, joiner, word joiner, BOM', '123456\u200b\u200c\u200d\u2060\ufeff', '123456\\u200b\\u200c\\u200d\\u2060\\ufeff'],
    ['a soft hyphen', '12\u00ad34', '12\\xad34'],
    ['tag characters', '1\u{e0001}\u{e0031}\u{e007f}', '1\\u{e0001}\\u{e0031}\\u{e007f}'],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0', '\\u115f\\u1160\\u3164\\uffa0'],
    ['the blank Braille pattern', '1\u28002', '1\\u28002'],
    ['a variation selector', '1\ufe0f', '1\\ufe0f'],
    ['spaces other than the plain one', 'a\u00a0b\u2007c\u3000', 'a\\xa0b\\u2007c\\u3000'],
    ['plain spaces at either end, not inside', '  Modelo: X1 ', '\\x20\\x20Modelo: X1\\x20'],
    ['an unassigned code point and a noncharacter', '1\u{5ffff}\uffff', '1\\u{5ffff}\\uffff'],
    ['private-use characters, in the BMP and beyond', 'Modelo \ue000\uf8ff\u{f0000}', 'Modelo \\ue000\\uf8ff\\u{f0000}'],
    ['combining marks, a pile of them too', '12\u0303\u0301\u20e3a\u0489', '12\\u0303\\u0301\\u20e3a\\u0489'],
    ['fullwidth and Arabic-Indic digits', '\uff11\uff12\u0661\u0662', '\\uff11\\uff12\\u0661\\u0662'],
    ['superscript digits and other numbers', '1\u00b2\u2167\u00bd', '1\\xb2\\u2167\\xbd'],
    ['accents, an emoji and other scripts, untouched', 'Versão: 9 ✓ 😀 日本 ㄱ', 'Versão: 9 ✓ 😀 日本 ㄱ'],
  ])('%s', (_label, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
