// `npx tsx bench/webservice.ts [seconds]`: the stand-in on a store file under a flood of logins with long device
// descriptions, and how long an unrelated request waits meanwhile. Prints one JSON line; not part of the tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const seconds = Number(process.argv[2] ?? 5);
const dir = mkdtempSync(join(tmpdir(), 'ws-bench-'));
const db = join(dir, 'store.sqlite');
/**
 * The flood and the probe each have one request open at a time, so with four sockets neither waits
 * for the other on the client side.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/**
 * Resolves to the milliseconds from the call to the end of the reply; any status but 200 rejects,
 * which ends the whole benchmark.
 */
function get(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      // The body must be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) resolve(performance.now() - started);
        else reject(new Error(`status ${res.statusCode}`));
      });
    });
    req.on('error', reject);
    // Destroying with an error raises 'error', so a timeout rejects through the handler above.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

/**
 * Takes a sorted list: of 200 waits, 0.99 picks index 198, and 1 would give 200, so it is held at
 * 199.
 */
const quantile = (sorted: number[], q: number): string =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);

async function main(): Promise<void> {
  const args = ['--import', 'tsx', join(__dirname, '../webservice/cli.ts'), '--port', '0', '--db', db, '--quiet'];
  const server = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    let out = '';
    server.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Port 0 lets the system choose, so the address is known only from the server's output: polled
    // every 50 ms, for about 10 s at most.
    for (let i = 0; i < 200 && !/http:\/\/[\d.]+:\d+/.test(out); i++) await new Promise((r) => setTimeout(r, 50));
    const base = /http:\/\/[\d.]+:\d+/.exec(out)?.[0];
    if (!base) throw new Error('the stand-in did not start');
    const device = encodeURIComponent(`Fabricante: acme/ Modelo: ${'X'.repeat(4000)}`);
    const login = `${base}/WS/ValidCodFun?Token=123456&CodFun=0&InfoDevice=${device}&KeyFirebase=null`;

    for (let i = 0; i < 50; i++) await get(login); // warm-up: connections, compiled code
    const until = performance.now() + seconds * 1000;
    let logins = 0;
    // Started but not awaited yet, so the logins run one after another while the loop below
    // measures the other request.
    const flood = (async () => {
      while (performance.now() < until) {
        await get(login);
        logins++;
      }
    })();
    const waits: number[] = [];
    while (performance.now() < until) {
      waits.push(await get(`${base}/WS/TestConnection?QRCode=222333`));
      // The pause keeps the probe a light sample beside the flood instead of a second load.
      await new Promise((r) => setTimeout(r, 20));
    }
    await flood;
    waits.sort((a, b) => a - b);
    // A file that does not exist counts as 0 bytes.
    const size = (path: string): number => statSync(path, { throwIfNoEntry: false })?.size ?? 0;
    console.log(
      JSON.stringify({
        loginsPerSecond: Math.round(logins / seconds),
        unrelatedMs: { median: quantile(waits, 0.5), p99: quantile(waits, 0.99), max: quantile(waits, 1) },
        storeBytes: size(db),
        logBytes: size(`${db}.log`),
      }),
    );
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
