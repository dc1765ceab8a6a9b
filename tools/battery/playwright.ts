// The Playwright side of the battery: what a browser case measured travels to the battery reporter as an annotation
// of the test that ran it.
import { test } from '@playwright/test';
import { BATTERY_ANNOTATION, type BatteryCase } from './cases';
import { CaseRecorder } from './recorder';

export { describeFailures } from './recorder';

export function annotateCase(record: BatteryCase): void {
  test.info().annotations.push({ type: BATTERY_ANNOTATION, description: JSON.stringify(record) });
}

/** The cases of one test file, each handed to the battery reporter with the test that ran it. */
export class Report extends CaseRecorder {
  constructor() {
    super(annotateCase);
  }
}
