import { parseArgs } from 'node:util';

export interface BenchOptions {
  /** Runs of each figure, per app. */
  runs: number;
  /** The stand-in's wait before every reply, ms. */
  delayMs: number;
  /** Round trips through the side menu between the two heap readings. */
  trips: number;
  /** Memory sessions run this many at a time (the heap does not depend on timing, so they may overlap). */
  parallel: number;
  /** Reuse the builds in bench/out from an earlier run. */
  skipBuild: boolean;
  /** Another build of ours to measure instead of building one (its index.html directory), and its stand-in port. */
  ours?: { dir: string; wsPort: number };
}

export const USAGE = `npm run bench -- [--runs N] [--delay MS] [--trips N] [--parallel N] [--skip-build]
  --runs      runs of each figure per app, interleaved ours/anchor (default 7)
  --delay     stand-in delay before every reply, ms (default 100)
  --trips     side-menu round trips between the heap readings (default 20)
  --parallel  memory sessions at a time (default 4)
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
      parallel: { type: 'string' },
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
    trips: positiveInt('trips', values.trips, 20, 1),
    parallel: positiveInt('parallel', values.parallel, 4, 1),
    skipBuild: values['skip-build'] ?? false,
    ...(values.ours ? { ours: { dir: values.ours, wsPort: positiveInt('ws', values.ws, 0, 1) } } : {}),
  };
}
