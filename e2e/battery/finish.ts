import { consoleLines, summaryLine, type Report } from './report';

/** Every token the battery uses; none may appear in any console line of any page. */
export const TOKENS_USED = new Set<string>(['123456', '222333', '444555', '999000']);

/**
 * The end of a spec file: the token search over every console line collected in this worker, then the merged report
 * and its summary line. Throws (failing the file's afterAll) when a token was logged.
 */
export function finish(report: Report): void {
  const leaks: string[] = [];
  for (const line of consoleLines) {
    for (const token of TOKENS_USED) if (line.includes(token)) leaks.push(`${token} in: ${line.slice(0, 160)}`);
  }
  report.record('logs', `no token in any of ${consoleLines.length} console lines`, leaks.length ? leaks.slice(0, 5).join('\n') : undefined);
  consoleLines.length = 0;
  console.log(summaryLine(report.flush()));
  if (leaks.length) throw new Error(`tokens found in console lines:\n${leaks.slice(0, 10).join('\n')}`);
}
