// Reads a Chromium trace (devtools.timeline + the embedded V8 CPU profile) of one page load.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  // Each event name has its own shape of args, read here only where named.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  args?: Record<string, any>;
}

export type Category = 'script' | 'compile' | 'gc' | 'style' | 'layout' | 'paint' | 'html' | 'other';

const CATEGORY: [RegExp, Category][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent)/, 'gc'],
  [/^(v8\.compile|v8\.compileModule|v8\.parseOnBackground|V8\.CompileCode|CacheScript|v8\.produceCache)/, 'compile'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/, 'style'],
  [/^(Layout|UpdateLayout|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PrePaint|Commit|UpdateLayer|Layerize|CompositeLayers|RasterTask|Decode|ImageDecodeTask)/, 'paint'],
  [/^(ParseHTML)/, 'html'],
  [/^(FunctionCall|EvaluateScript|v8\.evaluateModule|RunMicrotasks|FireAnimationFrame|TimerFire|EventDispatch|XHRReadyStateChange|FireIdleCallback|v8\.run|V8\.Execute|v8\.callFunction)/, 'script'],
];

function category(name: string): Category | undefined {
  for (const [re, c] of CATEGORY) if (re.test(name)) return c;
  return undefined;
}

export interface Page {
  pid: number;
  tid: number;
  /** navigationStart of the document, trace µs. */
  start: number;
  /** performance.mark(`bench:${name}`) of the probe, trace µs. */
  marks: Record<string, number>;
}

/** The main thread of the renderer that loaded `url`, and that document's marks. */
export function findPage(events: TraceEvent[], url: string): Page {
  const nav = events.filter((e) => e.name === 'navigationStart' && String(e.args?.['data']?.documentLoaderURL ?? '').startsWith(url));
  if (!nav.length) throw new Error(`no navigation to ${url} in the trace`);
  const last = nav[nav.length - 1];
  const marks: Record<string, number> = {};
  for (const e of events) {
    if (e.pid === last.pid && e.name.startsWith('bench:') && e.ts >= last.ts && !(e.name.slice(6) in marks)) {
      marks[e.name.slice(6)] = e.ts;
    }
  }
  return { pid: last.pid, tid: last.tid, start: last.ts, marks };
}

/**
 * Busy time of the main thread inside [from, to) by category. Each event keeps its own time, its children taken out;
 * an event of no category counts for its parent's, and the bare task for "other".
 */
export function mainThreadTime(events: TraceEvent[], page: Page, from: number, to: number): Record<Category, number> {
  const out: Record<Category, number> = { script: 0, compile: 0, gc: 0, style: 0, layout: 0, paint: 0, html: 0, other: 0 };
  const spans = events
    .filter((e) => e.pid === page.pid && e.tid === page.tid && e.ph === 'X' && e.dur && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; cat: Category }[] = [];
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const cat = category(e.name) ?? parent?.cat ?? 'other';
    const ms = Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from)) / 1000;
    out[cat] += ms;
    if (parent) out[parent.cat] -= ms;
    stack.push({ end: e.ts + e.dur!, cat });
  }
  return out;
}

export interface Sample {
  ts: number;
  url: string;
  line: number;
  column: number;
  fn: string;
}

/** The CPU profile samples of the page's main thread, with their times. */
export function cpuSamples(events: TraceEvent[], page: Page): Sample[] {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === page.pid);
  const out: Sample[] = [];
  for (const p of profiles) {
    if (p.tid !== page.tid) continue;
    const nodes = new Map<number, { url: string; line: number; column: number; fn: string }>();
    let ts = Number(p.args?.['data']?.startTime ?? p.ts);
    for (const c of events) {
      if (c.name !== 'ProfileChunk' || c.id !== p.id || c.pid !== p.pid) continue;
      const data = c.args?.['data'] ?? {};
      for (const n of data.cpuProfile?.nodes ?? []) {
        const f = n.callFrame ?? {};
        nodes.set(n.id, { url: f.url ?? '', line: f.lineNumber ?? 0, column: f.columnNumber ?? 0, fn: f.functionName ?? '' });
      }
      const samples: number[] = data.cpuProfile?.samples ?? [];
      const deltas: number[] = data.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        ts += deltas[i] ?? 0;
        const n = nodes.get(samples[i]);
        if (n) out.push({ ts, ...n });
      }
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}
