import { linkSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/**
 * A lock file beside the store, taken by the server and the admin CLI alike for every read-modify-write.
 * It holds "<pid> <random>". Node has no flock(), so a holder that was killed is recognised by its pid being
 * gone, or by the lock being older than any holder keeps it.
 */
export class LockTimeoutError extends Error {
  override name = 'LockTimeoutError';
}

/** Holders keep it for milliseconds; one this old belongs to a process that stopped or whose pid was reused. */
const STALE_MS = 10_000;
const WAIT_MS = 15_000;

const pause = new Int32Array(new SharedArrayBuffer(4));
/** The store's API is synchronous and so is waiting; holders are brief, so this blocks for milliseconds. */
function sleepSync(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const code = (err: unknown): string | undefined => (err as NodeJS.ErrnoException).code;

const ownPrefix = `${process.pid} ${randomBytes(6).toString('hex')}`;
let taken = 0;

export function withLock<T>(lockPath: string, work: () => T): T {
  const id = `${ownPrefix} ${++taken}`;
  acquire(lockPath, id);
  try {
    return work();
  } finally {
    release(lockPath, id);
  }
}

function acquire(lockPath: string, id: string): void {
  const deadline = Date.now() + WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(lockPath, id, { flag: 'wx', mode: 0o600 });
      return;
    } catch (err) {
      if (code(err) !== 'EEXIST') throw err;
    }
    if (breakIfStale(lockPath)) continue;
    if (Date.now() > deadline) {
      throw new LockTimeoutError(`the store stayed locked for ${WAIT_MS / 1000} s (${lockPath})`);
    }
    sleepSync(Math.min(1 + attempt, 5));
  }
}

function release(lockPath: string, id: string): void {
  try {
    if (readFileSync(lockPath, 'utf8') === id) unlinkSync(lockPath);
  } catch {
    // Already gone, or taken over as stale: nothing of ours left to remove.
  }
}

/** True when the lock is gone or was removed as stale, so the caller should try again at once. */
function breakIfStale(lockPath: string): boolean {
  let holder: string;
  let age: number;
  try {
    age = Date.now() - statSync(lockPath).mtimeMs;
    holder = readFileSync(lockPath, 'utf8');
  } catch (err) {
    if (code(err) === 'ENOENT') return true;
    throw err;
  }
  // An empty file is a holder between creating and filling it, unless that was long ago.
  const pid = Number(holder.split(' ')[0]);
  const gone = holder !== '' && Number.isInteger(pid) && pid > 0 && (pid === process.pid || !isAlive(pid));
  if (!gone && age < STALE_MS) return false;
  // Moved aside first, so of several processes breaking it only one succeeds; a fresh lock moved by mistake
  // (its holder finished and another took it meanwhile) is put back.
  const aside = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    renameSync(lockPath, aside);
  } catch (err) {
    if (code(err) === 'ENOENT') return true;
    throw err;
  }
  try {
    if (readFileSync(aside, 'utf8') === holder) return true;
    try {
      linkSync(aside, lockPath);
    } catch {
      // Someone holds a newer one already; ours to put back is outdated either way.
    }
    return false;
  } finally {
    rmSync(aside, { force: true });
  }
}
