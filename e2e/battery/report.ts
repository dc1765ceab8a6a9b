import { annotateCase } from '../../tools/battery/playwright';
import { CaseRecorder } from '../../tools/battery/recorder';

export { describeFailures } from '../../tools/battery/recorder';

/** Every console line of every page of the battery, searched for tokens at the end. */
export const consoleLines: string[] = [];

/** The cases of one test file, each handed to the battery reporter with the test that ran it. */
export class Report extends CaseRecorder {
  constructor() {
    super(annotateCase);
  }
}
