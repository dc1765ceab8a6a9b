/** Where a swipe that opens the side menu may start, and when it counts, as Ionic's menu gesture has them. */
const EDGE_PX = 50;
const MIN_VELOCITY = 0.2; // px/ms
const MIN_DISTANCE_PX = 150;

type Point = { x: number; y: number; t: number };

// Touch and mouse events, as Ionic's gestures use: a touch that pans may get its pointer events cancelled.
function pointOf(e: TouchEvent | MouseEvent): Point | undefined {
  const p = 'changedTouches' in e ? e.changedTouches[0] : e;
  return p ? { x: p.clientX, y: p.clientY, t: e.timeStamp } : undefined;
}

/**
 * Calls `onStart` when a touch or press begins at the left edge, and `onOpen` when it ends as a swipe that would open
 * Ionic's menu: for the time before the menu, and its own gesture with it, is there. Gives the function that stops it.
 */
export function watchEdgeSwipe(doc: Document, onStart: () => void, onOpen: () => void): () => void {
  let start: Point | undefined;
  const down = (e: TouchEvent | MouseEvent) => {
    const p = pointOf(e);
    start = p && p.x <= EDGE_PX ? p : undefined;
    if (start) onStart();
  };
  const up = (e: TouchEvent | MouseEvent) => {
    const p = pointOf(e);
    if (!start || !p) return;
    const dx = p.x - start.x;
    const sideways = dx > Math.abs(p.y - start.y);
    const fast = dx / Math.max(1, p.t - start.t) > MIN_VELOCITY;
    start = undefined;
    if (sideways && (fast || dx > MIN_DISTANCE_PX)) onOpen();
  };
  const listeners: [string, (e: never) => void][] = [
    ['touchstart', down],
    ['mousedown', down],
    ['touchend', up],
    ['mouseup', up],
  ];
  const options = { capture: true, passive: true };
  for (const [type, listener] of listeners) doc.addEventListener(type, listener as EventListener, options);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener as EventListener, options);
  };
}
