// Runs in every document before the app's scripts (page.addInitScript), in both apps alike, so the cost of watching
// is the same on both sides. Times are performance.now(), i.e. ms from the navigation start of the document.

export interface Marks {
  /** Ours: the "Confirmar" button visible. */
  confirm?: number;
  /** Ours: the first entry of the list on the screen now shown. */
  entry?: number;
  /** The anchor: the first item of its list. */
  list?: number;
  /** The click on "Confirmar" (the event's own timestamp). */
  click?: number;
}

export function installProbe(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __bench: Record<string, number> }).__bench = marks;
  const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
  const isConfirm = (el: Element) => el.tagName === 'ION-BUTTON' && (el.textContent ?? '').includes('Confirmar');
  const finders: [string, () => Element | null | undefined][] = [
    ['confirm', () => Array.from(document.querySelectorAll('ion-button')).find(isConfirm)],
    ['entry', () => document.querySelector(`${shown} ion-item.app-entry`)],
    ['list', () => document.querySelector(`${shown} ion-item.list-entry`)],
  ];
  // Painted, as a person would see it: a box, and no hidden or fully transparent ancestor (Ionic hides pages so).
  const visible = (el: Element | null | undefined): boolean => {
    if (!el?.isConnected) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  // Checked once per frame, just before it is drawn.
  const tick = () => {
    for (const [name, find] of finders) {
      if (name in marks || !visible(find())) continue;
      marks[name] = performance.now();
      // For traces (bench/profile.ts).
      performance.mark(`bench:${name}`);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener(
    'click',
    (e) => {
      if (!('click' in marks) && e.composedPath().some((n) => n instanceof Element && isConfirm(n))) marks['click'] = e.timeStamp;
    },
    true,
  );
}
