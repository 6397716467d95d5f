import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { HttpFailure } from '@/core/api/http-failure';

import { UpdateFileFailure, type UpdateFileOperation } from './update-errors';
import type { DownloadProgressListener, UpdateFiles } from './update-files-types';

// Update files on the device, in the app's cache directory (which the system may clear when
// storage runs low; a cleared package is simply downloaded again).

function uriOf(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * The members of expo-file-system's `File` used here. They come from the native base class,
 * which the package declares empty for web; the web typecheck reads that declaration, so the
 * shape is stated once here and the objects are viewed through it.
 */
interface DeviceFile {
  readonly exists: boolean;
  readonly size: number | null;
  delete(): void;
  move(destination: File, options: { overwrite: boolean }): Promise<void>;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

function fileAt(path: string): DeviceFile {
  return new File(uriOf(path)) as unknown as DeviceFile;
}

function pathOf(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function fileStep<T>(
  operation: UpdateFileOperation,
  what: string,
  step: () => T | Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw new UpdateFileFailure(operation, `${what} failed: ${describe(e)}`);
  }
}

// Native download errors carry only a message. These name the local side: no space, no
// permission, a read-only or missing destination.
const LOCAL_FILE_ERROR =
  /ENOSPC|EDQUOT|No space left|EROFS|Read-only file system|EACCES|Permission denied|Missing '\w+' permission|FileNotFoundException|No such file or directory|Destination already exists/i;

/**
 * Turns a failed native download into the app's failure types: an answer outside 200 to 299
 * is a bad response with its status, a local write problem is a file failure, and everything
 * else (no route, refused, reset, cut short) is a connection failure.
 */
export function downloadFailure(e: unknown): HttpFailure | UpdateFileFailure {
  const message = describe(e);
  const status = /response has status:?\s*(\d{3})/i.exec(message);
  if (status) return HttpFailure.badResponse(Number(status[1]), undefined);
  if (LOCAL_FILE_ERROR.test(message)) {
    return new UpdateFileFailure('write', `Writing the update failed: ${message}`);
  }
  if (/timed? ?out/i.test(message)) {
    return new HttpFailure('connectionTimeout', 'Connection to the server timed out');
  }
  return new HttpFailure('connectionError', 'The download from the server failed');
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class DeviceUpdateFiles implements UpdateFiles {
  async temporaryDirectory(): Promise<string> {
    return fileStep('read', 'Finding the temporary directory', () =>
      pathOf((Paths.cache as unknown as { uri: string }).uri),
    );
  }

  async listFiles(directory: string): Promise<string[]> {
    return fileStep('list', 'Listing the temporary directory', () =>
      new Directory(uriOf(directory))
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((file) => file.name),
    );
  }

  async exists(path: string): Promise<boolean> {
    return fileStep('read', 'Checking the update file', () => fileAt(path).exists);
  }

  async size(path: string): Promise<number> {
    return fileStep('read', 'Reading the update file size', () => {
      const file = fileAt(path);
      return file.exists ? (file.size ?? 0) : 0;
    });
  }

  async delete(path: string): Promise<void> {
    await fileStep('delete', 'Deleting an update file', () => fileAt(path).delete());
  }

  async rename(from: string, to: string): Promise<void> {
    await fileStep('rename', 'Renaming the downloaded update', () =>
      fileAt(from).move(new File(uriOf(to)), { overwrite: true }),
    );
  }

  async download(url: string, path: string, onProgress: DownloadProgressListener): Promise<void> {
    try {
      // A destination that is a File (not a Directory) keeps the name we chose; idempotent
      // replaces a leftover file instead of failing.
      await File.downloadFileAsync(url, new File(uriOf(path)), {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) =>
          onProgress(bytesWritten, totalBytes >= 0 ? totalBytes : undefined),
      });
    } catch (e) {
      throw downloadFailure(e);
    }
  }

  async sha256(path: string): Promise<string> {
    // The native digest needs the whole package in memory; an APK of a few tens of megabytes
    // fits, and hashing in JavaScript would block the UI thread for seconds.
    return fileStep('read', 'Checking the downloaded update', async () =>
      toHex(await digest(CryptoDigestAlgorithm.SHA256, await fileAt(path).bytes())),
    );
  }
}

export const platformUpdateFiles: UpdateFiles = new DeviceUpdateFiles();
