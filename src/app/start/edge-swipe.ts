/** ion-menu's `maxEdgeStart` as documented: how far from the edge a swipe that opens the menu may start. */
const EDGE_PX = 50;

type Point = { x: number; y: number };

// Touch and mouse events, as Ionic's gestures use: a touch that pans may get its pointer events cancelled.
function pointOf(e: TouchEvent | MouseEvent): Point | undefined {
  const p = 'changedTouches' in e ? e.changedTouches[0] : e;
  return p ? { x: p.clientX, y: p.clientY } : undefined;
}

/**
 * Calls `onStart` when a touch or press begins at the left edge, and `onOpen` when it ends as a swipe to the right:
 * further across than down, and by more than the edge's width. For the time before the menu, and its own gesture with
 * it, is there; a swipe that Ionic's gesture would weigh differently (a slow, short one) still opens it. Gives the
 * function that stops it.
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
    const dy = Math.abs(p.y - start.y);
    start = undefined;
    if (dx > EDGE_PX && dx > dy) onOpen();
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
