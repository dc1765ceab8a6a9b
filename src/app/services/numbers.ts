/** A reply "compared as a number": a JSON number, or a text holding one ("2" matches 2). Anything else: NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The typed token counts as zero when, read as a number, it is zero: "", blanks, "0", "000", "0.0". */
export function countsAsZero(typed: string): boolean {
  return Number(typed) === 0;
}
