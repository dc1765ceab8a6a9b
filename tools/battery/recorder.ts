// The one battery case recorder of every runner: it runs a case, keeps what the case measured and whether it held, and
// hands that record to the runner's battery reporter through the runner's own channel.
import type { BatteryCase, CaseCounts } from './cases';

/** How a record reaches the runner's reporter: the running Vitest test's meta, a Playwright test's annotations. */
export type Channel = (record: BatteryCase) => void;

export interface CaseResult extends BatteryCase {
  /** The flow or group, e.g. "manual login (ValidCodFun)". */
  flow: string;
  /** The case, e.g. "the string \"1\"". */
  case: string;
  /** First lines of the failure, without colour codes. */
  error?: string;
  /** Wall time of the case. */
  ms: number;
}

function firstLines(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '').split('\n').filter((l) => l.trim() !== '').slice(0, 6).join('\n');
}

export class CaseRecorder {
  readonly results: CaseResult[] = [];

  constructor(private readonly channel: Channel) {}

  /**
   * Runs one case and records it; a failing case keeps the counts it had filled in. Never rejects, so the cases after
   * it still run: the caller fails its test on `failures()`.
   */
  async run(flow: string, name: string, body: (m: CaseCounts) => Promise<void>): Promise<CaseResult> {
    const m: CaseCounts = { uncaughtErrors: 0, stuckNotices: 0, lostRows: 0 };
    const t0 = Date.now();
    let error: string | undefined;
    try {
      await body(m);
    } catch (err) {
      error = firstLines(err);
    }
    const result: CaseResult = { name: `${flow}: ${name}`, flow, case: name, passed: error === undefined, ...m, ms: Date.now() - t0 };
    if (error !== undefined) result.error = error;
    this.keep(result);
    return result;
  }

  /** A check made outside `run`, e.g. over the whole file's console lines. */
  record(flow: string, name: string, error?: string): void {
    const result: CaseResult = { name: `${flow}: ${name}`, flow, case: name, passed: error === undefined, uncaughtErrors: 0, stuckNotices: 0, lostRows: 0, ms: 0 };
    if (error !== undefined) result.error = error;
    this.keep(result);
  }

  failures(flow?: string): CaseResult[] {
    return this.results.filter((r) => !r.passed && (flow === undefined || r.flow === flow));
  }

  private keep(result: CaseResult): void {
    this.results.push(result);
    const { name, passed, uncaughtErrors, stuckNotices, lostRows } = result;
    this.channel({ name, passed, uncaughtErrors, stuckNotices, lostRows });
  }
}

/** A failed test names its failed cases, one a line. */
export function describeFailures(failed: readonly CaseResult[]): string {
  return failed.map((r) => `${r.flow} / ${r.case}: ${r.error ?? ''}`.split('\n')[0]).join('\n');
}
