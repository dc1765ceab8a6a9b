/*
 * Swaps the lock file's content while withLock is still running its callback, so that the release
 * meets a lock that is no longer its own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withLock } from '../lock';

describe('the store lock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("a release after a take-over leaves the new holder's lock in place", () => {
    const lock = join(dir, 'store.sqlite.lock');
    const newHolder = '4194303 0123456789ab 1';
    withLock(lock, () => {
      // Another process found this lock stale and took it over while the work ran.
      rmSync(lock);
      writeFileSync(lock, newHolder);
    });
    // The read throws if the release deleted the file, so this one line covers both removal and
    // overwriting.
    expect(readFileSync(lock, 'utf8')).toBe(newHolder);
  });
});
