import type { Report } from '../../tools/battery/playwright';
import { TOKENS_USED } from './tokens';

/** Every console line of every page of the battery, searched for tokens at the end. */
export const consoleLines: string[] = [];

// As typed, and as each travels in a query.
const NEEDLES = [...new Set(TOKENS_USED.flatMap((t) => [t, encodeURIComponent(t)]))];

/**
 * The end of a test file: the token search over every console line collected in this worker, recorded as a case of
 * the file's last test (afterAll runs within it). Throws (failing the file's afterAll) when a token was logged.
 */
export function finish(report: Report): void {
  const leaks: string[] = [];
  for (const line of consoleLines) {
    for (const token of NEEDLES) {
      // The report says where, not what.
      if (line.includes(token)) leaks.push(`a token in: ${line.split(token).join('<token>').slice(0, 160)}`);
    }
  }
  report.record('logs', 'no token in any console line', leaks.length ? leaks.slice(0, 5).join('\n') : undefined);
  consoleLines.length = 0;
  if (leaks.length) throw new Error(`tokens found in console lines:\n${leaks.slice(0, 10).join('\n')}`);
}
