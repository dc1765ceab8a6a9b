import { expect } from '@playwright/test';
import type { Alert } from '../../tools/fixtures/alerts';
import type { StoredState } from '../fixtures';
import type { CaseCounts } from '../../tools/battery/cases';
import { missingRows } from '../../tools/battery/outcome';
import type { Session } from './session';
import { readStore } from './store';

/** The catalogue's keys and labels, in the order the lists show them. */
export const CATALOGUE: readonly [key: string, label: string][] = [
  ['conferencia_carga', 'Conferência de Carga'],
  ['conferencia_entrada', 'Conferência de Entrada'],
  ['coleta_foto', 'Coleta Foto'],
  ['manager', 'Manager'],
  ['forca_vendas', 'Força de Vendas'],
  ['inventario', 'Inventário'],
];
export const ALL_KEYS = CATALOGUE.map(([k]) => k);

/** What the home list shows for these stored keys. */
export function labels(keys: readonly string[]): string[] {
  return CATALOGUE.filter(([k]) => keys.includes(k)).map(([, l]) => l);
}

export const EMPTY: StoredState = { tokens: [], apps: [] };

export interface Outcome {
  path: string;
  /** The alert on screen, or none at all. */
  alert: Alert | null;
  /** App entries of the shown screen (home). */
  entries?: string[];
  stored: StoredState;
  /** Names of the requests the stand-in receives, in any order. */
  requests?: string[];
  /** A CSP violation the case provokes on purpose (its directive); any other fails. */
  blocked?: string;
}

/** Rows of `want` (token and permission rows, counted with repeats) that `got` lacks. */
export function lostRows(want: StoredState, got: StoredState): number {
  return missingRows(want.tokens, got.tokens) + missingRows(want.apps, got.apps);
}

/** Case-local marks, taken before the case acts. */
export interface Marks {
  errors: number;
  console: number;
}

export function mark(s: Session): Marks {
  s.ws.clearReceived();
  return { errors: s.app.errors.length, console: s.app.console.length };
}

/**
 * Waits until no request is pending, then checks the outcome and measures what the summary counts: a loading
 * notice still up (after its exit animation had time to run), rows that should be stored and are not, uncaught errors.
 * What must appear is checked first (those checks wait for it); what must not, after.
 */
export async function verify(s: Session, want: Outcome, m: CaseCounts, marks: Marks): Promise<void> {
  const { app, page } = s;
  await s.settle();

  await expect(page).toHaveURL(new RegExp(`${want.path}$`));
  await expect(app.screen, 'one screen shown').toHaveCount(1);
  const alert = app.alert();
  if (want.alert) {
    await expect(alert.locator('.swal2-title')).toHaveText(want.alert.title);
    await expect(alert.locator('.swal2-html-container')).toHaveText(want.alert.text);
    await expect(alert.locator(`.swal2-icon.swal2-${want.alert.icon}`)).toBeVisible();
  }
  if (want.entries?.length) await expect(app.entries()).toHaveText(want.entries);

  let got = await readStore(page);
  // The web store is saved just after each change: give the last save a moment.
  await expect
    .poll(async () => (got = await readStore(page)), { timeout: 3000 })
    .toEqual(want.stored)
    .catch(() => undefined);
  m.lostRows = lostRows(want.stored, got);

  const notices = app.loadingNotices();
  await expect(notices).toHaveCount(0, { timeout: 2000 }).catch(() => undefined);
  m.stuckNotices = await notices.count();
  const errors = app.errors.slice(marks.errors);
  m.uncaughtErrors = errors.length;

  expect(errors, 'uncaught errors or unhandled rejections').toEqual([]);
  expect(m.stuckNotices, 'loading notices left on screen with no request pending').toBe(0);
  if (!want.alert) expect(await alert.count(), 'no alert').toBe(0);
  if (want.entries && !want.entries.length) expect(await app.entries().count(), 'no app entries').toBe(0);
  expect(got, 'stored token and permission rows').toEqual(want.stored);
  if (want.requests) expect(s.app.requests().sort(), 'requests the stand-in received').toEqual([...want.requests].sort());

  const violations = app.console.slice(marks.console).filter((l) => l.startsWith('csp-violation:'));
  const unexpected = violations.filter((v) => !(want.blocked && v.startsWith(`csp-violation: ${want.blocked} `)));
  expect(unexpected, 'CSP violations').toEqual([]);
  if (want.blocked) expect(violations.length, 'the off-site redirect is blocked by the CSP').toBeGreaterThan(0);
}
