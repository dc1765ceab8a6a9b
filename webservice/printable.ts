/**
 * Stored texts come from whoever called the service. Shown raw, an ESC or CR in a device description would
 * let a caller repaint or fake lines on the operator's terminal, so controls (and the invisible reorderings of
 * bidi text) are shown as escapes; a backslash is doubled so an escape cannot be forged either.
 */
const NAMED: Readonly<Record<string, string>> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0, DEL, C1, line/paragraph separators, bidi marks, embeddings, overrides and isolates, lone surrogates.
const UNSAFE = /[\\\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function printable(text: string): string {
  return text.replace(UNSAFE, (ch) => {
    const named = NAMED[ch];
    if (named) return named;
    const code = ch.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
