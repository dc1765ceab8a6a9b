// `npx tsx bench/heap.ts [--trips N] [--warmup N] [--ours DIR --ws PORT]`: what the heap growth of `npm run bench` is
// made of, for ours and the anchor: heap snapshots after the login and `warmup` round trips (default 20) and after
// `trips` more (default 80), the bench's own tour, in the same interpreter-only Chromium; split into code, JS objects,
// strings and native, the Angular views still alive by host element, and the JS objects that grew most. Reuses the
// builds of the last `npm run bench`, or another build of ours (DIR holds its index.html; PORT is the stand-in port it
// was built for). Snapshots disturb the heap, so the bench does not take them.
import { parseArgs } from 'node:util';
import { serveWww } from '../tools/serve-www';
import { start } from '../webservice/server';
import { anchor, DEMO_TOKEN, ours, type BenchApp } from './apps';
import { Run } from './browser';
import { builtWsPort, existingBuilds } from './builds';
import { takeSnapshot, type HeapSummary, type Kind } from './heap-snapshot';
import { launchForMemory } from './measure';

const kb = (b: number) => `${(b / 1000).toFixed(1)} kB`;

function report(app: BenchApp, warmup: number, trips: number, a: HeapSummary, b: HeapSummary): void {
  console.log(`\n${app.name}: after the login${warmup ? ` and ${warmup} round trips` : ''} -> after ${trips} more`);
  for (const k of Object.keys(a.kinds) as Kind[]) {
    console.log(`  ${k.padEnd(16)} ${kb(a.kinds[k]).padStart(10)} -> ${kb(b.kinds[k]).padStart(10)}  (${kb(b.kinds[k] - a.kinds[k])})`);
  }
  const tags = [...new Set([...a.views.keys(), ...b.views.keys()])].filter((t) => t.startsWith('app-'));
  console.log(`  Angular views alive: ${tags.map((t) => `${t} ${a.views.get(t) ?? 0} -> ${b.views.get(t) ?? 0}`).join(', ') || 'none'}`);
  const grew = [...b.byName]
    .filter(([k]) => !k.startsWith('code:') && !k.startsWith('native:') && !k.startsWith('synthetic:'))
    .map(([k, [n, size]]): [string, number, number] => [k, n - (a.byName.get(k)?.[0] ?? 0), size - (a.byName.get(k)?.[1] ?? 0)])
    .sort((x, y) => y[2] - x[2])
    .slice(0, 8);
  console.log('  JS objects that grew most (count, size):');
  for (const [k, n, size] of grew) console.log(`    ${String(n).padStart(6)} ${kb(size).padStart(10)}  ${k}`);
}

async function session(app: BenchApp, warmup: number, trips: number, browser: Awaited<ReturnType<typeof launchForMemory>>): Promise<void> {
  const run = await Run.open(browser, 1);
  try {
    await run.page.goto(`${app.url}/`);
    await run.mark(app.ready);
    if (app.name === 'ours') {
      await run.login(DEMO_TOKEN);
      await run.mark('entry');
    }
    await run.roundTrips(app, warmup);
    await run.settle(700);
    const before = await takeSnapshot(run.cdp);
    await run.roundTrips(app, trips, warmup);
    await run.settle(700);
    report(app, warmup, trips, before, await takeSnapshot(run.cdp));
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      trips: { type: 'string', default: '80' },
      warmup: { type: 'string', default: '20' },
      ours: { type: 'string' },
      ws: { type: 'string' },
    },
  });
  const trips = Number(values.trips);
  const warmup = Number(values.warmup);
  if (!Number.isInteger(trips) || trips < 1 || !Number.isInteger(warmup) || warmup < 0) {
    throw new RangeError('--trips must be a positive integer, --warmup an integer >= 0');
  }
  const [built, ab] = existingBuilds();
  const ob = values.ours ? { ...built, root: values.ours } : built;
  const port = values.ours ? Number(values.ws) : builtWsPort();
  if (!Number.isInteger(port) || port <= 0) throw new RangeError('--ours needs --ws PORT, the stand-in port of that build');
  const ws = await start({ host: '127.0.0.1', port, db: ':memory:', delayMs: 100, seed: true, quiet: true });
  const closers: (() => Promise<unknown>)[] = [() => ws.close()];
  try {
    const servers = await Promise.all([
      serveWww({ root: ob.root, host: '127.0.0.1', port: 0, wsUrl: ws.url }),
      serveWww({ root: ab.root, host: '127.0.0.1', port: 0 }),
    ]);
    for (const s of servers) closers.push(() => s.close());
    const browser = await launchForMemory();
    closers.push(() => browser.close());
    await Promise.all([
      session(ours(servers[0].url), warmup, trips, browser),
      session(anchor(servers[1].url), warmup, trips, browser),
    ]);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
