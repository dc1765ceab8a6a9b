import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { start } from '../server';
import { ROOT, wsUrl } from './helpers';

/**
 * Resolves with the JSON the fixture prints on stdout. A child stopped by the timer closes with
 * code null, so it rejects like any failed exit, with stderr in the message.
 */
function heapRun(count: number, length: number): Promise<{ before: number; after: number; kept: number }> {
  return new Promise((resolve, reject) => {
    // --expose-gc is a start-up flag of Node, so the measurement needs a process of its own.
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(ROOT, 'webservice/test/fixtures/record-heap.ts'), String(count), String(length)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out));
      else reject(new Error(`heap run exited ${code}: ${err}`));
    });
  });
}

describe('battery: request record', () => {
  it('2000 requests with 14 kB URLs leave the heap of a default stand-in within a few MB', async () => {
    const { before, after, kept } = await heapRun(2000, 14_000);
    // Keeping them all holds about 30 MB; the record's budget is 1 M characters.
    expect(after - before).toBeLessThan(8 * 1024 * 1024);
    expect(kept).toBeGreaterThan(0);
    // At 14,000 characters a URL, a budget of 1,000,000 has room for about 71 requests, well below
    // 100.
    expect(kept).toBeLessThan(100);
  });

  it.each([
    [0, []],
    [2, ['3', '4']],
    [9, ['0', '1', '2', '3', '4']],
  ])('record: %i keeps the latest of five requests: %j', async (record, kept) => {
    const ws = await start({ port: 0, db: ':memory:', quiet: true, record });
    try {
      for (let i = 0; i < 5; i++) {
        await fetch(wsUrl(ws.url, 'TestConnection', { QRCode: String(i) }), { signal: AbortSignal.timeout(5000) });
      }
      // With record 2, the requests 0 to 4 leave 3 and 4, oldest first. A limit of 9 is above the
      // five sent, so nothing is dropped.
      expect(ws.received.map((r) => r.query['QRCode'])).toEqual(kept);
    } finally {
      await ws.close();
    }
  });

  it('the newest request stays, even alone over the size budget, and the older ones go', async () => {
    // Node reads at most 16 kB of request head unless told otherwise: a child told to take 3 MB.
    const out = await new Promise<string>((resolve, reject) => {
      const fixture = join(ROOT, 'webservice/test/fixtures/record-newest.ts');
      const child = spawn(process.execPath, ['--max-http-header-size=3000000', '--import', 'tsx', fixture], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
      child.on('error', reject);
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(text);
        else reject(new Error(`exited ${code}: ${err}`));
      });
    });
    expect(JSON.parse(out)).toEqual({ statuses: [200, 200, 200, 200], kept: [1_100_000] });
  });

  it.each([-1, 1.5, NaN])('refuses record: %s', async (record) => {
    // A stand-in that did start is closed and reported by name only: printing it whole would take the runner down.
    const outcome = await start({ port: 0, db: ':memory:', quiet: true, record }).then(
      (ws) => ws.close().then(() => 'started'),
      (err: unknown) => err,
    );
    // The outcome is 'started' if the value was accepted, which fails here with a short message.
    expect(outcome).toBeInstanceOf(RangeError);
  });
});
