import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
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
