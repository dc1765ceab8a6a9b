import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isAlive } from './lock';

/**
 * Identity of one version of the file. The inode is part of it because every save is a rename of a
 * fresh file, so a change shows up even when two writes land within the same mtime tick.
 */
export type FileSig = string;

function sigOf(st: Stats): FileSig {
  return `${st.ino}:${st.size}:${st.mtimeMs}`;
}

/** Current signature, or null when there is no file. */
export function currentSig(path: string): FileSig | null {
  try {
    return sigOf(statSync(path));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** A descriptor for reading `path`, or null when there is no such file. */
export function openIfPresent(path: string): number | null {
  try {
    return openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function readDbFile(path: string): { data: Uint8Array; sig: FileSig } | null {
  const fd = openIfPresent(path);
  if (fd === null) return null;
  try {
    // Signature from the same descriptor we read, so a concurrent rename cannot make us record the wrong version.
    const sig = sigOf(fstatSync(fd));
    return { data: readFileSync(fd), sig };
  } finally {
    closeSync(fd);
  }
}

/** Writes via a temp file + rename so a reader in another process never sees half a file. */
export function writeDbFileAtomic(path: string, data: Uint8Array | string): FileSig {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  let sig: FileSig;
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
    sig = sigOf(fstatSync(fd));
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return sig;
}

/**
 * Removes what killed writers left beside the store: temp files of writeDbFileAtomic ("<name>.<pid>.<hex>.tmp",
 * for the store and its log) and locks moved aside while being broken ("<name>.lock.<pid>.<hex>.stale"). A live
 * process's files stay, as it may still be writing them. Returns the names removed.
 */
export function removeStaleTemps(storePath: string): string[] {
  const dir = dirname(storePath);
  const name = basename(storePath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const leftover = new RegExp(`^${name}(?:\\.log|\\.lock)?\\.(\\d+)\\.[0-9a-f]+\\.(?:tmp|stale)$`);
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const pid = Number(leftover.exec(entry)?.[1]);
    // Our own pid can only be a predecessor's: this process writes nothing while it opens the store.
    if (!pid || (pid !== process.pid && isAlive(pid))) continue;
    rmSync(join(dir, entry), { force: true });
    removed.push(entry);
  }
  return removed;
}
