import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { openIfPresent } from './dbfile';

/**
 * The store's change log: `<store>.log` beside the SQLite snapshot, one JSON line per change, so a login costs
 * one short append instead of a rewrite of the whole store. The first line names the snapshot generation the
 * changes apply to; compaction writes a snapshot of the next generation and starts a new log for it.
 */
export type Change =
  | { op: 'add'; token: string; apps: string[]; at: number }
  | { op: 'active'; token: string; active: boolean }
  | { op: 'permit'; token: string; apps: string[] }
  | { op: 'login'; token: string; kind: string; device: string | null; at: number };

export interface LogHeader {
  store: 'changes';
  gen: number;
}

export const headerLine = (gen: number): string => `${JSON.stringify({ store: 'changes', gen } satisfies LogHeader)}\n`;

export function parseHeader(line: string): LogHeader | undefined {
  try {
    const value: unknown = JSON.parse(line);
    const h = value as Partial<LogHeader> | null;
    return h?.store === 'changes' && Number.isSafeInteger(h.gen) ? (h as LogHeader) : undefined;
  } catch {
    return undefined;
  }
}

export interface LogRead {
  ino: number;
  /** Complete lines from the offset asked for, newline dropped. */
  lines: string[];
  /**
   * Offset just after the last complete line: what the reader has consumed. Bytes after it are a line being
   * written, or one a killed writer cut off.
   */
  end: number;
}

/** Reads the complete lines after `offset`; `expectIno` guards against a log swapped since the caller's last look. */
export function readLog(path: string, offset: number, expectIno?: number): LogRead | null | 'replaced' {
  const fd = openIfPresent(path);
  if (fd === null) return null;
  try {
    const st = fstatSync(fd);
    if ((expectIno !== undefined && st.ino !== expectIno) || st.size < offset) return 'replaced';
    const buf = Buffer.alloc(st.size - offset);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    // A newline byte never occurs inside a UTF-8 sequence, so cutting there keeps characters whole.
    const last = buf.subarray(0, got).lastIndexOf(0x0a);
    const text = last < 0 ? '' : buf.toString('utf8', 0, last);
    return { ino: st.ino, lines: last < 0 ? [] : text.split('\n'), end: offset + last + 1 };
  } finally {
    closeSync(fd);
  }
}

/** Appends one line with a single write, so a concurrent reader sees either none of it or a prefix. */
export function appendLine(path: string, line: string): number {
  const data = Buffer.from(line.endsWith('\n') ? line : `${line}\n`);
  const fd = openSync(path, 'a', 0o600);
  try {
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done);
    return data.length;
  } finally {
    closeSync(fd);
  }
}
