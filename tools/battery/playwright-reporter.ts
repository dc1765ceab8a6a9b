import type { Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';
import { BATTERY_ANNOTATION, caseOf, isBatteryTest, type BatteryCase, type SideResults } from './cases';
import { reportSide } from './results';

/** One browser test as the battery sees it. */
export interface BrowserTest {
  file: string;
  /** Enclosing describe titles, then the test's own. */
  titles: string[];
  status: TestResult['status'];
  annotations: readonly { type: string; description?: string }[];
}

/**
 * A battery test may run many cases, each recorded as an annotation; one that records none is one case itself. A
 * failure outside its cases fails one more case, and a case recorded by two runs of a file (a worker restarted after
 * a failure runs the file's afterAll again) is one case that passes only when both did.
 */
export function browserCases(tests: readonly BrowserTest[]): SideResults {
  const byName = new Map<string, BatteryCase>();
  const add = (c: BatteryCase) => {
    const seen = byName.get(c.name);
    byName.set(
      c.name,
      seen
        ? {
            name: c.name,
            passed: seen.passed && c.passed,
            uncaughtErrors: seen.uncaughtErrors + c.uncaughtErrors,
            stuckNotices: seen.stuckNotices + c.stuckNotices,
            lostRows: seen.lostRows + c.lostRows,
          }
        : c,
    );
  };
  for (const t of tests) {
    if (t.status === 'skipped' || !isBatteryTest(t.titles)) continue;
    const testName = `${t.file} › ${t.titles.join(' › ')}`;
    const records = t.annotations.filter((a) => a.type === BATTERY_ANNOTATION);
    const none = { uncaughtErrors: 0, stuckNotices: 0, lostRows: 0 };
    let allPassed = true;
    for (const a of records) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(a.description ?? '');
      } catch {
        // kept undefined: an unreadable record
      }
      const c = caseOf(parsed) ?? { name: `${t.titles.join(' › ')}: an unreadable case record`, passed: false, ...none };
      allPassed &&= c.passed;
      add({ ...c, name: `${t.file} › ${c.name}` });
    }
    if (!records.length) add({ name: testName, passed: t.status === 'passed', ...none });
    else if (t.status !== 'passed' && allPassed) add({ name: `${testName} (outside its cases)`, passed: false, ...none });
  }
  return { cases: [...byName.values()], uncaughtOutsideCases: 0 };
}

function describeTitles(suite: Suite | undefined): string[] {
  const out: string[] = [];
  for (let s = suite; s && s.type === 'describe'; s = s.parent) out.unshift(s.title);
  return out;
}

function fileOf(suite: Suite | undefined): string {
  for (let s = suite; s; s = s.parent) if (s.type === 'file') return s.title;
  return '';
}

/** Runs in Playwright's main process, which sees every worker's results: no merging of files from the workers. */
export default class BatteryReporter implements Reporter {
  // The last result of each test, should it run again.
  private readonly results = new Map<string, BrowserTest>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.results.set(test.id, {
      file: fileOf(test.parent),
      titles: [...describeTitles(test.parent), test.title],
      status: result.status,
      annotations: result.annotations,
    });
  }

  onEnd(): void {
    reportSide('e2e', browserCases([...this.results.values()]));
  }

  printsToStdio(): boolean {
    return false;
  }
}
