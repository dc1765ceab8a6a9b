// Lighthouse on a first visit: its default mobile preset (simulated slow 4G, 4x CPU), each run in a Chromium of its
// own with a fresh profile, and Lighthouse's own storage reset (service workers included) before the load.
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import { findChromium } from '../tools/chromium.cjs';
import { colorSchemeFlag } from './browser';

export interface LighthouseSample {
  /** Category scores, 0-100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** ms, as Lighthouse's simulation gives them. */
  fcp: number;
  lcp: number;
  tbt: number;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const running = new Set<LaunchedChrome>();
let stopped = false;

/** For Ctrl+C: a Chromium of a run under way, or of one about to start, would outlive the bench. */
export function stopLighthouse(): void {
  stopped = true;
  for (const chrome of running) chrome.kill();
  running.clear();
}

type Lhr = {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
};

function score(lhr: Lhr, id: string): number {
  const s = lhr.categories[id]?.score;
  if (typeof s !== 'number') throw new Error(`Lighthouse gave no ${id} score`);
  return Math.round(s * 100);
}

function metric(lhr: Lhr, id: string): number {
  const v = lhr.audits[id]?.numericValue;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Lighthouse gave no ${id}`);
  return v;
}

/** One Lighthouse run of `url` in a new Chromium of the bench's, with its flags. */
export async function lighthouseRun(url: string): Promise<LighthouseSample> {
  // Lighthouse is an ES module; the bench runs as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  if (stopped) throw new Error('stopped');
  const found = await findChromium();
  const chrome = await launchChrome({
    chromePath: found.path,
    // Chromium refuses to start as root with its sandbox on; other users keep it.
    chromeFlags: [...found.args, '--headless=new', colorSchemeFlag(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
    handleSIGINT: false,
  });
  if (stopped) {
    chrome.kill();
    throw new Error('stopped');
  }
  running.add(chrome);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: false,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const lhr = result.lhr as unknown as Lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      performance: score(lhr, 'performance'),
      accessibility: score(lhr, 'accessibility'),
      bestPractices: score(lhr, 'best-practices'),
      seo: score(lhr, 'seo'),
      fcp: metric(lhr, 'first-contentful-paint'),
      lcp: metric(lhr, 'largest-contentful-paint'),
      tbt: metric(lhr, 'total-blocking-time'),
    };
  } finally {
    running.delete(chrome);
    chrome.kill();
  }
}
