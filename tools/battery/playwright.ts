// What a browser battery case measured travels to the battery reporter as an annotation of the test that ran it.
import { test } from '@playwright/test';
import { BATTERY_ANNOTATION, type BatteryCase } from './cases';

export function annotateCase(record: BatteryCase): void {
  test.info().annotations.push({ type: BATTERY_ANNOTATION, description: JSON.stringify(record) });
}
