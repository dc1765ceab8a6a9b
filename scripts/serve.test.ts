import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeWsUrlMarker } from './build.mjs';
import { serveBuild } from './serve';
import { serveAll } from './start';

const scratch = mkdtempSync(join(tmpdir(), 'serve-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder holding a minimal build for `wsUrl`, as scripts/build.mjs leaves one. */
function build(wsUrl: string): string {
  const dir = mkdtempSync(join(scratch, 'www-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body>app</body></html>');
  // serveBuild reads this marker back and throws NoBuildError without it, even when index.html is
  // there.
  writeWsUrlMarker(dir, wsUrl);
  return dir;
}

const get = (url: string): Promise<Response> => fetch(url, { signal: AbortSignal.timeout(5000) });

describe('battery: npm run serve', () => {
  it.each(['', 'http://127.0.0.1:26014'])('serves a build for "%s" with the policy npm start gives it', async (wsUrl) => {
    const dir = build(wsUrl);
    const { app } = await serveBuild(dir, 0);
    const started = await serveAll({ wsPort: 26014, appPort: 0, wsUrl }, { root: dir, db: ':memory:', quiet: true });
    try {
      // No file is called home and the path has no extension, so both servers fall back to
      // index.html.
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
    // Listening starts before the kill so the exit cannot be missed; a child ended by the signal
    // itself would give null, not 0.
    const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      await vi.waitFor(() => expect(out).toMatch(/Web service: +http:\/\/127\.0\.0\.1:26015\n/), { timeout: 20_000 });
      const url = /App: +(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      expect((await get(url)).status).toBe(200);
      // Only a failed connection or timeout rejects; an HTTP error status would still resolve.
      await expect(get('http://127.0.0.1:26015/WS/TestConnection?QRCode=123456')).rejects.toThrow();
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('exits 2 on a folder without a build', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', mkdtempSync(join(scratch, 'empty-'))], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Status 2 is kept for NoBuildError; other startup errors exit 1.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/holds no web build .*npm run build first/);
  });
});
