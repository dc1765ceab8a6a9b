import { parseArgs } from 'node:util';

export type ColorScheme = 'light' | 'dark';

/** For `--color-scheme`; undefined is the light theme a browser reports by default. */
export function colorSchemeOption(text: string | undefined): ColorScheme {
  if (text === undefined || text === 'light' || text === 'dark') return text ?? 'light';
  throw new RangeError(`--color-scheme must be light or dark, got "${text}"`);
}

export interface BenchOptions {
  /** Runs of each figure, per app. */
  runs: number;
  /** The stand-in's wait before every reply, ms. */
  delayMs: number;
  /** Round trips of the memory tour; the heap is read after a fifth of them and after the last. */
  trips: number;
  /** Memory sessions per app. */
  memoryRuns: number;
  /** Memory sessions run this many at a time (the heap does not depend on timing, so they may overlap). */
  parallel: number;
  /** Lighthouse runs per app; 0 for none. */
  lighthouseRuns: number;
  /** Reuse the builds in bench/out from an earlier run. */
  skipBuild: boolean;
  /** The phone theme the pages ask for (`prefers-color-scheme`), the anchor's as well as ours. */
  colorScheme: ColorScheme;
  /** Another build of ours to measure instead of building one (its index.html directory), and its stand-in port. */
  ours?: { dir: string; wsPort: number };
}

export const USAGE = `npm run bench -- [--runs N] [--delay MS] [--trips N] [--memory-runs N] [--parallel N] [--lighthouse N] [--color-scheme light|dark] [--skip-build]
  --runs      runs of each timed figure per app, interleaved ours/anchor (default 7)
  --delay     stand-in delay before every reply, ms (default 100)
  --trips     side-menu round trips of the memory tour; the heap is read after trip N/5 and trip N (default 100)
  --memory-runs  memory sessions per app (default 3)
  --parallel  memory sessions at a time (default 6)
  --lighthouse  Lighthouse runs per app, interleaved ours/anchor; 0 for none (default 5)
  --color-scheme  the phone theme every page asks for, ours and the anchor's (default light)
  --skip-build  reuse bench/out and bench/anchor/www
  --ours DIR --ws PORT  measure that build of ours (built with MENU_WS_URL=http://127.0.0.1:PORT) instead of building one`;

function positiveInt(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new RangeError(`--${name} must be an integer >= ${min}, got "${text}"`);
  return n;
}

export function parseOptions(argv: string[]): BenchOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string' },
      delay: { type: 'string' },
      trips: { type: 'string' },
      'memory-runs': { type: 'string' },
      parallel: { type: 'string' },
      lighthouse: { type: 'string' },
      'color-scheme': { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
      ours: { type: 'string' },
      ws: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) throw new RangeError(USAGE);
  if ((values.ours === undefined) !== (values.ws === undefined)) throw new RangeError('--ours and --ws go together');
  return {
    runs: positiveInt('runs', values.runs, 7, 1),
    delayMs: positiveInt('delay', values.delay, 100, 0),
    // Two readings need two distinct trips.
    trips: positiveInt('trips', values.trips, 100, 2),
    memoryRuns: positiveInt('memory-runs', values['memory-runs'], 3, 1),
    parallel: positiveInt('parallel', values.parallel, 6, 1),
    lighthouseRuns: positiveInt('lighthouse', values.lighthouse, 5, 0),
    colorScheme: colorSchemeOption(values['color-scheme']),
    skipBuild: values['skip-build'] ?? false,
    ...(values.ours ? { ours: { dir: values.ours, wsPort: positiveInt('ws', values.ws, 0, 1) } } : {}),
  };
}

/** The two round trips after which the heap is read: 20 and 100 by default. */
export function heapTrips(trips: number): [number, number] {
  return [Math.max(1, Math.round(trips / 5)), trips];
}
