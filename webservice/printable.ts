/**
 * Stored texts come from whoever called the service. Shown raw, an ESC or CR in a device description would let a
 * caller repaint or fake lines on the operator's terminal, and a character that shows nothing would make "123456"
 * and "123456" plus a zero-width space look like one token. So everything that is not visible text is shown as an
 * escape: controls, format characters (bidi marks, zero-width characters, tag characters among them), line and
 * paragraph separators, spaces other than the plain one, characters that render empty (Hangul fillers, the blank
 * Braille pattern, variation selectors), unassigned code points and lone surrogates. What draws something other
 * than it is, or nothing a reader can name, is escaped too: private-use characters (each font draws its own),
 * combining marks (they stack onto the character before, and a pile of them spills over the lines around it) and
 * every digit or number but ASCII 0-9 (a fullwidth "１２３" or an Arabic-Indic "١٢٣" is not the token 123). A
 * backslash is doubled so an escape cannot be forged either, and a plain space at either end of a text is shown
 * too, as nothing else marks it.
 */
const NAMED: Readonly<Record<string, string>> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const UNSAFE =
  /[\\\p{Cc}\p{Cf}\p{Cs}\p{Cn}\p{Co}\p{M}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{Zs}|(?![0-9])\p{N}|^ +| +$/gu;

function escape(ch: string): string {
  const code = ch.codePointAt(0)!;
  if (code <= 0xff) return `\\x${code.toString(16).padStart(2, '0')}`;
  return code <= 0xffff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\u{${code.toString(16)}}`;
}

export function printable(text: string): string {
  return text.replace(UNSAFE, (match) => NAMED[match] ?? [...match].map(escape).join(''));
}
