// The Vitest side of the battery: what a case measured travels in its test's meta to the battery reporter, and the
// recorder that runs the unit battery's cases and charges each with the uncaught errors that surfaced while it ran.
import { TestRunner, beforeAll, expect, type RunnerTestSuite } from 'vitest';
import { BATTERY_META, countsOf, type CaseCounts } from './cases';
import { CaseRecorder } from './recorder';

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

/** What a case measured before asserting; a case that fails early keeps the zeros. */
export type Measures = Omit<CaseCounts, 'uncaughtErrors'>;

// Taken at load, before any case can fake the timers.
const realSetImmediate = globalThis.setImmediate;

/** Lets chained steps, queued statements, socket events and late rejections run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => realSetImmediate(r));
}

/**
 * Collects every uncaught error and unhandled rejection while the battery runs and charges each to the case that was
 * running (or the next one, for one that surfaced in between), and keeps each case's result.
 */
export class BatteryRecorder {
  // The battery reporter takes each case's counts from its test's meta.
  private readonly cases = new CaseRecorder(recordCaseCounts);
  private readonly uncaught: unknown[] = [];
  private charged = 0;
  private readonly collect = (reason: unknown) => void this.uncaught.push(reason);
  private readonly collectEvent = (event: ErrorEvent) => void this.uncaught.push(event.error ?? event.message);
  private suite?: Readonly<RunnerTestSuite>;

  /** Made while its describe is collected: that suite is charged with errors that surface after the last case. */
  constructor() {
    beforeAll(({}, suite) => {
      this.suite = suite;
    });
  }

  listen(): void {
    process.on('unhandledRejection', this.collect);
    process.on('uncaughtException', this.collect);
    window.addEventListener('error', this.collectEvent);
  }

  stopListening(): void {
    process.off('unhandledRejection', this.collect);
    process.off('uncaughtException', this.collect);
    window.removeEventListener('error', this.collectEvent);
  }

  /** Runs one case and records it after its assertions ran; a failure is rethrown so Vitest reports it. */
  async run(flow: string, name: string, body: (m: Measures) => Promise<void>): Promise<void> {
    let thrown: unknown;
    const result = await this.cases.run(flow, name, async (m) => {
      try {
        await body(m);
        await flush();
        expect(this.uncaught.slice(this.charged), 'uncaught errors and unhandled rejections').toEqual([]);
      } catch (err) {
        thrown = err;
        throw err;
      } finally {
        await flush();
        m.uncaughtErrors = this.uncaught.length - this.charged;
        this.charged = this.uncaught.length;
      }
    });
    if (!result.passed) throw thrown;
  }

  /** Errors that surfaced after the last case. */
  unchargedErrors(): number {
    return this.uncaught.length - this.charged;
  }

  /** Hands the errors after the last case to the battery reporter (call it once the battery stopped listening). */
  async write(): Promise<void> {
    if (this.suite) recordSuiteErrors(this.suite, this.unchargedErrors());
  }
}
