/*
 * Checks the path a battery case takes: picked out by title, recorded with its counts, handed to a
 * runner's reporter, left in a results file and summed into the printed line. The recorder and
 * both reporters are fed hand-made input, mostly plain objects in place of a runner's own, so no
 * browser or second test run is needed. Results files go to a temporary directory made for each
 * test. Expected cases are built with one helper and compared as whole records, so an unexpected
 * count fails a test as surely as a missing one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { TestModule } from 'vitest/node';
import { BATTERY_ANNOTATION, BATTERY_META, isBatteryTest, summarize, summaryLine, type BatteryCase } from './cases';
import { browserCases, type BrowserTest } from './playwright-reporter';
import { missingRows } from './outcome';
import { CaseRecorder, describeFailures } from './recorder';
import { SUMMARY_AT_END_ENV, readResults, reportSide, runSummary } from './results';
import { recordCaseCounts } from './vitest';
import { batteryResults } from './vitest-reporter';

/**
 * `counts` is spread last, so it can override `passed` as well as the zero counts: `ok('b', {
 * passed: false })` is a failed case that measured nothing.
 */
const ok = (name: string, counts: Partial<BatteryCase> = {}): BatteryCase => ({
  name,
  passed: true,
  uncaughtErrors: 0,
  stuckNotices: 0,
  lostRows: 0,
  ...counts,
});

describe('battery cases and their summary', () => {
  it.each([
    { titles: ['battery: unit', 'a flow', 'a case'], battery: true },
    { titles: ['outer', 'battery: hardening', 'a case'], battery: true },
    { titles: ['a flow', 'battery: its own title'], battery: true },
    { titles: ['  battery: indented'], battery: true },
    // The unit battery's former title, and the word elsewhere in a title, do not count.
    { titles: ['battery (unit)', 'a case'], battery: false },
    { titles: ['the battery: not at the start'], battery: false },
    { titles: ['Battery: capitalised'], battery: false },
  ])('$titles: a battery case is $battery', ({ titles, battery }) => {
    // One matching title anywhere in the chain is enough. Only leading white space is trimmed
    // before the prefix is compared, so the indented title counts, while a capital B or a word
    // before the prefix does not.
    expect(isBatteryTest(titles)).toBe(battery);
  });

  it('sums every side, errors outside the cases included, into the one line', () => {
    const line = summaryLine(
      summarize([
        { cases: [ok('a', { uncaughtErrors: 1, lostRows: 2 }), ok('b', { passed: false, stuckNotices: 1 })], uncaughtOutsideCases: 3 },
        { cases: [ok('c', { lostRows: 1 })], uncaughtOutsideCases: 0 },
      ]),
    );
    // The 4 uncaught errors are 1 from case a plus 3 from outside the first side's cases; the 3
    // lost rows are 2 from a and 1 from c. The failed count is derived as 3 cases less 2 passed.
    expect(line).toBe('battery: 3 cases, 2 passed, 1 failed; uncaught errors 4, stuck notices 1, lost rows 3');
  });

  // With no sides each sum starts from 0 and stays there, so the line still has numbers in every
  // place. The second argument adds the scope in brackets.
  it('says so when there are no cases at all', () => {
    expect(summaryLine(summarize([]), 'e2e')).toBe('battery (e2e): 0 cases, 0 passed, 0 failed; uncaught errors 0, stuck notices 0, lost rows 0');
  });
});

describe('lost rows', () => {
  it.each([
    { want: ['a', 'a', 'b'], got: ['b', 'a'], lost: 1 },
    { want: ['a', 'b'], got: ['b', 'c', 'a'], lost: 0 },
    { want: [], got: ['a'], lost: 0 },
    { want: ['x', 'y'], got: [], lost: 2 },
    { want: [null, 1], got: [undefined, '1'], lost: 2 },
  ])('$want read back as $got: $lost lost', ({ want, got, lost }) => {
    // Each row read back can match one wanted row only. In the first example the first 'a' uses up
    // the single 'a' in `got`, so the second is lost, while the extra 'c' in the next one makes up
    // for nothing. Rows are compared as Map keys, without conversion: null does not match
    // undefined, nor 1 the string '1'.
    expect(missingRows(want, got)).toBe(lost);
  });
});

describe('battery results files', () => {
  let dir: string;
  // A directory of its own keeps each test from reading another's files or overwriting the real
  // run's results. With the variable set, `reportSide` writes its file without printing.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'battery-results-'));
    vi.stubEnv(SUMMARY_AT_END_ENV, '1');
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  // Two different gaps end up in `missing`: scripts has no file, and e2e has one whose JSON breaks
  // off. The webservice file parses, so it is a present side even though two of its three records
  // are dropped; the one left, w, is the second case and the failed one.
  it('names the runners that left nothing, or nothing readable, and counts only what is sound', () => {
    reportSide('unit', { cases: [ok('a', { lostRows: 1 })], uncaughtOutsideCases: 2 }, dir);
    writeFileSync(join(dir, 'e2e.json'), '{"cases": [');
    // Records of the wrong shape are dropped, and counts that are not counts read as zero.
    writeFileSync(
      join(dir, 'webservice.json'),
      JSON.stringify({ cases: [{ name: 'w', passed: false, lostRows: -4, stuckNotices: '2' }, { name: 7 }, null], uncaughtOutsideCases: 'x' }),
    );
    // The names follow the order of `SIDES`, not the order in which files were written.
    expect(readResults(dir).missing).toEqual(['scripts', 'e2e']);
    expect(runSummary(dir)).toEqual([
      'battery: no results from scripts, e2e (not run, or stopped before the end)',
      'battery: 2 cases, 1 passed, 1 failed; uncaught errors 2, stuck notices 0, lost rows 1',
    ]);
  });

  it('a runner on its own prints its line; under npm test it leaves that to the end', () => {
    // The spy both silences the line and keeps it for the check. It is restored in `finally`,
    // since the `afterEach` above undoes only the environment and the directory.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      reportSide('scripts', { cases: [ok('a')], uncaughtOutsideCases: 0 }, dir);
      expect(log).not.toHaveBeenCalled();
      vi.stubEnv(SUMMARY_AT_END_ENV, '');
      reportSide('scripts', { cases: [ok('a'), ok('b')], uncaughtOutsideCases: 0 }, dir);
      // Comparing the whole list of calls shows that exactly one line was printed, and that it
      // counts the second report's two cases, not three from both reports.
      expect(log.mock.calls).toEqual([['battery (scripts): 2 cases, 2 passed, 0 failed; uncaught errors 0, stuck notices 0, lost rows 0']]);
      // The later run replaces the earlier one's results.
      expect(readResults(dir).sides).toEqual([{ cases: [ok('a'), ok('b')], uncaughtOutsideCases: 0 }]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the case recorder', () => {
  it('hands every case to the runner with what it measured, a failing one too, and goes on after it', async () => {
    const handed: BatteryCase[] = [];
    const recorder = new CaseRecorder((c) => handed.push(c));
    // The count is set before the throw on purpose: `run` catches the error and still spreads `m`
    // into the result, so the 2 lost rows survive the failure.
    const failed = await recorder.run('flow', 'fails', async (m) => {
      m.lostRows = 2;
      throw new Error('\u001b[31mexpected 1\u001b[39m\n\n  to be 0');
    });
    await recorder.run('flow', 'passes', async (m) => {
      m.stuckNotices = 1;
    });
    recorder.record('logs', 'no token', 'a token in: x');
    // `keep` hands on only the five fields of a `BatteryCase`. The flow, error text and wall time
    // stay in the recorder's own results, so the varying time cannot upset this comparison.
    expect(handed).toEqual([
      ok('flow: fails', { passed: false, lostRows: 2 }),
      ok('flow: passes', { stuckNotices: 1 }),
      ok('logs: no token', { passed: false }),
    ]);
    // Colour codes and blank lines are gone, but the indentation of the second line stays. The
    // description below goes further and keeps just the first line of each failure.
    expect(failed.error).toBe('expected 1\n  to be 0');
    expect(recorder.failures('flow').map((r) => r.name)).toEqual(['flow: fails']);
    expect(describeFailures(recorder.failures())).toBe('flow / fails: expected 1\nlogs / no token: a token in: x');
  });
});

describe('the Playwright reporter', () => {
  const annotation = (record: unknown) => ({ type: BATTERY_ANNOTATION, description: JSON.stringify(record) });
  const test = (more: Partial<BrowserTest>): BrowserTest => ({
    file: 'battery/replies.spec.ts',
    titles: ['battery: a flow'],
    status: 'passed',
    annotations: [],
    ...more,
  });

  // The test failed, yet no extra case is added, because a recorded case already accounts for the
  // failure. The 'side menu' annotation is passed over by its type, before its JSON is read.
  it('takes the cases a test recorded, with their counts', () => {
    const { cases } = browserCases([
      test({
        status: 'failed',
        annotations: [annotation(ok('flow: one', { stuckNotices: 1 })), { type: 'side menu', description: '{}' }, annotation(ok('flow: two', { passed: false, lostRows: 2 }))],
      }),
    ]);
    expect(cases).toEqual([
      ok('battery/replies.spec.ts › flow: one', { stuckNotices: 1 }),
      ok('battery/replies.spec.ts › flow: two', { passed: false, lostRows: 2 }),
    ]);
  });

  it.each([
    {
      case: 'a battery test that records no case is one case',
      tests: [test({ status: 'failed', titles: ['battery: hardening', 'a check'] })],
      want: [ok('battery/replies.spec.ts › battery: hardening › a check', { passed: false })],
    },
    {
      case: 'a failure outside its cases fails one more',
      tests: [test({ status: 'timedOut', annotations: [annotation(ok('flow: one'))] })],
      want: [ok('battery/replies.spec.ts › flow: one'), ok('battery/replies.spec.ts › battery: a flow (outside its cases)', { passed: false })],
    },
    {
      case: 'tests outside the battery and skipped ones do not count',
      tests: [test({ titles: ['login', 'a first login'] }), test({ status: 'skipped' })],
      want: [],
    },
    {
      case: 'an unreadable record fails a case',
      tests: [test({ annotations: [{ type: BATTERY_ANNOTATION, description: '{"name":' }] })],
      want: [ok('battery/replies.spec.ts › battery: a flow: an unreadable case record', { passed: false })],
    },
    {
      // A worker restarted after a failure runs the file's afterAll again, within another test.
      case: 'a case recorded twice in one file is one case, passed only if both were',
      tests: [
        test({ status: 'failed', titles: ['battery: first'], annotations: [annotation(ok('logs: no token', { passed: false }))] }),
        test({ titles: ['battery: last'], annotations: [annotation(ok('logs: no token', { uncaughtErrors: 1 }))] }),
      ],
      want: [ok('battery/replies.spec.ts › logs: no token', { passed: false, uncaughtErrors: 1 })],
    },
  ])('$case', ({ tests, want }) => {
    // A record may fail a case even where the test's own status is 'passed', as the unreadable one
    // does. In the last example the two records share a name once the file is put before it, so
    // they merge: false and true give false, and 0 + 1 uncaught errors give 1.
    expect(browserCases(tests).cases).toEqual(want);
  });
});

describe('the Vitest reporter', () => {
  // Just enough of Vitest's reported tree for these tests: parents link upwards, and the optional
  // members are those that not every kind of node has.
  interface Node {
    type: 'test' | 'suite' | 'module';
    name: string;
    parent?: Node;
    meta: () => Record<string, unknown>;
    result?: () => { state: string };
    errors?: () => unknown[];
    fullName?: string;
  }
  // `fullName` starts at the outermost suite and leaves the module out, which is why the expected
  // case names below begin with 'battery:' and not with the file name.
  const suite = (name: string, parent: Node, meta = {}, errors: unknown[] = []): Node => ({
    type: 'suite',
    name,
    parent,
    meta: () => meta,
    errors: () => errors,
    fullName: parent.type === 'suite' ? `${parent.fullName} > ${name}` : name,
  });
  const testIn = (parent: Node, name: string, state: string, meta = {}): Node => ({
    type: 'test',
    name,
    parent,
    meta: () => meta,
    result: () => ({ state }),
    fullName: `${parent.fullName} > ${name}`,
  });
  // Both lists are flat: nested nodes must be passed in too, as nothing here walks down from a
  // parent. The cast goes through `unknown` because only these two collections of a `TestModule`
  // are supplied.
  const moduleOf = (nodes: Node[]) =>
    ({
      children: {
        allTests: () => nodes.filter((n) => n.type === 'test'),
        allSuites: () => nodes.filter((n) => n.type === 'suite'),
      },
    }) as unknown as TestModule;

  it('takes battery tests with the counts in their meta, and charges its suites with theirs', () => {
    const file: Node = { type: 'module', name: 'battery.spec.ts', meta: () => ({}) };
    const battery = suite('battery: unit', file, { [BATTERY_META]: { uncaughtErrors: 2 } });
    const flow = suite('a flow', battery);
    const other = suite('database', file);
    const failedHooks = suite('battery: device', file, {}, [new Error('afterAll')]);
    const module = moduleOf([
      battery,
      flow,
      other,
      failedHooks,
      testIn(flow, 'passes', 'passed', { [BATTERY_META]: { lostRows: 1 } }),
      testIn(flow, 'fails', 'failed', { [BATTERY_META]: { stuckNotices: 1, uncaughtErrors: 1 } }),
      testIn(flow, 'skipped', 'skipped'),
      testIn(other, 'not a battery case', 'passed'),
      testIn(failedHooks, 'passes', 'passed'),
    ]);
    // The suite's own 2 uncaught errors belong to no case and land in `uncaughtOutsideCases`. The
    // failed hook becomes one more failed case beside its suite's passing test, listed after the
    // tests. The skipped test and the one under 'database' give no case.
    expect(batteryResults([module])).toEqual({
      cases: [
        ok('battery: unit > a flow > passes', { lostRows: 1 }),
        ok('battery: unit > a flow > fails', { passed: false, stuckNotices: 1, uncaughtErrors: 1 }),
        ok('battery: device > passes'),
        ok('battery: device (its hooks)', { passed: false }),
      ],
      uncaughtOutsideCases: 2,
    });
  });

  it('a case records its counts in the meta of the test Vitest reports', () => {
    recordCaseCounts({ lostRows: 3 });
    // The meta is read once the test has finished, through the task handed to the callback. The
    // two counts that were not given are expected as zeros.
    onTestFinished(({ task }) => {
      expect((task.meta as Record<string, unknown>)[BATTERY_META]).toEqual({ uncaughtErrors: 0, stuckNotices: 0, lostRows: 3 });
    });
  });
});
