// Importing vitest also gives this folder Node's types, which the app's type check needs for these helpers.
import { expect } from 'vitest';

/** One battery case as written to test-results/battery/unit.json. */
export interface CaseRecord {
  name: string;
  passed: boolean;
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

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
    }
  }

  /** Errors that surfaced after the last case. */
  unchargedErrors(): number {
    return this.uncaught.length - this.charged;
  }

  summary(): string {
    const sum = (f: (c: CaseRecord) => number) => this.cases.reduce((n, c) => n + f(c), 0);
    const passed = this.cases.filter((c) => c.passed).length;
    return (
      `battery (unit): ${this.cases.length} cases, ${passed} passed, ${this.cases.length - passed} failed; ` +
      `uncaught errors ${sum((c) => c.uncaughtErrors) + this.unchargedErrors()}, ` +
      `stuck notices ${sum((c) => c.stuckNotices)}, lost rows ${sum((c) => c.lostRows)}`
    );
  }

  async write(file = 'test-results/battery/unit.json'): Promise<void> {
    const fs = await import('node:fs/promises');
    const path = await import('node:path');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ cases: this.cases }, null, 2) + '\n');
  }
}
