import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves: every overlay's entrance or exit, page transition and menu slide has ended,
 * and two frames in a row start no new one. Colours read halfway through a fade mislead axe and screenshots.
 * Ionic animates inside its components' shadow roots, which `document.getAnimations()` does not look into, so every
 * shadow root is asked too. Animations that never end (a spinner) and paused ones are not waited for.
 */
export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  // No named functions inside: tsx, which runs the bench, would wrap them in a helper the page does not have.
  const moving = await page.evaluate(async (timeoutMs) => {
    const deadline = performance.now() + timeoutMs;
    for (let quietFrames = 0; quietFrames < 2; ) {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const walker = document.createTreeWalker(roots[i], NodeFilter.SHOW_ELEMENT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const shadow = (n as Element).shadowRoot;
          if (shadow) roots.push(shadow);
        }
      }
      const running = [...new Set(roots.flatMap((r) => r.getAnimations()))].filter(
        (a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
      );
      if (running.length === 0) {
        quietFrames++;
        await new Promise((r) => requestAnimationFrame(r));
        continue;
      }
      quietFrames = 0;
      const left = deadline - performance.now();
      if (left <= 0) {
        return running.map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `${a.constructor.name} on ${target ? [target.localName, ...target.classList].join('.') : 'nothing'}`;
        });
      }
      // A cancelled animation rejects its promise: it is over all the same.
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((r) => setTimeout(r, left)),
      ]);
    }
    return [];
  }, timeoutMs);
  if (moving.length) throw new Error(`still animating after ${timeoutMs} ms: ${moving.join(', ')}`);
}
