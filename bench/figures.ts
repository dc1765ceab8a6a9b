import type { InitialJs } from './bundle';
import type { LoginSample, MemorySample, Road, StartupSample } from './measure';
import { summarize, type Summary } from './stats';

export type Unit = 'ms' | 'kB' | 'MB' | '%' | 'x';

export interface Target {
  text: string;
  /** The value compared with the limit: ours' median, or the ratio ours/anchor. */
  value: number;
  limit: number;
}

export interface Figure {
  name: string;
  unit: Unit;
  ours: Summary;
  anchor?: Summary;
  /** ours median / anchor median */
  ratio?: number;
  target?: Target;
}

export interface Samples {
  delayMs: number;
  trips: number;
  bundle: { ours: InitialJs; anchor: InitialJs };
  startup: { ours: StartupSample[]; anchor: StartupSample[] };
  throttled: { ours: StartupSample[]; anchor: StartupSample[] };
  login: LoginSample[];
  loginAtOnce: number[];
  memory: { ours: MemorySample[]; anchor: MemorySample[] };
}

const KB = 1000;
const MB = 1000 * 1000;

function one(value: number): Summary {
  return summarize([value]);
}

function figure(name: string, unit: Unit, ours: Summary, anchor?: Summary): Figure {
  const ratio = anchor && anchor.median ? ours.median / anchor.median : undefined;
  return { name, unit, ours, anchor, ratio };
}

function ratioTarget(f: Figure, limit: number): Figure {
  return { ...f, target: { text: `ratio <= ${limit.toFixed(2)}`, value: f.ratio ?? NaN, limit } };
}

function valueTarget(f: Figure, text: string, limit: number): Figure {
  return { ...f, target: { text, value: f.ours.median, limit } };
}

export function met(t: Target): boolean | undefined {
  return Number.isFinite(t.value) && Number.isFinite(t.limit) ? t.value <= t.limit : undefined;
}

const growth = (m: MemorySample) => (100 * (m.afterTrips - m.afterLogin)) / m.afterLogin;

export function figures(s: Samples): Figure[] {
  const D = s.delayMs;
  const of = <T>(xs: T[], f: (x: T) => number) => summarize(xs.map(f));
  const ready = of(s.startup.ours, (x) => x.ready);
  const loginLimit = 2 * D + 120;
  const reloadLimit = ready.median + 2 * D + 250 + 150;
  return [
    figure('initial JS raw', 'kB', one(s.bundle.ours.raw / KB), one(s.bundle.anchor.raw / KB)),
    ratioTarget(figure('initial JS gzip', 'kB', one(s.bundle.ours.gzip / KB), one(s.bundle.anchor.gzip / KB)), 1.1),
    figure('JS+wasm fetched by ready, gzip', 'kB', of(s.startup.ours, (x) => x.codeWire / KB), of(s.startup.anchor, (x) => x.codeWire / KB)),
    figure('first contentful paint', 'ms', of(s.startup.ours, (x) => x.fcp), of(s.startup.anchor, (x) => x.fcp)),
    figure('ready', 'ms', ready, of(s.startup.anchor, (x) => x.ready)),
    ratioTarget(figure('first contentful paint, 4x CPU', 'ms', of(s.throttled.ours, (x) => x.fcp), of(s.throttled.anchor, (x) => x.fcp)), 1.05),
    ratioTarget(figure('ready, 4x CPU', 'ms', of(s.throttled.ours, (x) => x.ready), of(s.throttled.anchor, (x) => x.ready)), 1.05),
    valueTarget(figure('login-to-list', 'ms', of(s.login, (x) => x.loginToList)), `<= 2D+120 = ${loginLimit}`, loginLimit),
    valueTarget(
      figure('login-to-list / 2D', 'x', of(s.login, (x) => x.loginToList / (2 * D))),
      `<= ${(loginLimit / (2 * D)).toFixed(2)}`,
      loginLimit / (2 * D),
    ),
    figure('login-to-list, pressed at ready', 'ms', summarize(s.loginAtOnce)),
    valueTarget(
      figure('reload-to-list', 'ms', of(s.login, (x) => x.reloadToList)),
      `<= ready+2D+400 = ${Math.round(reloadLimit)}`,
      reloadLimit,
    ),
    figure('heap after login', 'MB', of(s.memory.ours, (m) => m.afterLogin / MB), of(s.memory.anchor, (m) => m.afterLogin / MB)),
    figure(`heap after ${s.trips} trips`, 'MB', of(s.memory.ours, (m) => m.afterTrips / MB), of(s.memory.anchor, (m) => m.afterTrips / MB)),
    valueTarget(figure('heap growth', '%', of(s.memory.ours, growth), of(s.memory.anchor, growth)), '<= 10 %', 10),
  ];
}

/** Median, min and max of every step of a road, by name, in the order of their medians. */
export function roads(samples: Road[]): [string, Summary][] {
  const names = new Set(samples.flatMap((r) => Object.keys(r)));
  return [...names]
    .map((n): [string, Summary] => [n, summarize(samples.map((r) => r[n] ?? NaN))])
    .sort((a, b) => a[1].median - b[1].median);
}
