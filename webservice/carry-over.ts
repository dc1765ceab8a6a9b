import type Database from 'libsql';
import { readFileSync } from 'node:fs';
import { parseApps } from './keys';

/**
 * Stores written before the stand-in used SQLite's own journal: `store.sqlite` was a snapshot in the rollback-journal
 * format and `store.sqlite.log` beside it held the changes made since, one JSON line each, after a header line
 * naming the snapshot's generation (its user_version). The log only counts for the snapshot of its generation.
 */
type Change =
  | { op: 'add'; token: string; apps: string[]; at: number }
  | { op: 'active'; token: string; active: boolean }
  | { op: 'permit'; token: string; apps: string[] }
  | { op: 'login'; token: string; kind: string; device: string | null; at: number };

function readChanges(logPath: string): { present: boolean; gen: number | undefined; changes: string[] } {
  let text: string;
  try {
    text = readFileSync(logPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { present: false, gen: undefined, changes: [] };
    throw err;
  }
  // An editor may have saved it with a byte-order mark and CRLF line ends; what it says is the same.
  text = text.replace(/^\uFEFF/, '');
  if (text.trim() === '') return { present: false, gen: undefined, changes: [] };
  // A line cut off by a killed writer lacks its closing brace, so it is skipped with any other that is not JSON.
  const [head, ...changes] = text.split(/\r?\n/);
  let gen: unknown;
  try {
    const parsed = JSON.parse(head ?? '') as { store?: unknown; gen?: unknown } | null;
    gen = parsed?.store === 'changes' ? parsed.gen : undefined;
  } catch {
    gen = undefined;
  }
  return { present: true, gen: Number.isSafeInteger(gen) ? (gen as number) : undefined, changes };
}

/** Why a log was not applied and must be kept for a person to look at. */
export type Unapplied =
  | 'its first line is not the header of a change log'
  | 'it is of a newer generation than the store';

/**
 * Applies the old change log to the snapshot it belongs to. Runs inside the caller's write transaction, and moves
 * the generation on in it, so a log that was carried over can never be applied twice. A line that is not a change
 * of this store (a hand-edited log) is skipped, as the old code skipped it. A log of an older generation holds
 * changes the snapshot has already; one whose header is damaged, or of a newer generation (its snapshot is gone), is
 * not applied, and the reason comes back so the caller keeps it aside instead of removing it.
 */
export function carryOverLog(db: Database.Database, logPath: string): Unapplied | undefined {
  const { present, gen, changes } = readChanges(logPath);
  if (!present) return undefined;
  if (gen === undefined) return 'its first line is not the header of a change log';
  // (This binding's pluck() still gives a row object; raw() gives the values.)
  const [current] = db.prepare('PRAGMA user_version').raw().get() as [number];
  if (gen > current) return 'it is of a newer generation than the store';
  if (gen < current) return undefined;
  for (const line of changes) {
    try {
      apply(db, JSON.parse(line) as Change);
    } catch {
      // Not a change this store can take: skipped.
    }
  }
  db.exec(`PRAGMA user_version = ${gen + 1}`);
  return undefined;
}

function apply(db: Database.Database, change: Change): void {
  switch (change.op) {
    case 'add':
      db.prepare('INSERT INTO tokens (token, active, apps, created_at) VALUES (?, 1, ?, ?)').run(
        change.token,
        JSON.stringify(parseApps(change.apps)),
        change.at,
      );
      return;
    case 'active':
      db.prepare('UPDATE tokens SET active = ? WHERE token = ?').run(change.active ? 1 : 0, change.token);
      return;
    case 'permit':
      db.prepare('UPDATE tokens SET apps = ? WHERE token = ?').run(JSON.stringify(parseApps(change.apps)), change.token);
      return;
    case 'login':
      db.prepare('INSERT INTO logins (token, kind, device, at) VALUES (?, ?, ?, ?)').run(
        change.token,
        change.kind,
        change.device,
        change.at,
      );
      return;
  }
}
