// The fault battery's case record and summary line, shared by the Vitest and Playwright reporters and npm test.

/** A test is a battery case when one of its enclosing describe titles, or its own title, starts with this. */
export const BATTERY_PREFIX = 'battery:';

/** Key of a Vitest test's meta, and type of a Playwright test's annotations, that carry what a case measured. */
export const BATTERY_META = 'battery';
export const BATTERY_ANNOTATION = 'battery case';

export interface CaseCounts {
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

export interface BatteryCase extends CaseCounts {
  name: string;
  passed: boolean;
}

/** What one side of the run (a test runner) reports. */
export interface SideResults {
  cases: BatteryCase[];
  /** Uncaught errors that surfaced outside any case, e.g. after a file's last case. */
  uncaughtOutsideCases: number;
}

export interface Summary {
  cases: number;
  passed: number;
  failed: number;
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

export function isBatteryTest(titles: readonly string[]): boolean {
  return titles.some((t) => t.trimStart().startsWith(BATTERY_PREFIX));
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

/** The counts in a test's meta or annotation; anything malformed counts as zero rather than poisoning the sums. */
export function countsOf(value: unknown): CaseCounts {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof CaseCounts, unknown>>;
  return { uncaughtErrors: count(v.uncaughtErrors), stuckNotices: count(v.stuckNotices), lostRows: count(v.lostRows) };
}

/** A case record read back from JSON (an annotation, a results file); undefined when it is not one. */
export function caseOf(value: unknown): BatteryCase | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v['name'] !== 'string' || typeof v['passed'] !== 'boolean') return undefined;
  return { name: v['name'], passed: v['passed'], ...countsOf(v) };
}

export function summarize(sides: readonly SideResults[]): Summary {
  const cases = sides.flatMap((s) => s.cases);
  const sum = (k: keyof CaseCounts) => cases.reduce((n, c) => n + c[k], 0);
  const passed = cases.filter((c) => c.passed).length;
  return {
    cases: cases.length,
    passed,
    failed: cases.length - passed,
    uncaughtErrors: sum('uncaughtErrors') + sides.reduce((n, s) => n + count(s.uncaughtOutsideCases), 0),
    stuckNotices: sum('stuckNotices'),
    lostRows: sum('lostRows'),
  };
}

/** `scope` names a part of the run, for a line printed by one runner alone. */
export function summaryLine(s: Summary, scope?: string): string {
  return (
    `battery${scope ? ` (${scope})` : ''}: ${s.cases} cases, ${s.passed} passed, ${s.failed} failed; ` +
    `uncaught errors ${s.uncaughtErrors}, stuck notices ${s.stuckNotices}, lost rows ${s.lostRows}`
  );
}
