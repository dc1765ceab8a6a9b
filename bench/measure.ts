import { chromium, type Browser } from 'playwright-core';
import type { StandIn } from '../webservice/server';
import { DEMO_TOKEN, type BenchApp } from './apps';
import { findChromium } from '../e2e/chromium.cjs';
import { Run } from './browser';

/** A person reads the screen and types six digits; the login is pressed this long after ready. */
export const TYPING_MS = 2000;

export interface StartupSample {
  fcp: number;
  ready: number;
  /** Script and wasm that had arrived by ready: gzip bytes on the wire, and decoded. */
  codeWire: number;
  codeDecoded: number;
}

/** Requests the stand-in saw, by name and occurrence ("TestConnection#2"), in ms from a reference point. */
export type Road = Record<string, number>;

export interface LoginSample {
  startup: StartupSample;
  loginToList: number;
  /** From the click on "Confirmar". */
  loginRoad: Road;
  reloadToList: number;
  /** The reloaded document: its own ready, then the requests, in ms from its navigation start. */
  reloadRoad: Road;
}

export interface BigReplySample {
  /** The longest main-thread task from the click on "Confirmar" until the list, ms; 0 when none reached 50 ms (the
   * shortest task the browser reports as long). */
  longestTask: number;
  /** From the last byte of the permission reply to the list on screen, ms. */
  replyToList: number;
}

/** A permission reply of `keys` distinct keys outside the catalogue, then "manager" and "inventario". */
export function bigPermissionReply(keys: number): string {
  const entries = Array.from({ length: keys }, (_, i) => `{"${i}":"chave_${i}"}`);
  entries.push(`{"${keys}":"manager"}`, `{"${keys + 1}":"inventario"}`);
  return `[${entries.join(',')}]`;
}

export interface MemorySample {
  /** Retained JS heap, bytes, after the early and the late round trip of one tour. */
  early: number;
  late: number;
}

/**
 * V8 keeps compiling the tour's code into faster tiers long after the screens were first seen (the blank anchor
 * "grows" some 9 % from trip 20 to 100 so), and drops the bytecode of code that no longer runs (one reading in a few
 * then shrinks by 5 %); with only the interpreter and its bytecode kept, what grows is what the pages keep.
 */
export const INTERPRETER_ONLY = '--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode';

/** The browser of the heap readings; wasm keeps its compilers. */
export async function launchForMemory(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({ executablePath: found.path, args: [...found.args, INTERPRETER_ONLY], headless: true });
}

async function firstScreen(run: Run, app: BenchApp): Promise<StartupSample> {
  await run.page.goto(`${app.url}/`);
  const ready = await run.mark(app.ready);
  const fcp = await run.firstContentfulPaint();
  const [codeWire, codeDecoded] = await run.codeFetchedBy(ready);
  return { fcp, ready, codeWire, codeDecoded };
}

async function withRun<T>(browser: Browser, cpuSlowdown: number, work: (run: Run) => Promise<T>, blockServiceWorkers = false): Promise<T> {
  const run = await Run.open(browser, cpuSlowdown, blockServiceWorkers);
  try {
    const result = await work(run);
    if (run.errors.length) throw new Error(`page errors: ${run.errors.join(' | ')}`);
    return result;
  } finally {
    await run.close();
  }
}

/** A cold start in a fresh context: first contentful paint and ready. Blocking service workers is for experiments. */
export function startup(browser: Browser, app: BenchApp, cpuSlowdown: number, blockServiceWorkers = false): Promise<StartupSample> {
  return withRun(browser, cpuSlowdown, (run) => firstScreen(run, app), blockServiceWorkers);
}

function road(ws: StandIn, timeOrigin: number, from: number): Road {
  const seen = new Map<string, number>();
  const out: Road = {};
  for (const r of ws.received) {
    const n = (seen.get(r.name) ?? 0) + 1;
    seen.set(r.name, n);
    out[n > 1 ? `${r.name}#${n}` : r.name] = r.at - timeOrigin - from;
  }
  return out;
}

/**
 * Ours, the road of a first login in a fresh context: cold start, the manual login to the list, then the automatic
 * login from a reload. Uses the stand-in's request log, so nothing else may talk to it meanwhile.
 */
export function loginAndReload(browser: Browser, app: BenchApp, ws: StandIn): Promise<LoginSample> {
  return withRun(browser, 1, async (run) => {
    const first = await firstScreen(run, app);
    await run.page.waitForFunction((at) => performance.now() >= at, first.ready + TYPING_MS, { polling: 50 });
    ws.clearReceived();
    await run.login(DEMO_TOKEN);
    const entry = await run.mark('entry');
    const click = (await run.marks()).click;
    if (click === undefined) throw new Error('the click on Confirmar was not seen');
    const loginRoad = road(ws, await run.timeOrigin(), click);

    await run.settle(100);
    await run.loginSaved();
    ws.clearReceived();
    await run.page.goto(`${app.url}/`);
    const reloadToList = await run.mark('entry');
    const reloadRoad = road(ws, await run.timeOrigin(), 0);
    const readyAgain = (await run.marks()).confirm;
    if (readyAgain !== undefined) reloadRoad['(ready)'] = readyAgain;
    reloadRoad['(list)'] = reloadToList;
    loginRoad['(list)'] = entry - click;
    return { startup: first, loginToList: entry - click, loginRoad, reloadToList, reloadRoad };
  });
}

/** Ours: the login pressed as soon as the button shows, while the start-up work may still run. */
export function loginAtOnce(browser: Browser, app: BenchApp, blockServiceWorkers = false): Promise<number> {
  return withRun(browser, 1, async (run) => {
    await firstScreen(run, app);
    await run.login(DEMO_TOKEN);
    const entry = await run.mark('entry');
    const click = (await run.marks()).click;
    if (click === undefined) throw new Error('the click on Confirmar was not seen');
    return entry - click;
  }, blockServiceWorkers);
}

/** Ours: a login whose permission reply is `body` (one naming two apps of the catalogue): how the page bears it. */
export function loginWithBigReply(browser: Browser, app: BenchApp, ws: StandIn, body: string): Promise<BigReplySample> {
  return withRun(browser, 1, async (run) => {
    await firstScreen(run, app);
    await run.page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    ws.setFault('AppPermissao', { kind: 'reply', body, times: 1 });
    try {
      await run.login(DEMO_TOKEN);
      await run.page.waitForFunction(
        () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-item.app-entry').length === 2,
        undefined,
        { polling: 50, timeout: 60_000 },
      );
    } finally {
      ws.setFault('AppPermissao', null);
    }
    const listAt = await run.page.evaluate(() => performance.now());
    return run.page.evaluate((list) => {
      const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/WS/AppPermissao'));
      if (!reply) throw new Error('no AppPermissao request seen');
      return { longestTask: (window as unknown as { __longest: number }).__longest, replyToList: list - reply.responseEnd };
    }, listAt);
  });
}

/**
 * Retained JS heap after round trip `early` and after round trip `late` of one tour through the side menu, starting on
 * the first list (ours: after the login). Wants a browser from launchForMemory.
 */
export function memory(browser: Browser, app: BenchApp, early: number, late: number, delayMs: number): Promise<MemorySample> {
  return withRun(browser, 1, async (run) => {
    await firstScreen(run, app);
    if (app.name === 'ours') {
      await run.login(DEMO_TOKEN);
      await run.mark('entry');
    }
    await run.roundTrips(app, early);
    // The work a screen starts (ours: its requests and store writes) is over by then.
    await run.settle(4 * delayMs + 300);
    const first = await run.heapUsed();
    await run.roundTrips(app, late - early, early);
    await run.settle(4 * delayMs + 300);
    return { early: first, late: await run.heapUsed() };
  });
}
