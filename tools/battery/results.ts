// Where each test runner leaves its battery cases, so npm test can print one line for the whole run.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { caseOf, summarize, summaryLine, type BatteryCase, type SideResults } from './cases';

export const RESULTS_DIR = join('test-results', 'battery');

/** The runners of npm test, in the order it runs them. */
export const SIDES = ['unit', 'webservice', 'scripts', 'e2e'] as const;
export type Side = (typeof SIDES)[number];

/** Set by npm test, which prints the one line at its end: a runner then prints none of its own. */
export const SUMMARY_AT_END_ENV = 'BATTERY_SUMMARY_AT_END';

const fileOf = (dir: string, side: Side) => join(dir, `${side}.json`);

/** Writes a side's results, whole or not at all; prints its own line when run outside npm test. */
export function reportSide(side: Side, results: SideResults, dir = RESULTS_DIR): void {
  mkdirSync(dir, { recursive: true });
  const file = fileOf(dir, side);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(results, null, 2) + '\n');
  renameSync(tmp, file);
  if (!process.env[SUMMARY_AT_END_ENV]) console.log(summaryLine(summarize([results]), side));
}

export function clearResults(dir = RESULTS_DIR): void {
  rmSync(dir, { recursive: true, force: true });
}

/** What the sides left; a side with no file (it did not run) or an unreadable one is named in `missing`. */
export function readResults(dir = RESULTS_DIR): { sides: SideResults[]; missing: Side[] } {
  const sides: SideResults[] = [];
  const missing: Side[] = [];
  for (const side of SIDES) {
    try {
      const raw = JSON.parse(readFileSync(fileOf(dir, side), 'utf8')) as Partial<SideResults>;
      if (!Array.isArray(raw.cases)) throw new Error('no cases');
      const cases = raw.cases.map(caseOf).filter((c): c is BatteryCase => c !== undefined);
      sides.push({ cases, uncaughtOutsideCases: Number(raw.uncaughtOutsideCases) || 0 });
    } catch {
      missing.push(side);
    }
  }
  return { sides, missing };
}

/** The whole run's line, and which runners left nothing to count. */
export function runSummary(dir = RESULTS_DIR): string[] {
  const { sides, missing } = readResults(dir);
  const lines = missing.length ? [`battery: no results from ${missing.join(', ')} (not run, or stopped before the end)`] : [];
  return [...lines, summaryLine(summarize(sides))];
}
