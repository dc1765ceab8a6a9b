/*
 * Turns the raw samples of a benchmark run into named figures, each with a summary for ours and,
 * where there is one, the anchor. `figures` summarizes each measurement through `figure`, then the
 * target helpers attach limits as plain data, which `met` judges later. A side without a usable
 * number travels as NaN or undefined, so that it ends as "no verdict" and not as a pass or a miss.
 * `roads` is separate and summarizes the named steps of timed runs.
 */
import type { InitialJs } from './bundle';
import type { LighthouseSample } from './lighthouse';
import type { BigReplySample, LoginSample, MemorySample, Road, StartupSample } from './measure';
import { summarize, type Summary } from './stats';

export type Unit = 'ms' | 'kB' | 'MB' | '%' | 'x' | 'score';

/** One side of a target: `value op limit`. */
export interface Condition {
  /** Ours' median, or the ratio ours/anchor. */
  value: number;
  op: '<=' | '>=';
  limit: number;
}

export interface Target {
  /**
   * For display only; the verdict comes from the conditions, so a changed limit has to be changed
   * in both.
   */
  text: string;
  /** All must hold. */
  conditions: Condition[];
}

export interface Figure {
  name: string;
  unit: Unit;
  ours: Summary;
  anchor?: Summary;
  /** ours median / anchor median */
  ratio?: number;
  /**
   * Without a target the figure is for information and has nothing to pass or fail.
   */
  target?: Target;
}

export interface Samples {
  /**
   * Must be the delay the samples were really taken with, since the login and reload limits are
   * computed from it.
   */
  delayMs: number;
  /** The heap is read after these round trips of one tour. */
  heapTrips: [early: number, late: number];
  bundle: { ours: InitialJs; anchor: InitialJs };
  startup: { ours: StartupSample[]; anchor: StartupSample[] };
  throttled: { ours: StartupSample[]; anchor: StartupSample[] };
  /**
   * The login figures have no anchor side: the anchor app opens straight on its list.
   */
  login: LoginSample[];
  loginAtOnce: number[];
  /** Logins whose permission reply names BIG_REPLY_KEYS distinct keys. */
  bigReply: BigReplySample[];
  memory: { ours: MemorySample[]; anchor: MemorySample[] };
  lighthouse: { ours: LighthouseSample[]; anchor: LighthouseSample[] };
}

/**
 * The figure names in `figures` spell this number out as text, so the two have to change together.
 */
export const BIG_REPLY_KEYS = 1_000_000;

/**
 * Decimal units, not 1024-based: 250,000 bytes are reported as 250 kB.
 */
const KB = 1000;
const MB = 1000 * 1000;

function one(value: number): Summary {
  return summarize([value]);
}

function figure(name: string, unit: Unit, ours: Summary, anchor?: Summary): Figure {
  // An anchor median of 0 or NaN leaves the ratio undefined instead of yielding Infinity or NaN.
  // Ours 300 against anchor 400 gives 0.75.
  const ratio = anchor && anchor.median ? ours.median / anchor.median : undefined;
  return { name, unit, ours, anchor, ratio };
}

function withTarget(f: Figure, text: string, ...conditions: Condition[]): Figure {
  // Returns a copy, so the figure passed in stays without a target.
  return { ...f, target: { text, conditions } };
}

function ratioAtMost(f: Figure, limit: number): Figure {
  // A missing ratio becomes NaN, which `met` reports as undecided.
  return withTarget(f, `ratio <= ${limit.toFixed(2)}`, { value: f.ratio ?? NaN, op: '<=', limit });
}

function atMost(f: Figure, text: string, limit: number): Figure {
  return withTarget(f, text, { value: f.ours.median, op: '<=', limit });
}

/** Undefined when a side is missing (no samples, or no anchor to compare with). */
export function met(t: Target): boolean | undefined {
  // Has to come before the comparison: NaN compares false with everything and would read as a
  // missed target. One unusable condition leaves the whole target undecided, even if the others
  // hold.
  if (!t.conditions.every((c) => Number.isFinite(c.value) && Number.isFinite(c.limit))) return undefined;
  // Limits are inclusive: a ratio of exactly 1 meets a limit of 1.
  return t.conditions.every((c) => (c.op === '<=' ? c.value <= c.limit : c.value >= c.limit));
}

/**
 * Percent gained within one session: 20 MB early and 20.5 MB late give 2.5. The figure is then the
 * median of these growths, not the growth between the two median heaps.
 */
const growth = (m: MemorySample) => (100 * (m.late - m.early)) / m.early;

function lighthouseFigures(s: Samples['lighthouse']): Figure[] {
  // Passes an anchor summary every time, which is what the `anchor!` assertions below rely on.
  const lh = (name: string, unit: Unit, pick: (x: LighthouseSample) => number) =>
    figure(`Lighthouse ${name}`, unit, summarize(s.ours.map(pick)), summarize(s.anchor.map(pick)));
  const perf = lh('performance', 'score', (x) => x.performance);
  // The stricter of the two limits decides: an anchor at 80 asks for 90, so the fixed 95 rules; an
  // anchor at 88 asks for 98.
  const perfOverAnchor = perf.anchor!.median + 10;
  const tbt = lh('total blocking time', 'ms', (x) => x.tbt);
  // Scores end at 100, so `>=` here amounts to equality.
  const full = (f: Figure) => withTarget(f, '= 100', { value: f.ours.median, op: '>=', limit: 100 });
  return [
    withTarget(
      perf,
      `>= 95 and >= anchor+10 = ${Number.isFinite(perfOverAnchor) ? perfOverAnchor : '-'}`,
      { value: perf.ours.median, op: '>=', limit: 95 },
      { value: perf.ours.median, op: '>=', limit: perfOverAnchor },
    ),
    ratioAtMost(lh('first contentful paint', 'ms', (x) => x.fcp), 0.6),
    ratioAtMost(lh('largest contentful paint', 'ms', (x) => x.lcp), 0.6),
    // A ratio would divide by zero: the anchor's TBT is often 0.
    withTarget(tbt, `<= anchor = ${Number.isFinite(tbt.anchor!.median) ? Math.round(tbt.anchor!.median) : '-'}`, {
      value: tbt.ours.median,
      op: '<=',
      limit: tbt.anchor!.median,
    }),
    full(lh('accessibility', 'score', (x) => x.accessibility)),
    full(lh('best practices', 'score', (x) => x.bestPractices)),
    full(lh('SEO', 'score', (x) => x.seo)),
  ];
}

export function figures(s: Samples): Figure[] {
  const D = s.delayMs;
  const [early, late] = s.heapTrips;
  // Picks one number from each sample and summarizes them, so medians are taken per figure and may
  // come from different runs.
  const of = <T>(xs: T[], f: (x: T) => number) => summarize(xs.map(f));
  // Kept in a variable because its median also feeds the reload limit: ready at 400 ms with D =
  // 100 allows 400 + 300 + 250 + 60 = 1010 ms.
  const ready = of(s.startup.ours, (x) => x.ready);
  const loginLimit = 2 * D + 60;
  // The reload's own chain after ready: TestConnection, FindQRCode, the 250 ms notice, then the home's TestConnection.
  const reloadLimit = ready.median + 3 * D + 250 + 60;
  // A ratio of two growths near zero says nothing.
  const heapGrowth = { ...figure(`heap growth, trip ${early} -> ${late}`, '%', of(s.memory.ours, growth), of(s.memory.anchor, growth)), ratio: undefined };
  // A ratio limit of 1 asks ours to be no worse than the anchor, and 1.1 allows a tenth more. The
  // Lighthouse rows are left out when neither side has samples, as with --lighthouse 0.
  return [
    figure('initial JS raw', 'kB', one(s.bundle.ours.raw / KB), one(s.bundle.anchor.raw / KB)),
    ratioAtMost(figure('initial JS gzip', 'kB', one(s.bundle.ours.gzip / KB), one(s.bundle.anchor.gzip / KB)), 1),
    ratioAtMost(
      figure('JS+wasm fetched by ready, gzip', 'kB', of(s.startup.ours, (x) => x.codeWire / KB), of(s.startup.anchor, (x) => x.codeWire / KB)),
      1.1,
    ),
    ratioAtMost(figure('first contentful paint', 'ms', of(s.startup.ours, (x) => x.fcp), of(s.startup.anchor, (x) => x.fcp)), 1),
    ratioAtMost(figure('ready', 'ms', ready, of(s.startup.anchor, (x) => x.ready)), 1),
    ratioAtMost(figure('first contentful paint, 4x CPU', 'ms', of(s.throttled.ours, (x) => x.fcp), of(s.throttled.anchor, (x) => x.fcp)), 1),
    ratioAtMost(figure('ready, 4x CPU', 'ms', of(s.throttled.ours, (x) => x.ready), of(s.throttled.anchor, (x) => x.ready)), 1),
    atMost(figure('login-to-list', 'ms', of(s.login, (x) => x.loginToList)), `<= 2D+60 = ${loginLimit}`, loginLimit),
    figure('login-to-list / 2D', 'x', of(s.login, (x) => x.loginToList / (2 * D))),
    figure('login-to-list, pressed at ready', 'ms', summarize(s.loginAtOnce)),
    atMost(
      figure('reload-to-list', 'ms', of(s.login, (x) => x.reloadToList)),
      `<= ready+3D+250+60 = ${Number.isFinite(reloadLimit) ? Math.round(reloadLimit) : '-'}`,
      reloadLimit,
    ),
    atMost(figure('1,000,000-key permission reply: longest task', 'ms', of(s.bigReply, (x) => x.longestTask)), '<= 200', 200),
    atMost(figure('1,000,000-key permission reply: reply to list', 'ms', of(s.bigReply, (x) => x.replyToList)), '<= 2000', 2000),
    figure(`heap after trip ${early}`, 'MB', of(s.memory.ours, (m) => m.early / MB), of(s.memory.anchor, (m) => m.early / MB)),
    figure(`heap after trip ${late}`, 'MB', of(s.memory.ours, (m) => m.late / MB), of(s.memory.anchor, (m) => m.late / MB)),
    withTarget(
      heapGrowth,
      "<= 2 % and <= anchor's",
      { value: heapGrowth.ours.median, op: '<=', limit: 2 },
      { value: heapGrowth.ours.median, op: '<=', limit: heapGrowth.anchor!.median },
    ),
    ...(s.lighthouse.ours.length || s.lighthouse.anchor.length ? lighthouseFigures(s.lighthouse) : []),
  ];
}

/** Median, min and max of every step of a road, by name, in the order of their medians. */
export function roads(samples: Road[]): [string, Summary][] {
  // The union over all samples, so a step that only some runs recorded still gets its row; the
  // runs without it contribute NaN.
  const names = new Set(samples.flatMap((r) => Object.keys(r)));
  return [...names]
    .map((n): [string, Summary] => [n, summarize(samples.map((r) => r[n] ?? NaN))])
    .sort((a, b) => a[1].median - b[1].median);
}
