/** Plain aligned columns for terminal output. */
export function formatTable(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  // A missing cell counts as empty, so short rows are allowed.
  const widths = headers.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length)));
  // The last cell is left unpadded, so one long final text doesn't widen the other rows.
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, c) => (c === cells.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd();
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
