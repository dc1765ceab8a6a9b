import { test } from '@playwright/test';
import { basename } from 'node:path';
import { BATTERY_ANNOTATION, type BatteryCase } from '../../src/testing/battery-cases';

/** Every console line of every page of the battery, searched for tokens at the end. */
export const consoleLines: string[] = [];

export interface CaseResult {
  /** "flow: case", as the unit battery names its cases. */
  name: string;
  /** Test file that ran the case, e.g. "replies.spec.ts". */
  file: string;
  /** The flow or group, e.g. "manual login (ValidCodFun)". */
  flow: string;
  /** The case, e.g. "the string \"1\"". */
  case: string;
  passed: boolean;
  /** First failed expectation, without colour codes. */
  error?: string;
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
  /** Wall time of the case. */
  ms: number;
}

/** What a case measured, filled in as it goes, so a failing case still reports its counts. */
export interface Measured {
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

function strip(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '').split('\n').filter((l) => l.trim() !== '').slice(0, 6).join('\n');
}

/** The cases of one test file. */
export class Report {
  readonly results: CaseResult[] = [];
  readonly file: string;

  constructor(path: string) {
    this.file = basename(path);
  }

  /** A check made outside `run`, e.g. over the whole file's console lines. */
  record(flow: string, name: string, error?: string): void {
    this.keep({
      name: `${flow}: ${name}`,
      file: this.file,
      flow,
      case: name,
      passed: error === undefined,
      ...(error === undefined ? {} : { error }),
      uncaughtErrors: 0,
      stuckNotices: 0,
      lostRows: 0,
      ms: 0,
    });
  }

  /**
   * Runs one case and records it; never throws, so the cases after it still run. The caller fails its test when
   * `failures()` is not empty.
   */
  async run(flow: string, name: string, body: (m: Measured) => Promise<void>): Promise<CaseResult> {
    const m: Measured = { uncaughtErrors: 0, stuckNotices: 0, lostRows: 0 };
    let error: string | undefined;
    const t0 = Date.now();
    try {
      await body(m);
    } catch (err) {
      error = strip(err instanceof Error ? err.message : String(err));
    }
    const result: CaseResult = {
      name: `${flow}: ${name}`,
      file: this.file,
      flow,
      case: name,
      passed: error === undefined,
      ...m,
      ms: Date.now() - t0,
    };
    if (error !== undefined) result.error = error;
    this.keep(result);
    return result;
  }

  /** Keeps the case for `failures()`, and hands it to the battery reporter with the running test's result. */
  private keep(result: CaseResult): void {
    this.results.push(result);
    const { name, passed, uncaughtErrors, stuckNotices, lostRows } = result;
    const record: BatteryCase = { name, passed, uncaughtErrors, stuckNotices, lostRows };
    test.info().annotations.push({ type: BATTERY_ANNOTATION, description: JSON.stringify(record) });
  }

  failures(flow?: string): CaseResult[] {
    return this.results.filter((r) => !r.passed && (flow === undefined || r.flow === flow));
  }
}

/** A failed test names its failed cases, one a line. */
export function describeFailures(failed: readonly CaseResult[]): string {
  return failed.map((r) => `${r.flow} / ${r.case}: ${r.error ?? ''}`.split('\n')[0]).join('\n');
}
