/*
 * Drives watchEdgeSwipe with synthetic mouse events on the document and counts how often its two
 * callbacks fire. Each row gives a press, a release and the expected outcome, so the distance
 * rules are checked from both sides of their limits.
 */
import { watchEdgeSwipe } from './edge-swipe';

/**
 * Dispatched on the body, so the event reaches the listeners registered on the document.
 */
function press(type: 'mousedown' | 'mouseup', x: number, y: number, at: number): void {
  const e = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(e, 'timeStamp', { value: at });
  document.body.dispatchEvent(e);
}

describe('watchEdgeSwipe', () => {
  // With the 50 px edge, a move from x 10 to 50 gives dx 40 and opens nothing, while 10 to 100
  // gives 90 and opens, however slow.
  it.each([
    // from [x, y], to [x, y], ms, started, opens
    ['a quick swipe from the edge', [10, 300], [200, 305], 100, true, true],
    ['a slow swipe past half a menu', [10, 300], [200, 300], 2000, true, true],
    ['a slow, short swipe', [10, 300], [100, 300], 1000, true, true],
    ['a press at the edge that barely moves', [10, 300], [50, 300], 100, true, false],
    ['a swipe that goes more down than across', [10, 100], [60, 400], 100, true, false],
    ['a swipe to the left', [40, 300], [0, 300], 50, true, false],
    ['a swipe that starts away from the edge', [80, 300], [300, 300], 100, false, false],
  ] as const)('%s', (_case, from, to, ms, started, opens) => {
    const onStart = vi.fn();
    const onOpen = vi.fn();
    const stop = watchEdgeSwipe(document, onStart, onOpen);
    press('mousedown', from[0], from[1], 1000);
    press('mouseup', to[0], to[1], 1000 + ms);
    stop();
    expect([onStart.mock.calls.length, onOpen.mock.calls.length]).toEqual([started ? 1 : 0, opens ? 1 : 0]);
  });

  it('hears nothing once stopped', () => {
    const onStart = vi.fn();
    const onOpen = vi.fn();
    // The trailing call stops the watch before the first press.
    watchEdgeSwipe(document, onStart, onOpen)();
    press('mousedown', 10, 300, 0);
    press('mouseup', 250, 300, 50);
    expect([onStart, onOpen].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});
