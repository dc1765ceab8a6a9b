/*
 * Tests `npm run serve`, partly through serveBuild and standInCommand in this process and partly
 * by running the scripts as child processes, where output and exit code are what counts. Builds
 * are faked by a one-line index.html plus the marker naming the web service, so no real build is
 * needed. The last group holds a port open and checks that the scripts stop with a message naming
 * the variable to change.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeWsUrlMarker } from '../build/address-policy.cjs';
import { serveBuild, standInCommand } from './serve';
import { serveAll } from './start';

/**
 * Parent of the fake builds made here, so a single removal at the end clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'serve-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder holding a minimal build for `wsUrl`, as scripts/build.mjs leaves one. */
function build(wsUrl: string): string {
  const dir = mkdtempSync(join(scratch, 'www-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body>app</body></html>');
  writeWsUrlMarker(dir, wsUrl);
  return dir;
}

/**
 * The five-second limit turns a server that hangs into a failed test.
 */
const get = (url: string): Promise<Response> => fetch(url, { signal: AbortSignal.timeout(5000) });

describe('battery: npm run serve', () => {
  it.each(['', 'http://127.0.0.1:26014'])('serves a build for "%s" with the policy npm start gives it', async (wsUrl) => {
    const dir = build(wsUrl);
    const { app } = await serveBuild(dir, 0);
    const started = await serveAll({ wsPort: 26014, appPort: 0, wsUrl }, { root: dir, db: ':memory:', quiet: true });
    try {
      // No file is called home, so both servers must fall back to index.html as for a route of the
      // app.
      const [alone, withStandIn] = await Promise.all([get(`${app.url}/home`), get(`${started.app.url}/home`)]);
      expect(alone.status).toBe(200);
      expect(await alone.text()).toContain('<body>app</body>');
      expect(alone.headers.get('content-security-policy')).toBe(withStandIn.headers.get('content-security-policy'));
    } finally {
      await Promise.all([app.close(), started.app.close(), started.ws.close()]);
    }
  });

  it('from the command line: says what the app calls, starts nothing there, stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', build('http://127.0.0.1:26015')], {
      env: { ...process.env, APP_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an exit that comes early is not missed when it is awaited at the
    // end.
    const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      // The App line is printed above this one, so once this matches, the address read below is
      // there too.
      await vi.waitFor(() => expect(out).toMatch(/Web service: +http:\/\/127\.0\.0\.1:26015\n/), { timeout: 20_000 });
      // The stand-in it suggests is one this build calls.
      expect(out).toContain('\n    npm run webservice -- --port 26015\n');
      const url = /App: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      expect((await get(url)).status).toBe(200);
      // Nothing may listen on the port the build calls: the request has to fail, not merely return
      // an error status.
      await expect(get('http://127.0.0.1:26015/WS/TestConnection?QRCode=123456')).rejects.toThrow();
    } finally {
      child.kill('SIGTERM');
    }
    // 0 shows that the script's own handler ended it; a process killed by the signal itself
    // reports null.
    expect(await exited).toBe(0);
  });

  it.each([
    ['', 'npm run webservice'],
    ['http://127.0.0.1:8099', 'npm run webservice'],
    ['http://127.0.0.1:18099', 'npm run webservice -- --port 18099'],
    ['http://localhost:9000', 'npm run webservice -- --port 9000'],
    ['http://[::1]:9000', 'npm run webservice -- --host ::1 --port 9000'],
    // Started on the machine the build calls, it must listen on that machine's address.
    ['http://10.0.0.5:8099', 'npm run webservice -- --host 0.0.0.0'],
  ])('a build for "%s" is told to start the stand-in with %s', (wsUrl, command) => {
    expect(standInCommand(wsUrl)).toBe(command);
  });

  it('exits 2 on a folder without a build', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', mkdtempSync(join(scratch, 'empty-'))], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // 2 is the code for a missing build or a port in use; other errors exit with 1.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/holds no web build .*npm run build first/);
  });
});

describe('battery: a port already in use', () => {
  // The listener of the latest takenPort call, kept out here so that afterAll can close it when a
  // test does not get that far.
  let holder: Server | undefined;
  afterAll(() => new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined))));

  /** A port some other program listens on. */
  async function takenPort(): Promise<number> {
    holder = createServer();
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    return (holder.address() as AddressInfo).port;
  }

  // Blanks a MENU_WS_URL set in the developer's shell, then lets the case's own variables win.
  const script = (file: string, args: string[], env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, MENU_WS_URL: '', ...env },
    });

  it.each(['WS_PORT', 'APP_PORT'])('npm start names %s and stops before it builds, www/ untouched', async (variable) => {
    const port = String(await takenPort());
    const www = join(import.meta.dirname, '..', 'www');
    const before = existsSync(www) ? statSync(www).mtimeMs : undefined;
    // The port not under test must be free: APP_PORT may be 0 for that, but WS_PORT refuses 0 and
    // gets a fixed number.
    const other = variable === 'WS_PORT' ? { APP_PORT: '0' } : { WS_PORT: '26016' };
    const r = script('scripts/start.ts', [], { ...other, [variable]: port });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use .*: set ${variable} to another port`));
    expect(r.stdout).not.toMatch(/bundle|Building/i);
    // A folder's modification time changes when entries are added or removed; if www/ did not
    // exist, it must still not exist.
    expect(existsSync(www) ? statSync(www).mtimeMs : undefined).toBe(before);
    holder!.close();
    holder = undefined;
  });

  it('npm run serve names APP_PORT', async () => {
    const port = String(await takenPort());
    const r = script('scripts/serve.ts', [build('')], { APP_PORT: port });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use .*: set APP_PORT to another port`));
  });
});
