import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node';
import { BATTERY_META, countsOf, isBatteryTest, type BatteryCase, type SideResults } from './cases';
import { reportSide, type Side } from './results';

function titles(node: TestCase | TestSuite): string[] {
  const out = [node.name];
  for (let p = node.parent; p.type === 'suite'; p = p.parent) out.unshift(p.name);
  return out;
}

const meta = (node: TestCase | TestSuite): unknown => (node.meta() as Record<string, unknown>)[BATTERY_META];

/** Collects the battery cases of one Vitest run from the tests' results and the counts in their meta. */
export function batteryResults(modules: readonly TestModule[]): SideResults {
  const cases: BatteryCase[] = [];
  let uncaughtOutsideCases = 0;
  for (const module of modules) {
    for (const test of module.children.allTests()) {
      const { state } = test.result();
      if ((state !== 'passed' && state !== 'failed') || !isBatteryTest(titles(test))) continue;
      cases.push({ name: test.fullName, passed: state === 'passed', ...countsOf(meta(test)) });
    }
    for (const suite of module.children.allSuites()) {
      if (!isBatteryTest(titles(suite))) continue;
      uncaughtOutsideCases += countsOf(meta(suite)).uncaughtErrors;
      // A failed hook fails the battery even when each case passed.
      if (suite.errors().length) cases.push({ name: `${suite.fullName} (its hooks)`, passed: false, ...countsOf(undefined) });
    }
  }
  return { cases, uncaughtOutsideCases };
}

/** Hands one runner's battery cases to npm test's summary. */
export class BatteryReporter implements Reporter {
  constructor(private readonly side: Side) {}

  onTestRunEnd(modules: readonly TestModule[]): void {
    reportSide(this.side, batteryResults(modules));
  }
}
