import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';

export const REPORT_FILE = 'test-results/battery/e2e.json';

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

export interface Summary {
  cases: number;
  passed: number;
  failed: number;
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

export interface ReportFile {
  /** The Playwright run that wrote it; a file from an earlier run is started afresh. */
  run: string;
  updated: string;
  cases: CaseResult[];
  summary: Summary;
}

/** What a case measured, filled in as it goes, so a failing case still reports its counts. */
export interface Measured {
  uncaughtErrors: number;
  stuckNotices: number;
  lostRows: number;
}

export function summarize(results: readonly CaseResult[]): Summary {
  const sum = (k: keyof Measured) => results.reduce((n, r) => n + r[k], 0);
  const passed = results.filter((r) => r.passed).length;
  return {
    cases: results.length,
    passed,
    failed: results.length - passed,
    uncaughtErrors: sum('uncaughtErrors'),
    stuckNotices: sum('stuckNotices'),
    lostRows: sum('lostRows'),
  };
}

export function summaryLine(s: Summary): string {
  return (
    `battery: ${s.cases} cases, ${s.passed} passed, ${s.failed} failed; ` +
    `uncaught errors ${s.uncaughtErrors}, stuck notices ${s.stuckNotices}, lost rows ${s.lostRows}`
  );
}

/** Workers are children of the runner: its pid and start time name the run. */
function runId(): string {
  const ppid = process.ppid;
  try {
    const stat = readFileSync(`/proc/${ppid}/stat`, 'utf8');
    return `${ppid}:${stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]}`;
  } catch {
    return String(ppid);
  }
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
    this.results.push({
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
    this.results.push(result);
    return result;
  }

  failures(flow?: string): CaseResult[] {
    return this.results.filter((r) => !r.passed && (flow === undefined || r.flow === flow));
  }

  /** Merges these cases into the run's report and gives the summary of all of it. */
  flush(): Summary {
    let earlier: CaseResult[] = [];
    const run = runId();
    try {
      const old = JSON.parse(readFileSync(REPORT_FILE, 'utf8')) as ReportFile;
      if (old.run === run) earlier = old.cases;
    } catch {
      // none yet, or unreadable: start afresh
    }
    // A worker that restarts after a failure runs afterAll again: a case is kept once, with its latest result.
    const key = (r: CaseResult) => `${r.file}\n${r.name}`;
    const mine = new Set(this.results.map(key));
    const results = [...earlier.filter((r) => !mine.has(key(r))), ...this.results];
    const summary = summarize(results);
    const out: ReportFile = { run, updated: new Date().toISOString(), cases: results, summary };
    mkdirSync(dirname(REPORT_FILE), { recursive: true });
    // Whole file or nothing, should two writers ever meet.
    const tmp = `${REPORT_FILE}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(out, null, 2) + '\n');
    renameSync(tmp, REPORT_FILE);
    return summary;
  }
}

/** A failed test names its failed cases, one a line. */
export function describeFailures(failed: readonly CaseResult[]): string {
  return failed.map((r) => `${r.flow} / ${r.case}: ${r.error ?? ''}`.split('\n')[0]).join('\n');
}
