import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * Replaces a file atomically: the new content goes to a temporary file in the same folder,
 * is flushed to disk, and is renamed over the old file, so a crash or a full disk leaves
 * either the old or the new file, never a torn one. Files are readable by the owner only.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array): void {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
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
