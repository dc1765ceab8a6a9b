import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..');
export const ANCHOR_DIR = join(REPO, 'bench', 'anchor');
const OURS_OUT = join(REPO, 'bench', 'out', 'ours');
const ANCHOR_OUT = join(ANCHOR_DIR, 'www');
// Our build has the stand-in's address baked in; a run that reuses the build must start the stand-in there again.
const WS_URL_FILE = join(REPO, 'bench', 'out', 'ws-url.txt');

export interface Build {
  name: 'ours' | 'anchor';
  /** The directory served to the browser (holds index.html). */
  root: string;
  /** esbuild's metafile, written by --stats-json. */
  stats: string;
}

/** An explicit --output-path puts the browser files one level down; angular.json's own path does not. */
function located(name: Build['name'], out: string): Build {
  const root = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  const stats = join(out, 'stats.json');
  if (!existsSync(join(root, 'index.html')) || !existsSync(stats)) {
    throw new Error(`${name}: no build in ${out} (run without --skip-build)`);
  }
  return { name, root, stats };
}

function run(title: string, cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env } });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) ok();
      else fail(new Error(`${title} failed (exit ${code}):\n${output}`));
    });
  });
}

/** Production builds of both apps, side by side; ours talks to the stand-in at wsUrl. */
export async function buildBoth(wsUrl: string): Promise<[Build, Build]> {
  await Promise.all([buildOurs(wsUrl, OURS_OUT, []), buildAnchor([])]);
  writeFileSync(WS_URL_FILE, wsUrl + '\n');
  return existingBuilds();
}

/** The same production builds with source maps, for profiles; kept apart so the measured builds stay as shipped. */
export async function buildWithMaps(wsUrl: string): Promise<[Build, Build]> {
  const ours = join(REPO, 'bench', 'out', 'mapped-ours');
  const anchor = join(REPO, 'bench', 'out', 'mapped-anchor');
  await Promise.all([buildOurs(wsUrl, ours, ['--source-map']), buildAnchor(['--source-map', '--output-path', anchor])]);
  return [located('ours', ours), located('anchor', anchor)];
}

function buildOurs(wsUrl: string, out: string, extra: string[]): Promise<void> {
  const args = ['scripts/build.mjs', '--stats-json', '--output-path', out, ...extra];
  return run('build of ours', process.execPath, args, REPO, { MENU_WS_URL: wsUrl });
}

function buildAnchor(extra: string[]): Promise<void> {
  const ng = join(REPO, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  return run('build of the anchor', ng, ['build', '--stats-json', ...extra], ANCHOR_DIR, {});
}

export function existingBuilds(): [Build, Build] {
  return [located('ours', OURS_OUT), located('anchor', ANCHOR_OUT)];
}

/** Any build of ours: the directory of its index.html, with stats.json there or one level up. */
export function oursAt(dir: string): Build {
  const root = resolve(dir);
  const stats = [join(root, 'stats.json'), join(root, '..', 'stats.json')].find((f) => existsSync(f));
  if (!existsSync(join(root, 'index.html')) || !stats) throw new Error(`${dir}: no index.html, or no stats.json (build with --stats-json)`);
  return { name: 'ours', root, stats };
}

/** Only the anchor, for a run that measures a build of ours made elsewhere. */
export async function buildAnchorOnly(): Promise<Build> {
  await buildAnchor([]);
  return located('anchor', ANCHOR_OUT);
}

/** The stand-in port the existing build of ours talks to. */
export function builtWsPort(): number {
  const url = existsSync(WS_URL_FILE) ? readFileSync(WS_URL_FILE, 'utf8').trim() : '';
  const port = url ? Number(new URL(url).port) : NaN;
  if (!Number.isInteger(port) || port <= 0) throw new Error('no earlier build to reuse (run without --skip-build)');
  return port;
}
