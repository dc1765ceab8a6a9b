// `npx tsx bench/profile.ts [--runs N] [--cpu R] [--after MS]`: where the main thread's time goes in a cold start of
// ours and of the anchor, up to ready and in the seconds after it, from Chromium traces with the V8 CPU profile.
// Builds its own copies with source maps (bench/out/mapped-*), so time is told by package and source file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { serveWww } from '../tools/serve-www';
import { start } from '../webservice/server';
import { anchor, ours, type BenchApp } from './apps';
import { launch, Run } from './browser';
import { buildWithMaps, REPO } from './builds';
import { Origins } from './sourcemaps';
import { summarize } from './stats';
import { cpuSamples, findPage, mainThreadTime, type Category, type TraceEvent } from './trace';

/**
 * The user-timing category carries the probe's performance.mark calls into the trace. Without it
 * traced() finds no ready mark and throws. The cpu_profiler category supplies the samples that
 * byPackage and byFunction are summed from.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
const OUT = join(REPO, 'bench', 'out');

/**
 * One stretch of a trace, told two ways: threads comes from the trace's events, the two maps from
 * CPU samples. The maps leave out idle time and cap long gaps, so their sums can fall short of ms.
 */
interface Window {
  ms: number;
  threads: Record<Category, number>;
  /** CPU profile self time, ms, by package and by source file:line of the function. */
  byPackage: Record<string, number>;
  byFunction: Record<string, number>;
}

/**
 * One cold start, cut at ready: before runs from navigation start to ready, after covers the
 * afterMs that follow. The value of ready is in ms from navigation start.
 */
interface Profiled {
  ready: number;
  before: Window;
  after: Window;
}

/**
 * Records one cold start in a page of its own and reduces its trace to two windows. The raw trace
 * is written to keep, if given, before parsing, so it is on disk even when the reduction throws.
 */
async function traced(browser: Browser, app: BenchApp, origins: Origins, cpu: number, afterMs: number, keep?: string): Promise<Profiled> {
  const run = await Run.open(browser, cpu);
  try {
    // Tracing has to be on before goto, or the navigation start that both windows are measured
    // from would be missing.
    await browser.startTracing(run.page, { categories: CATEGORIES });
    await run.page.goto(`${app.url}/`);
    await run.mark(app.ready);
    // Keeps the trace running through the whole after window; stopping at ready would leave that
    // window empty.
    await run.page.waitForTimeout(afterMs);
    const buffer = await browser.stopTracing();
    if (keep) writeFileSync(keep, buffer);
    // A trace may be an object with a traceEvents list or the bare list itself; both are accepted.
    const parsed = JSON.parse(buffer.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const page = findPage(events, app.url);
    // Ready is read from the trace and not from run.mark, so that it shares a clock with the
    // samples and events it is compared with.
    const ready = page.marks[app.ready];
    if (ready === undefined) throw new Error(`${app.name}: no ready mark in the trace`);
    const samples = cpuSamples(events, page);
    // Bounds are trace timestamps in microseconds and half-open: a sample exactly at ready counts
    // in after, not in before.
    const window = (from: number, to: number): Window => {
      const byPackage: Record<string, number> = {};
      const byFunction: Record<string, number> = {};
      for (let i = 0; i < samples.length; i++) {
        const s = samples[i];
        if (s.ts < from || s.ts >= to) continue;
        // A sample is charged the time until the next one, at most 10 ms, so a hole in the
        // sampling does not land on one function. A gap of 25,000 µs counts as 10 ms, one of 200
        // µs as 0.2 ms. The last sample has no successor and counts 0.
        const ms = Math.min((samples[i + 1]?.ts ?? s.ts) - s.ts, 10_000) / 1000;
        const o = origins.of(s.url, s.line, s.column);
        // The source map's package comes first. Unmapped samples fall back to V8's own bracketed
        // names, such as (garbage collector), then to one bucket for scripts with a URL and one
        // for code without.
        const pkg = o?.pkg ?? (s.fn.startsWith('(') ? s.fn : s.url ? 'other scripts' : '(native)');
        if (pkg === '(idle)') continue;
        byPackage[pkg] = (byPackage[pkg] ?? 0) + ms;
        // Only mapped samples get a function row, so these rows can add up to less than the
        // packages do.
        if (o) byFunction[`${s.fn || '(anonymous)'} ${o.where}`] = (byFunction[`${s.fn || '(anonymous)'} ${o.where}`] ?? 0) + ms;
      }
      return { ms: (to - from) / 1000, threads: mainThreadTime(events, page, from, to), byPackage, byFunction };
    };
    // Trace times are divided by 1000 to give ms, and afterMs is multiplied by 1000 to match them:
    // 2000 ms becomes 2,000,000 µs.
    return { ready: (ready - page.start) / 1000, before: window(page.start, ready), after: window(ready, ready + afterMs * 1000) };
  } finally {
    await run.close();
  }
}

type Pick = (w: Window) => Record<string, number>;

/** Medians over the runs, key by key. */
function medians(runs: Profiled[], which: 'before' | 'after', pick: Pick): Map<string, number> {
  // Takes the union of keys over the runs and counts a missing key as 0, so work seen in one run
  // of five gets a median of 0 instead of that run's value. As each key has its own median, a
  // column need not add up to the median of the totals.
  const keys = new Set(runs.flatMap((r) => Object.keys(pick(r[which]))));
  return new Map([...keys].map((k) => [k, summarize(runs.map((r) => pick(r[which])[k] ?? 0)).median]));
}

function side(title: string, o: Map<string, number>, a: Map<string, number> | undefined, top = 12): string {
  // Largest excess of ours over the anchor first: 30 against 0 ranks above 120 against 100. Rows
  // where the anchor costs more sink to the end and are the first cut by top. Without an anchor
  // the order is simply by ours.
  const keys = [...new Set([...o.keys(), ...(a?.keys() ?? [])])]
    .sort((x, y) => (o.get(y) ?? 0) - (a?.get(y) ?? 0) - ((o.get(x) ?? 0) - (a?.get(x) ?? 0)))
    .slice(0, top);
  const rows = keys.map((k) => {
    const ov = o.get(k) ?? 0;
    const av = a?.get(k) ?? 0;
    return `  ${k.slice(0, 70).padEnd(70)} ${ov.toFixed(0).padStart(6)}${a ? ` ${av.toFixed(0).padStart(6)} ${(ov - av).toFixed(0).padStart(6)}` : ''}`;
  });
  const head = `  ${''.padEnd(70)} ${'ours'.padStart(6)}${a ? ` ${'anchor'.padStart(6)} ${'diff'.padStart(6)}` : ''}`;
  return [title, head, ...rows].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { runs: { type: 'string', default: '5' }, cpu: { type: 'string', default: '4' }, after: { type: 'string', default: '2000' } },
  });
  const runs = Number(values.runs);
  const cpu = Number(values.cpu);
  const afterMs = Number(values.after);
  // Text that is not a number becomes NaN and is refused here, before anything is started.
  if (![runs, cpu, afterMs].every((n) => Number.isFinite(n) && n > 0)) throw new RangeError('--runs, --cpu and --after must be positive numbers');

  const ws = await start({ host: '127.0.0.1', port: 0, db: ':memory:', delayMs: 100, seed: true, quiet: true });
  // Filled in the order things are opened and emptied in reverse, so the browser closes before the
  // servers it loads from.
  const closers: (() => Promise<unknown>)[] = [() => ws.close()];
  try {
    console.log('building both with source maps ...');
    const [ob, ab] = await buildWithMaps(ws.url);
    const servers = await Promise.all([
      serveWww({ root: ob.root, host: '127.0.0.1', port: 0, wsUrl: ws.url }),
      serveWww({ root: ab.root, host: '127.0.0.1', port: 0 }),
    ]);
    for (const s of servers) closers.push(() => s.close());
    const apps = [ours(servers[0].url), anchor(servers[1].url)];
    const origins = { ours: new Origins(ob.root, servers[0].url), anchor: new Origins(ab.root, servers[1].url) };
    const browser = await launch();
    closers.push(() => browser.close());
    const got: Record<'ours' | 'anchor', Profiled[]> = { ours: [], anchor: [] };
    // The two apps take turns within each round, so a machine that slows down over time affects
    // both alike.
    for (let i = 0; i < runs; i++) {
      for (const app of apps) {
        const keep = i === 0 ? join(OUT, `trace-${app.name}.json`) : undefined;
        got[app.name].push(await traced(browser, app, origins[app.name], cpu, afterMs, keep));
      }
    }
    const o = got.ours;
    const a = got.anchor;
    console.log(`\n${runs} cold starts each at ${cpu}x CPU; medians in ms. Ready: ours ${summarize(o.map((r) => r.ready)).median.toFixed(0)}, anchor ${summarize(a.map((r) => r.ready)).median.toFixed(0)}\n`);
    const threads: Pick = (w) => w.threads;
    const pkgs: Pick = (w) => w.byPackage;
    const fns: Pick = (w) => w.byFunction;
    console.log(side('Main thread, navigation start to ready, by kind of work', medians(o, 'before', threads), medians(a, 'before', threads)));
    console.log(side('\nCPU profile, navigation start to ready, by package', medians(o, 'before', pkgs), medians(a, 'before', pkgs)));
    console.log(side('\nCPU profile, navigation start to ready: functions of ours', medians(o, 'before', fns), undefined, 15));
    // The space before src/ ties the match to the start of the path that follows the function
    // name; a src folder deeper in a package's path does not match.
    const own: Pick = (w) => Object.fromEntries(Object.entries(w.byFunction).filter(([k]) => / src\//.test(k)));
    console.log(side('\nCPU profile, navigation start to ready: functions of our own code', medians(o, 'before', own), undefined, 10));
    console.log(side(`\nMain thread, ${afterMs} ms after ready, by kind of work`, medians(o, 'after', threads), medians(a, 'after', threads)));
    console.log(side(`\nCPU profile, ${afterMs} ms after ready, by package`, medians(o, 'after', pkgs), medians(a, 'after', pkgs)));
    console.log(side(`\nCPU profile, ${afterMs} ms after ready: functions of ours`, medians(o, 'after', fns), undefined, 15));
    // Stores each run's windows, not the medians printed above.
    writeFileSync(join(OUT, 'profile.json'), JSON.stringify({ date: new Date().toISOString(), runs, cpu, afterMs, ours: o, anchor: a }, null, 1));
    console.log('\nTraces of the first runs: bench/out/trace-ours.json, trace-anchor.json (DevTools > Performance > Load profile)');
  } finally {
    // A close that fails is ignored so that the remaining ones still run.
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
