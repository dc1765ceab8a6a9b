/*
 * Turns the bench's results into aligned text tables and into a JSON file. The table builders
 * return strings and leave printing to the caller; only writeResults touches the disk. Numbers in
 * the figure and road tables go through num, and every table through table, which takes its
 * columns from the first row. A missing or non-finite number shows as a dash in those two tables
 * and a non-finite one as null in the JSON.
 */
import { writeFileSync } from 'node:fs';
import type { InitialJs } from './bundle';
import { met, type Figure } from './figures';
import type { Summary } from './stats';

/**
 * Decimals depend on the unit and, for ms and kB, on the size: 123.4 ms prints as 123, 12.34 ms as
 * 12.3. Units not named here, and no unit, get two places.
 */
function num(v: number | undefined, unit?: string): string {
  if (v === undefined || !Number.isFinite(v)) return '-';
  const digits = unit === 'ms' || unit === 'kB' ? (Math.abs(v) >= 100 ? 0 : 1) : unit === 'score' ? 0 : unit === '%' ? 1 : 2;
  return v.toFixed(digits);
}

/**
 * The first row is the header and fixes the number of columns; a shorter row below it would throw.
 * The first column is aligned left, the others right.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export function figureTable(figs: Figure[]): string {
  const rows = [['figure', 'unit', 'ours median', 'min', 'max', 'anchor median', 'ours/anchor', 'target', 'met?']];
  for (const f of figs) {
    // No target leaves the last cell empty, while a target that met cannot decide shows n/a.
    const ok = f.target ? met(f.target) : undefined;
    rows.push([
      f.name,
      f.unit,
      num(f.ours.median, f.unit),
      num(f.ours.min, f.unit),
      num(f.ours.max, f.unit),
      num(f.anchor?.median, f.unit),
      // Three places, so a ratio just over its limit does not print as the limit itself.
      f.ratio === undefined || !Number.isFinite(f.ratio) ? '-' : f.ratio.toFixed(3),
      f.target?.text ?? '',
      f.target ? (ok === undefined ? 'n/a' : ok ? 'yes' : 'NO') : '',
    ]);
  }
  return table(rows);
}

export function roadTable(title: string, steps: [string, Summary][]): string {
  return `${title}\n${table([['step', 'median', 'min', 'max'], ...steps.map(([n, s]) => [n, num(s.median, 'ms'), num(s.min, 'ms'), num(s.max, 'ms')])])}`;
}

const kb = (b: number) => (b / 1000).toFixed(1);

/** Each initial chunk of ours with what fills it, and what ours adds over the anchor by package. */
export function bundleTable(ours: InitialJs, anchor: InitialJs): string {
  const chunkRows = [['chunk of ours', 'raw kB', 'gzip kB', 'main contents (kB of minified code)']];
  for (const c of ours.chunks) {
    // Takes the first three packages in the order the chunk lists them; nothing is sorted here.
    const top = c.packages.slice(0, 3).map(([p, b]) => `${p} ${kb(b)}`).join(', ');
    chunkRows.push([c.file, kb(c.raw), kb(c.gzip), top]);
  }
  const pkgs = new Set([...ours.packages.keys(), ...anchor.packages.keys()]);
  const diff = [...pkgs]
    .map((p): [string, number, number] => [p, ours.packages.get(p) ?? 0, anchor.packages.get(p) ?? 0])
    .sort((a, b) => b[1] - b[2] - (a[1] - a[2]));
  const pkgRows = [['package', 'ours kB', 'anchor kB', 'ours adds kB']];
  // Packages of exactly equal size in both are left out.
  for (const [p, o, a] of diff) if (o !== a) pkgRows.push([p, kb(o), kb(a), kb(o - a)]);
  return [
    `Initial JS of ours: ${ours.chunks.length} chunks (${ours.named.length} named by index.html), ` +
      `anchor: ${anchor.chunks.length} (${anchor.named.length}).`,
    table(chunkRows),
    '',
    table(pkgRows),
  ].join('\n');
}

/**
 * Figures and ratios are keyed by name, so names must be unique or the later figure replaces the
 * earlier.
 */
export function writeResults(path: string, data: Record<string, unknown>, figs: Figure[]): void {
  const figures: Record<string, unknown> = {};
  const ratios: Record<string, number> = {};
  const targets: Record<string, unknown>[] = [];
  for (const f of figs) {
    figures[f.name] = { ...f.ours, unit: f.unit, ...(f.anchor ? { anchor: f.anchor } : {}) };
    if (f.ratio !== undefined && Number.isFinite(f.ratio)) ratios[f.name] = f.ratio;
    if (f.target) {
      targets.push({
        figure: f.name,
        unit: f.unit,
        ours: f.ours.median,
        anchor: f.anchor?.median ?? null,
        ...(f.ratio !== undefined ? { ratio: f.ratio } : {}),
        target: f.target.text,
        met: met(f.target) ?? null,
      });
    }
  }
  // Order matters in this spread: data may override date, but figures, ratios and targets override
  // the same keys in data.
  const json = JSON.stringify({ date: new Date().toISOString(), ...data, figures, ratios, targets }, (_, v) =>
    typeof v === 'number' && !Number.isFinite(v) ? null : v, 2);
  writeFileSync(path, json + '\n');
}
