import { closeSync, fstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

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

export function readDbFile(path: string): { data: Uint8Array; sig: FileSig } | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    // Signature from the same descriptor we read, so a concurrent rename cannot make us record the wrong version.
    const sig = sigOf(fstatSync(fd));
    return { data: readFileSync(fd), sig };
  } finally {
    closeSync(fd);
  }
}

/** Writes via a temp file + rename so a reader in another process never sees half a database. */
export function writeDbFileAtomic(path: string, data: Uint8Array): FileSig {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  let sig: FileSig;
  try {
    writeSync(fd, data);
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
