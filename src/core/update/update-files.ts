import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog } from '@/core/utils/debug-log';

import { fetchDownload } from './fetch-download';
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
  create(options: { overwrite: boolean }): void;
  open(): DeviceFileHandle;
  delete(): void;
  move(destination: File, options: { overwrite: boolean }): Promise<void>;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

interface DeviceFileHandle {
  writeBytes(bytes: Uint8Array): void;
  close(): void;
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

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

class DeviceUpdateFiles implements UpdateFiles {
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

  /**
   * Streams the package through the app's own fetch into the file, chunk by chunk: the same
   * deadlines, completeness check and redirect rule as every other platform. (The platform's
   * native download follows any redirect out of sight, https to http included.)
   */
  async download(
    url: string,
    path: string,
    onProgress: DownloadProgressListener,
    options: { httpsOnly?: boolean } = {},
  ): Promise<void> {
    const handle = await fileStep('create', 'Creating the update file', () => {
      const file = fileAt(path);
      file.create({ overwrite: true });
      return file.open();
    });
    try {
      await fetchDownload(
        url,
        (chunk) => fileStep('write', 'Writing the update', () => handle.writeBytes(chunk)),
        onProgress,
        undefined,
        options,
      );
    } finally {
      try {
        handle.close();
      } catch (e) {
        debugLog(`Closing the update file failed: ${describe(e)}`);
      }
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
