import type { Page } from '@playwright/test';

/**
 * Starts watching the page's long tasks; the function returned reads the longest so far, in ms (0: none of 50 ms).
 * `buffered` also counts the tasks the page ran before the watch began.
 */
export async function watchLongTasks(page: Page, { buffered = false } = {}): Promise<() => Promise<number>> {
  await page.evaluate((buffered) => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask', buffered });
  }, buffered);
  return () => page.evaluate(() => (window as unknown as { longest: number }).longest);
}
