// What a Vitest battery case measured travels in its test's meta to the battery reporter.
import { TestRunner, type RunnerTestSuite } from 'vitest';
import { BATTERY_META, countsOf, type CaseCounts } from './cases';

/** Gives the running test its counts; a later call replaces them. */
export function recordCaseCounts(counts: Partial<CaseCounts>): void {
  const test = TestRunner.getCurrentTest();
  if (!test) throw new Error('battery counts can only be recorded while a test runs');
  (test.meta as Record<string, unknown>)[BATTERY_META] = countsOf(counts);
}

/** Charges uncaught errors that surfaced outside any case to the suite, e.g. from its afterAll. */
export function recordSuiteErrors(suite: Readonly<RunnerTestSuite>, uncaughtErrors: number): void {
  (suite.meta as Record<string, unknown>)[BATTERY_META] = countsOf({ uncaughtErrors });
}
