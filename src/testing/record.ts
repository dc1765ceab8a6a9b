// Importing vitest also gives this folder Node's types, which the app's type check needs for these helpers.
import { beforeAll, expect, type RunnerTestSuite } from 'vitest';
import type { BatteryCase } from './battery-cases';
import { recordCaseCounts, recordSuiteErrors } from './battery-vitest';

/** One battery case; the battery reporter takes its counts from the test's meta. */
export type CaseRecord = BatteryCase;

/** What a case measured before asserting; a case that fails early keeps the zeros. */
export interface Measures {
  stuckNotices: number;
  lostRows: number;
}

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
  readonly cases: CaseRecord[] = [];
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
  async run(name: string, body: (m: Measures) => Promise<void>): Promise<void> {
    const measures: Measures = { stuckNotices: 0, lostRows: 0 };
    let passed = false;
    try {
      await body(measures);
      await flush();
      expect(this.uncaught.slice(this.charged), 'uncaught errors and unhandled rejections').toEqual([]);
      passed = true;
    } finally {
      await flush();
      const uncaughtErrors = this.uncaught.length - this.charged;
      this.charged = this.uncaught.length;
      this.cases.push({ name, passed, uncaughtErrors, ...measures });
      recordCaseCounts({ uncaughtErrors, ...measures });
    }
  }

  /** Errors that surfaced after the last case. */
  unchargedErrors(): number {
    return this.uncaught.length - this.charged;
  }

  /** This file's cases alone; the battery reporter gives the whole run's line. */
  /** Hands the errors after the last case to the battery reporter (call it once the battery stopped listening). */
  async write(): Promise<void> {
    if (this.suite) recordSuiteErrors(this.suite, this.unchargedErrors());
  }
}
