import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

/** "<file>.<pid>.<ms>.tmp": the writer's process id and the time it began. */
const TEMP_NAME = /^.+\.(\d+)\.(\d+)\.tmp$/;
/** A write takes milliseconds; a temporary file older than this was left by a crash. */
const STALE_TEMP_MS = 10 * 60 * 1000;

function tempName(file: string): string {
  return `${file}.${process.pid}.${Date.now()}.tmp`;
}

/**
 * Replaces a file atomically: the new content goes to a temporary file in the same folder,
 * is flushed to disk, and is renamed over the old file, so a crash or a full disk leaves
 * either the old or the new file, never a torn one. Files are readable by the owner only.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array): void {
  const temp = tempName(file);
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
    fsyncSync(fd);
    closeSync(fd);
  } catch (e) {
    try {
      closeSync(fd);
    } catch {
      // Already closed.
    }
    try {
      unlinkSync(temp);
    } catch {
      // Nothing to clean up; the old file is untouched either way.
    }
    throw e;
  }
  renameSync(temp, file);
  try {
    const dirFd = openSync(path.dirname(file), 'r');
    fsyncSync(dirFd);
    closeSync(dirFd);
  } catch {
    // Not every file system lets a folder be flushed; the rename itself is still atomic.
  }
}

function running(pid: number): boolean {
  if (pid === process.pid) return false; // this process is not writing while it starts
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to somebody else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of writes that never finished (a crash or a kill between
 * writing and renaming), which would otherwise stay beside the data with everything it
 * holds. A temporary file of another process that is still running, and was begun only
 * moments ago, may be a write in progress (the command line minting an invite) and stays.
 */
export function sweepOrphanedTemps(dir: string, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // No folder yet: nothing was ever written.
  }
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    try {
      const fresh = now - statSync(file).mtimeMs < STALE_TEMP_MS;
      if (fresh && running(Number(match[1]))) continue;
      unlinkSync(file);
    } catch {
      // Gone already, or not ours to remove; the next start tries again.
    }
  }
}

/** A write holds the lock for milliseconds; one held this long was left by a stuck process. */
const STALE_LOCK_MS = 30_000;
/** How long a writer waits for the lock before it gives up with an error. */
const LOCK_WAIT_MS = 10_000;
/** Files whose lock this process holds now (a nested update would wait for itself). */
const heldHere = new Set<string>();
const pause = new Int32Array(new SharedArrayBuffer(4));

function readQuietly(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Already closed.
  }
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Gone already.
  }
}

/**
 * Whether the lock file was left behind: its process has ended (or is this one, which holds
 * no lock it does not know of), or it has been held far longer than any write takes. A lock
 * file still without content is one being made right now.
 */
function staleLock(lock: string, content: string): boolean {
  const match = /^(\d+) (\d+)\n$/.exec(content);
  if (!match) {
    try {
      return Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS;
    } catch {
      return false;
    }
  }
  const [pid, since] = [Number(match[1]), Number(match[2])];
  return pid === process.pid || !running(pid) || Date.now() - since > STALE_LOCK_MS;
}

/** Takes the lock file once it is free; false when another process holds it. */
function tryLock(lock: string): boolean {
  let fd: number;
  try {
    fd = openSync(lock, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const content = readQuietly(lock);
    // Gone meanwhile (released, or a stale one another waiter removed): the next try takes it.
    if (content !== undefined && staleLock(lock, content)) breakStale(lock, content);
    return false;
  }
  try {
    writeSync(fd, `${process.pid} ${Date.now()}\n`);
    closeSync(fd);
  } catch (e) {
    // A full disk: a lock left without content would stop every writer until it is old.
    closeQuietly(fd);
    unlinkQuietly(lock);
    throw e;
  }
  return true;
}

/** A waiter holds the breaker's turn for microseconds; one this old was left by a crash. */
const STALE_BREAK_MS = 5_000;

/**
 * Removes a lock judged stale, unless it no longer holds what was judged. Waiters that find
 * it stale at once take turns by `<lock>.break`: without them, one could remove the lock
 * another waiter has just taken in place of the stale one, and two writers would run at once.
 * Only a turn-holder removes a lock it did not make, and the stale lock's maker has ended,
 * so what a turn-holder reads stays until it removes it.
 */
function breakStale(lock: string, content: string): void {
  const turn = `${lock}.break`;
  let fd: number;
  try {
    fd = openSync(turn, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // Another waiter's turn; one that crashed in it leaves the file, removed once it is old.
    try {
      if (Date.now() - statSync(turn).mtimeMs > STALE_BREAK_MS) unlinkQuietly(turn);
    } catch {
      // Its turn has ended meanwhile.
    }
    return;
  }
  closeQuietly(fd);
  try {
    if (readQuietly(lock) === content) unlinkQuietly(lock);
  } finally {
    unlinkQuietly(turn);
  }
}

/**
 * Runs `action` while this process alone may change `file`. Every process that writes it
 * (the server, the command line minting an invite) takes the lock first, then reads the file
 * as it is now, changes it and replaces it, so no write is ever made from an older copy and
 * none is lost. The lock is `<file>.lock`, made only if absent; it names its process, and one
 * left by a process that has ended is taken over.
 */
export function withFileLock<T>(file: string, action: () => T): T {
  const lock = `${file}.lock`;
  if (heldHere.has(lock)) throw new Error(`${file} is already being changed by this process`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let wait = 1; !tryLock(lock); wait = Math.min(wait * 2, 20)) {
    if (Date.now() > deadline) {
      throw new Error(`${file} stays locked by another process (${lock})`);
    }
    Atomics.wait(pause, 0, 0, wait);
  }
  heldHere.add(lock);
  try {
    return action();
  } finally {
    heldHere.delete(lock);
    unlinkQuietly(lock);
  }
}
