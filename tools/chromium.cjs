// The one place that finds a Chromium for the browser tests, the benchmarks and the artwork script:
// CHROME_PATH, else a Chrome or Chromium on PATH, else the one inside the @sparticuz/chromium package.
// MENU_TEST_CHROMIUM=packaged skips the first two, so a machine with a browser installed runs as a fresh one does.
// CommonJS, so Playwright's config (loaded as CommonJS), tsx and plain Node ES modules can all load it.
const { accessSync, constants, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { delimiter, dirname, join } = require('node:path');

/** No outside connections from the browser: these machines have no network beyond loopback. */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

// The package's flags are tuned for serverless hosts. In one process the browser dies when a test closes its context;
// web security and mixed-content blocking are what the browser tests check; and its feature lists would replace
// Playwright's, since Chromium keeps only the last of a repeated switch.
const DROPPED = [
  '--single-process',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-features=',
  '--enable-features=',
];

/** What to do when no Chromium can be had. */
const NO_CHROMIUM =
  'No Chromium for the browser tests: set CHROME_PATH to a Chrome or Chromium, put one on PATH ' +
  '(Debian: apt-get install -y chromium), or restore the @sparticuz/chromium package (npm ci).';

const isExecutable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

function packageDir() {
  let dir;
  try {
    // The package may forbid its package.json as a subpath: start from its main entry and walk up.
    dir = dirname(require.resolve('@sparticuz/chromium'));
  } catch {
    return undefined;
  }
  for (; dir !== dirname(dir); dir = dirname(dir)) {
    try {
      if (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name === '@sparticuz/chromium') return dir;
    } catch {
      // No package.json here, or one of a folder inside the package (its build marks module types so).
    }
  }
  return undefined;
}

/** Where the package's Chromium is unpacked: one directory per package version, shared by every run. */
function unpackDir() {
  const dir = packageDir();
  if (!dir) return undefined;
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return join(tmpdir(), `menu-tesmaro-chromium-${version}`);
}

/** Our flags after the package's, less those that would weaken what the tests check. */
function mergeArgs(theirs) {
  const kept = theirs.filter((a) => !DROPPED.some((d) => (d.endsWith('=') ? a.startsWith(d) : a === d)));
  return [...new Set([...kept, ...CHROMIUM_ARGS])];
}

/** The package's CommonJS build exports the class itself, its ES module build as the default export. */
const sparticuz = () => {
  const loaded = require('@sparticuz/chromium');
  return loaded.default ?? loaded;
};

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** The package's Chromium if already unpacked; never unpacks. */
function unpacked() {
  const dir = unpackDir();
  const path = dir && join(dir, 'chromium');
  return path && isExecutable(path) ? path : undefined;
}

/** Whether MENU_TEST_CHROMIUM asks for the package's Chromium whatever else is installed. */
function packagedForced() {
  const wanted = process.env.MENU_TEST_CHROMIUM;
  if (!wanted) return false;
  if (wanted === 'packaged') return true;
  throw new Error(`MENU_TEST_CHROMIUM=${wanted} is not understood: set it to "packaged", or unset it.`);
}

function fromEnvOrPath() {
  if (packagedForced()) return undefined;
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} is not an executable file: point it at a Chrome or Chromium, or unset it.`);
    return { path: fromEnv, source: 'CHROME_PATH' };
  }
  const found = onPath();
  return found ? { path: found, source: 'PATH' } : undefined;
}

/**
 * For code that cannot wait (Playwright's config): CHROME_PATH, PATH, or the package's Chromium once unpacked.
 * Undefined when only unpacking would give one; `findChromium` does that.
 */
function findChromiumSync() {
  const found = fromEnvOrPath();
  const packaged = unpacked();
  if (found && found.path !== packaged) return { ...found, args: CHROMIUM_ARGS };
  return packaged ? { path: packaged, source: '@sparticuz/chromium', args: mergeArgs(sparticuz().args) } : undefined;
}

/** The browser to launch and the flags to launch it with; unpacks the package's Chromium (~2 s) the first time. */
async function findChromium() {
  const found = findChromiumSync();
  if (found) return found;
  const dir = unpackDir();
  if (!dir) throw new Error(NO_CHROMIUM);
  try {
    await unpack(dir);
  } catch (err) {
    throw new Error(`${NO_CHROMIUM} Unpacking @sparticuz/chromium failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { path: join(dir, 'chromium'), source: '@sparticuz/chromium', args: mergeArgs(sparticuz().args) };
}

/**
 * The package unpacks into the temporary directory it reads at the call; it gets a fresh one, renamed into place once
 * complete, so runs started side by side never launch a half-written browser.
 */
async function unpack(dir) {
  const chromium = sparticuz();
  const work = mkdtempSync(`${dir}.partial-`);
  const saved = process.env.TMPDIR;
  let pending;
  process.env.TMPDIR = work;
  try {
    pending = chromium.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  try {
    const path = await pending;
    if (path !== join(work, 'chromium')) throw new Error(`unpacked to ${path}, not into ${work}`);
    try {
      renameSync(work, dir);
    } catch (err) {
      // Another run got there first.
      if (!existsSync(join(dir, 'chromium'))) throw err;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { CHROMIUM_ARGS, NO_CHROMIUM, mergeArgs, unpackDir, findChromiumSync, findChromium };
