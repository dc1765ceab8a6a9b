// `npm run bench`: ours against a blank Ionic app of the same toolchain, on the stand-in web service.
// A benchmark, not a test: it reports missed targets and still exits 0.
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveWww, type WwwServer } from '../tools/serve-www';
import { start, type StandIn } from '../webservice/server';
import { anchor, ours, type BenchApp } from './apps';
import { heapTrips, parseOptions, type BenchOptions } from './args';
import { buildAnchorOnly, buildBoth, builtWsPort, existingBuilds, oursAt, REPO, type Build } from './builds';
import { CHROMIUM, launch, useColorScheme } from './browser';
import { initialJs } from './bundle';
import { BIG_REPLY_KEYS, figures, roads, type Samples } from './figures';
import { lighthouseRun, stopLighthouse, type LighthouseSample } from './lighthouse';
import {
  bigPermissionReply, launchForMemory, loginAndReload, loginAtOnce, loginWithBigReply, memory, startup, TYPING_MS,
  type BigReplySample, type MemorySample,
} from './measure';
import { bundleTable, figureTable, roadTable, writeResults } from './report';

const RESULTS = join(REPO, 'bench', 'results.json');
// A 21 MB reply costs seconds to send and to read: a few runs say enough.
const BIG_REPLY_RUNS = 3;
// The throttled starts spread most from run to run, and one costs only a second: twice as many of them.
const THROTTLED_PER_RUN = 2;
/**
 * Filled by attempt() in the order the failures happen; main() prints the messages under the
 * figures and stores them with the results.
 */
const failures: string[] = [];
/** Servers, browser and stand-in, closed in reverse order at the end or on Ctrl+C. */
const closers: (() => Promise<unknown>)[] = [];

/**
 * Reached both from main()'s finally and from the signal handler, possibly one after the other, so
 * it has to bear a second call.
 */
async function closeAll(): Promise<void> {
  // First: its open connections would hold up the servers' close.
  stopLighthouse();
  for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
}
const t0 = Date.now();
const elapsed = () => `${((Date.now() - t0) / 1000).toFixed(0)} s`;

/** A run that fails is reported and left out; the others go on. */
async function attempt<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work();
  } catch (err) {
    // Only the first line of an error is kept, so each failure takes one line in the list.
    const message = `${label}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
    failures.push(message);
    console.log(`  failed: ${message}`);
    return undefined;
  }
}

/**
 * Drops only undefined, the mark of a failed attempt; a plain truthiness test would also lose a
 * measured 0.
 */
function kept<T>(xs: (T | undefined)[]): T[] {
  return xs.filter((x): x is T => x !== undefined);
}

/** Timed runs, one at a time, ours and the anchor's in turn. */
async function timedRuns(browser: Browser, o: BenchApp, a: BenchApp, ws: StandIn, opts: BenchOptions) {
  // One unmeasured start of each, so the first measured run does not pay for a cold browser.
  await attempt('warm-up ours', () => startup(browser, o, 1));
  await attempt('warm-up anchor', () => startup(browser, a, 1));
  const s = {
    throttled: { ours: [] as Samples['throttled']['ours'], anchor: [] as Samples['throttled']['anchor'] },
    startup: { ours: [] as Samples['startup']['ours'], anchor: [] as Samples['startup']['anchor'] },
    login: [] as Samples['login'],
    loginAtOnce: [] as number[],
  };
  for (let i = 1; i <= opts.runs; i++) {
    console.log(`timed run ${i}/${opts.runs} (${elapsed()})`);
    // With 7 runs this gives 14 throttled starts of each app, less any that failed.
    for (let k = 0; k < THROTTLED_PER_RUN; k++) {
      s.throttled.ours.push(...kept([await attempt(`ours 4x CPU #${i}`, () => startup(browser, o, 4))]));
      s.throttled.anchor.push(...kept([await attempt(`anchor 4x CPU #${i}`, () => startup(browser, a, 4))]));
    }
    // One session gives two samples: the login, and the unthrottled cold start it began with. A
    // failed login therefore costs ours a start sample too, and the two startup lists can differ
    // in length.
    const login = await attempt(`ours login #${i}`, () => loginAndReload(browser, o, ws));
    if (login) {
      s.login.push(login);
      s.startup.ours.push(login.startup);
    }
    s.startup.anchor.push(...kept([await attempt(`anchor start #${i}`, () => startup(browser, a, 1))]));
    s.loginAtOnce.push(...kept([await attempt(`ours login at ready #${i}`, () => loginAtOnce(browser, o))]));
  }
  return s;
}

/** Ours only: logins whose permission reply names a million keys, one at a time. */
async function bigReplyRuns(browser: Browser, o: BenchApp, ws: StandIn): Promise<BigReplySample[]> {
  // Built once and shared by the runs. For 3 keys it would hold five entries: "0" to "2" with
  // chave_0 to chave_2, then "3" for manager and "4" for inventario.
  const body = bigPermissionReply(BIG_REPLY_KEYS);
  const out: BigReplySample[] = [];
  for (let i = 1; i <= BIG_REPLY_RUNS; i++) {
    console.log(`permission reply of ${BIG_REPLY_KEYS} keys ${i}/${BIG_REPLY_RUNS} (${elapsed()})`);
    out.push(...kept([await attempt(`ours big reply #${i}`, () => loginWithBigReply(browser, o, ws, body))]));
  }
  return out;
}

/** The heap does not depend on timing, so these sessions overlap, `parallel` at a time, still started A B A B. */
async function memoryRuns(o: BenchApp, a: BenchApp, opts: BenchOptions) {
  const [early, late] = heapTrips(opts.trips);
  const jobs: { app: BenchApp; i: number }[] = [];
  // For two memory runs the queue is ours 1, anchor 1, ours 2, anchor 2.
  for (let i = 1; i <= opts.memoryRuns; i++) jobs.push({ app: o, i }, { app: a, i });
  const out = { ours: [] as MemorySample[], anchor: [] as MemorySample[] };
  console.log(`memory: ${jobs.length} sessions, heap after round trips ${early} and ${late}, ${opts.parallel} at a time (${elapsed()})`);
  // A browser apart from the timed one, because its V8 flags switch off the optimising compilers
  // and would spoil timings. If it does not start, the failure is noted and both lists stay empty.
  const browser = await attempt('memory browser', launchForMemory);
  if (!browser) return out;
  // Lets Ctrl+C close it in mid-tour. The entry stays in the list after the close below, so
  // closeAll() closes it again, where an error would be swallowed.
  closers.push(() => browser.close());
  try {
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        // No await stands between the length check and next++, so two workers cannot take the same
        // job.
        const { app, i } = jobs[next++];
        const m = await attempt(`${app.name} memory #${i}`, () => memory(browser, app, early, late, opts.delayMs));
        if (m) out[app.name].push(m);
      }
    };
    // With 6 jobs and parallel at 4, four workers share the queue; with no jobs, none starts. A
    // failed session does not reject here, since attempt() turns it into undefined and the worker
    // takes the next job.
    await Promise.all(Array.from({ length: Math.min(opts.parallel, jobs.length) }, worker));
  } finally {
    await browser.close().catch(() => undefined);
  }
  return out;
}

/** Lighthouse first visits, one at a time, ours and the anchor's in turn. */
async function lighthouseRuns(o: BenchApp, a: BenchApp, opts: BenchOptions) {
  const out = { ours: [] as LighthouseSample[], anchor: [] as LighthouseSample[] };
  for (let i = 1; i <= opts.lighthouseRuns; i++) {
    console.log(`Lighthouse run ${i}/${opts.lighthouseRuns} (${elapsed()})`);
    for (const app of [o, a]) {
      const r = await attempt(`${app.name} Lighthouse #${i}`, () => lighthouseRun(`${app.url}/`));
      if (r) out[app.name].push(r);
    }
  }
  return out;
}

async function main(): Promise<void> {
  let opts: BenchOptions;
  try {
    opts = parseOptions(process.argv.slice(2));
  } catch (err) {
    // Nothing has been opened yet, so bad options can return from here without closeAll().
    console.error((err as Error).message);
    process.exitCode = 2;
    return;
  }
  if (opts.runs < 7) console.log(`note: ${opts.runs} runs; the figures want at least 7`);
  useColorScheme(opts.colorScheme);

  try {
    // Started before any build, because buildBoth() needs its address. The port comes from the
    // given build of ours, else from the existing build when building is skipped, else 0, which
    // leaves the choice to the system.
    const ws = await start({
      host: '127.0.0.1',
      port: opts.ours?.wsPort ?? (opts.skipBuild ? builtWsPort() : 0),
      db: ':memory:',
      delayMs: opts.delayMs,
      seed: true,
      quiet: true,
    });
    closers.push(() => ws.close());
    console.log(`stand-in web service at ${ws.url}, ${opts.delayMs} ms per reply`);

    let builds: [Build, Build];
    if (opts.ours) {
      if (!opts.skipBuild) console.log('building the anchor (production) ...');
      // With a given build of ours, skipBuild concerns the anchor alone, the second of the
      // existing pair.
      builds = [oursAt(opts.ours.dir), opts.skipBuild ? existingBuilds()[1] : await buildAnchorOnly()];
    } else if (opts.skipBuild) {
      builds = existingBuilds();
    } else {
      console.log('building ours and the anchor (production) ...');
      builds = await buildBoth(ws.url);
    }
    const [oursBuild, anchorBuild] = builds;
    const bundle = { ours: initialJs(oursBuild), anchor: initialJs(anchorBuild) };

    // Only ours is given the web service's address.
    const servers: WwwServer[] = await Promise.all([
      serveWww({ root: oursBuild.root, host: '127.0.0.1', port: 0, wsUrl: ws.url }),
      serveWww({ root: anchorBuild.root, host: '127.0.0.1', port: 0 }),
    ]);
    for (const s of servers) closers.push(() => s.close());
    const o = ours(servers[0].url);
    const a = anchor(servers[1].url);

    const browser = await launch();
    closers.push(() => browser.close());
    const version = browser.version();
    console.log(`Chromium ${version}; ours at ${o.url}, anchor at ${a.url} (${elapsed()})`);

    const timed = await timedRuns(browser, o, a, ws, opts);
    const bigReply = await bigReplyRuns(browser, o, ws);
    const mem = await memoryRuns(o, a, opts);
    const lighthouse = await lighthouseRuns(o, a, opts);

    const samples: Samples = { delayMs: opts.delayMs, heapTrips: heapTrips(opts.trips), bundle, ...timed, bigReply, memory: mem, lighthouse };
    const figs = figures(samples);
    // Only logins that succeeded count here; failed ones never entered timed.login.
    const loginRoad = roads(timed.login.map((l) => l.loginRoad));
    const reloadRoad = roads(timed.login.map((l) => l.reloadRoad));

    console.log(`\n${bundleTable(bundle.ours, bundle.anchor)}\n`);
    console.log(roadTable('Road of the login, ms from the click on Confirmar (requests: arrival at the stand-in)', loginRoad));
    console.log('');
    console.log(roadTable('Road of the reload, ms from navigation start', reloadRoad));
    console.log(
      `\nD = ${opts.delayMs} ms, ${opts.runs} runs (${opts.runs * THROTTLED_PER_RUN} of each throttled start), login pressed ${TYPING_MS} ms ` +
        `after ready, ${opts.memoryRuns} memory tours of ${opts.trips} round trips, ${opts.lighthouseRuns} Lighthouse runs (mobile, first visit), ${opts.colorScheme} theme\n`,
    );
    console.log(figureTable(figs));
    if (failures.length) console.log(`\n${failures.length} run(s) failed and were left out:\n  ${failures.join('\n  ')}`);
    // An interrupted run keeps the last complete results.
    if (stopping) return;
    writeResults(
      RESULTS,
      {
        options: {
          runs: opts.runs,
          delayMs: opts.delayMs,
          trips: opts.trips,
          heapTrips: heapTrips(opts.trips),
          memoryRuns: opts.memoryRuns,
          lighthouseRuns: opts.lighthouseRuns,
          typingMs: TYPING_MS,
          colorScheme: opts.colorScheme,
          ours: opts.ours?.dir ?? 'built from src',
        },
        machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', chromium: `${CHROMIUM} ${version}` },
        bundle: Object.fromEntries(
          Object.entries(bundle).map(([k, b]) => [
            k,
            { raw: b.raw, gzip: b.gzip, named: b.named, chunks: b.chunks, packages: Object.fromEntries(b.packages) },
          ]),
        ),
        roads: { login: Object.fromEntries(loginRoad), reload: Object.fromEntries(reloadRoad) },
        failures,
        seconds: Math.round((Date.now() - t0) / 1000),
      },
      figs,
    );
    console.log(`\nwritten to bench/results.json (${elapsed()})`);
  } finally {
    // Also runs on the early return of an interrupted run and when a stage throws.
    await closeAll();
  }
}

/**
 * Set by the signal handler and read by main() before it writes. Closing the browsers makes the
 * remaining attempts fail quickly, so main() could otherwise reach the write with partial samples.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
    console.log(`\n${signal}: stopping`);
    // 130 is the shell's code for an end by SIGINT (128 + 2); SIGTERM ends with it too.
    void closeAll().finally(() => process.exit(130));
  });
}

main()
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    // Set rather than passed to an exit call: the process.exit() in the timer below has no
    // argument and so ends with this code. Failed single runs do not come here, only errors
    // outside attempt(), such as a build or a server that does not start.
    process.exitCode = 1;
  })
  // Whatever a page left running must not keep the process alive.
  .finally(() => setTimeout(() => process.exit(), 2000).unref());
