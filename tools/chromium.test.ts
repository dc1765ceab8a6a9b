/*
 * Checks how a Chromium is looked up and which flags it gets, with small shell scripts standing in
 * for browsers. Before each test the environment is pointed at a fresh temporary directory, so the
 * lookup can find only what that test puts there; afterwards both are put back. The tests change
 * variables between calls and expect the next call to see the change, so the lookup has to read
 * the environment when called, not when loaded.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_ARGS, findChromiumSync, mergeArgs, unpackDir } from './chromium.cjs';

describe('the Chromium locator', () => {
  let dir: string;
  // Makes a file that passes for a browser and returns its path, so a call can sit directly inside
  // stubEnv.
  const executable = (path: string, mode = 0o755) => {
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chromium-locator-'));
    mkdirSync(join(dir, 'bin'));
    mkdirSync(join(dir, 'tmp'));
    // No browser anywhere, and no unpacked package either, unless a test puts one there.
    vi.stubEnv('CHROME_PATH', '');
    // Replaces PATH whole instead of adding to it: a browser installed on the machine would
    // otherwise be found.
    vi.stubEnv('PATH', join(dir, 'bin'));
    vi.stubEnv('TMPDIR', join(dir, 'tmp'));
    vi.stubEnv('MENU_TEST_CHROMIUM', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes CHROME_PATH first, then a Chrome or Chromium on PATH, with our flags', () => {
    executable(join(dir, 'bin', 'google-chrome'));
    expect(findChromiumSync()).toEqual({ path: join(dir, 'bin', 'google-chrome'), source: 'PATH', args: CHROMIUM_ARGS });
    vi.stubEnv('CHROME_PATH', executable(join(dir, 'mine')));
    expect(findChromiumSync()).toEqual({ path: join(dir, 'mine'), source: 'CHROME_PATH', args: CHROMIUM_ARGS });
  });

  it('skips a file on PATH that cannot be run, and finds none when nothing is there', () => {
    // Without an execute bit the file must be passed over. The directory below covers the other
    // half: directories usually carry execute bits, so testing the permission alone would accept
    // it.
    executable(join(dir, 'bin', 'chromium'), 0o644);
    mkdirSync(join(dir, 'bin', 'chromium-browser'));
    expect(findChromiumSync()).toBeUndefined();
  });

  it.each([
    { case: 'a missing file', path: 'nowhere/chromium' },
    { case: 'a directory', path: 'bin' },
  ])('rejects a CHROME_PATH that names $case, and says what to do', ({ path }) => {
    vi.stubEnv('CHROME_PATH', join(dir, path));
    expect(() => findChromiumSync()).toThrow(`CHROME_PATH=${join(dir, path)} is not an executable file: point it at a Chrome or Chromium, or unset it.`);
  });

  it('takes only the packaged Chromium with MENU_TEST_CHROMIUM=packaged, as on a machine with no browser installed', () => {
    vi.stubEnv('CHROME_PATH', executable(join(dir, 'mine')));
    executable(join(dir, 'bin', 'chromium'));
    vi.stubEnv('MENU_TEST_CHROMIUM', 'packaged');
    // Not unpacked yet: only findChromium may unpack it.
    expect(findChromiumSync()).toBeUndefined();
    const unpacked = unpackDir()!;
    // Checked before anything is written, so a path outside the scratch directory fails here.
    expect(unpacked.startsWith(join(dir, 'tmp'))).toBe(true);
    mkdirSync(unpacked);
    const packaged = executable(join(unpacked, 'chromium'));
    expect(findChromiumSync()).toMatchObject({ path: packaged, source: '@sparticuz/chromium' });
  });

  it('refuses a MENU_TEST_CHROMIUM it does not know, and says what to do', () => {
    vi.stubEnv('MENU_TEST_CHROMIUM', 'debian');
    expect(() => findChromiumSync()).toThrow('MENU_TEST_CHROMIUM=debian is not understood: set it to "packaged", or unset it.');
  });

  it("launches the packaged Chromium with its flags, less those that would weaken the tests, and ours once", () => {
    const theirs = [
      '--no-pings',
      '--single-process',
      '--disable-web-security',
      '--disable-features=IsolateOrigins',
      '--enable-features=X',
      '--allow-running-insecure-content',
      '--no-first-run',
      '--no-sandbox',
    ];
    // Of the eight flags three survive, in their order; ours follow, without the --no-first-run
    // already taken.
    expect(mergeArgs(theirs)).toEqual(['--no-pings', '--no-first-run', '--no-sandbox', ...CHROMIUM_ARGS.filter((a) => a !== '--no-first-run')]);
  });
});
