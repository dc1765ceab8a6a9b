type Scheduler = { yield?: () => Promise<void> };

/**
 * Ends the current task so the browser can paint and answer input before the next big step of the start.
 * `scheduler.yield` puts the rest first in line once it has; a zero timeout is the fallback.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The browser's next idle moment; without requestIdleCallback, the 32 ms that Ionic waits for one. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve());
    else setTimeout(resolve, 32);
  });
}
