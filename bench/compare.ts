// `npx tsx bench/compare.ts DIR_A DIR_B --ws PORT [--runs N] [--only startup,login,at-ready,blocking] [--delay MS]
// [--color-scheme light|dark]`:
// two builds of ours side by side (A B A B ...), e.g. the main line against a change under way. Each DIR holds an
// index.html; both must be built for the stand-in at http://127.0.0.1:PORT, e.g.
//   MENU_WS_URL=http://127.0.0.1:18777 node scripts/build.mjs --output-path /tmp/a   (serve /tmp/a/browser)
import { parseArgs } from 'node:util';
import { serveWww } from '../tools/serve-www';
import { start } from '../webservice/server';
import type { Browser } from 'playwright-core';
import { ours, type BenchApp } from './apps';
import { colorSchemeOption } from './args';
import { launch, Run, useColorScheme } from './browser';
import { loginAndReload, loginAtOnce, startup } from './measure';
import { summarize } from './stats';

const KINDS = ['startup', 'login', 'at-ready', 'blocking'] as const;
/** How long after ready the start's long tasks are still counted: the store's opening and the menu's build fall in it. */
const BLOCKING_AFTER_READY_MS = 3000;

/**
 * The start's long tasks at 4x CPU, from the first contentful paint until a while after ready: their time beyond 50 ms
 * each, summed (as Lighthouse's total blocking time counts them), and the longest.
 */
async function blockingAtStart(browser: Browser, app: BenchApp): Promise<{ blocking: number; longest: number }> {
  const run = await Run.open(browser, 4);
  try {
    await run.context.addInitScript(() => {
      const w = window as unknown as { __tasks: [number, number][] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await run.page.goto(`${app.url}/`);
    await run.mark(app.ready);
    const fcp = await run.firstContentfulPaint();
    await run.page.waitForTimeout(BLOCKING_AFTER_READY_MS);
    const tasks = await run.page.evaluate(() => (window as unknown as { __tasks: [number, number][] }).__tasks);
    const counted = tasks.filter(([start]) => start >= fcp).map(([, duration]) => duration);
    return { blocking: counted.reduce((sum, d) => sum + Math.max(0, d - 50), 0), longest: Math.max(0, ...counted) };
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      ws: { type: 'string' },
      runs: { type: 'string', default: '7' },
      delay: { type: 'string', default: '100' },
      only: { type: 'string', default: KINDS.join(',') },
      'color-scheme': { type: 'string' },
    },
  });
  const [dirA, dirB] = positionals;
  const port = Number(values.ws);
  const runs = Number(values.runs);
  const delayMs = Number(values.delay);
  const only = new Set(values.only.split(','));
  if (!dirA || !dirB || !Number.isInteger(port) || !(runs > 0) || !(delayMs >= 0) || ![...only].every((k) => (KINDS as readonly string[]).includes(k))) {
    throw new RangeError(
      'usage: compare.ts DIR_A DIR_B --ws PORT [--runs N] [--delay MS] [--only startup,login,at-ready,blocking] [--color-scheme light|dark]',
    );
  }
  useColorScheme(colorSchemeOption(values['color-scheme']));
  const ws = await start({ host: '127.0.0.1', port, db: ':memory:', delayMs, seed: true, quiet: true });
  const closers: (() => Promise<unknown>)[] = [() => ws.close()];
  try {
    const servers = await Promise.all([dirA, dirB].map((root) => serveWww({ root, host: '127.0.0.1', port: 0, wsUrl: ws.url })));
    for (const s of servers) closers.push(() => s.close());
    const browser = await launch();
    closers.push(() => browser.close());
    const apps = servers.map((s) => ours(s.url));
    const got: Record<string, number[]>[] = [{}, {}];
    const add = (i: number, k: string, v: number) => (got[i][k] ??= []).push(v);
    for (const app of apps) await startup(browser, app, 1); // warm-up
    for (let n = 1; n <= runs; n++) {
      console.log(`run ${n}/${runs}`);
      for (let i = 0; i < 2; i++) {
        if (only.has('startup')) {
          const s = await startup(browser, apps[i], 4);
          add(i, 'first contentful paint, 4x CPU', s.fcp);
          add(i, 'ready, 4x CPU', s.ready);
        }
        if (only.has('login')) {
          const l = await loginAndReload(browser, apps[i], ws);
          add(i, 'first contentful paint', l.startup.fcp);
          add(i, 'ready', l.startup.ready);
          add(i, 'login-to-list', l.loginToList);
          add(i, 'reload-to-list', l.reloadToList);
        }
        if (only.has('at-ready')) add(i, 'login-to-list, pressed at ready', await loginAtOnce(browser, apps[i]));
        if (only.has('blocking')) {
          const b = await blockingAtStart(browser, apps[i]);
          add(i, 'blocking at start, 4x CPU', b.blocking);
          add(i, 'longest task at start, 4x CPU', b.longest);
        }
      }
    }
    console.log(`\n${'ms, median (min-max)'.padEnd(34)} ${'A'.padStart(18)} ${'B'.padStart(18)}   B/A`);
    for (const k of Object.keys(got[0])) {
      const [a, b] = [summarize(got[0][k]), summarize(got[1][k])];
      const cell = (s: typeof a) => `${s.median.toFixed(0)} (${s.min.toFixed(0)}-${s.max.toFixed(0)})`.padStart(18);
      console.log(`${k.padEnd(34)} ${cell(a)} ${cell(b)}  ${(b.median / a.median).toFixed(3)}`);
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
