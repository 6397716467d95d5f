import type { PlatformFetch } from '@/core/api/http-exchange';
import { platformFetch } from '@/core/api/platform-fetch';

import { fetchDownload } from './fetch-download';
import { UpdateFileFailure } from './update-errors';
import type { DownloadProgressListener, UpdateFiles } from './update-files-types';

// The web preview has no file system the installer could read, so packages live in memory:
// the download is real (streamed with fetch, so the prompts show true progress) and the
// simulated host is then asked to install the path.

const TEMPORARY_DIRECTORY = '/preview-cache';

export interface MemoryUpdateFilesOptions {
  /** Bytes the store may hold, to stand for a full disk; unlimited when absent. */
  capacityBytes?: number;
  fetch?: PlatformFetch;
}

export class MemoryUpdateFiles implements UpdateFiles {
  private readonly _files = new Map<string, Uint8Array[]>();
  private readonly _capacityBytes: number;
  private readonly _platform: PlatformFetch;

  constructor(options: MemoryUpdateFilesOptions = {}) {
    this._capacityBytes = options.capacityBytes ?? Number.POSITIVE_INFINITY;
    this._platform = options.fetch ?? platformFetch;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async listFiles(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this._files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async size(path: string): Promise<number> {
    return lengthOf(this._files.get(path) ?? []);
  }

  async delete(path: string): Promise<void> {
    if (!this._files.delete(path)) {
      throw new UpdateFileFailure('delete', 'Deleting an update file failed: no such file');
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const chunks = this._files.get(from);
    if (!chunks) {
      throw new UpdateFileFailure('rename', 'Renaming the downloaded update failed: no such file');
    }
    this._files.delete(from);
    this._files.set(to, chunks);
  }

  async download(
    url: string,
    path: string,
    onProgress: DownloadProgressListener,
    options: { httpsOnly?: boolean } = {},
  ): Promise<void> {
    const chunks: Uint8Array[] = [];
    this._files.set(path, chunks);
    let used = this._usedBytes();
    await fetchDownload(
      url,
      (chunk) => {
        if (used + chunk.byteLength > this._capacityBytes) {
          throw new UpdateFileFailure('write', 'Writing the update failed: no space left');
        }
        chunks.push(chunk.slice());
        used += chunk.byteLength;
      },
      onProgress,
      this._platform,
      options,
    );
  }

  async sha256(path: string): Promise<string> {
    const chunks = this._files.get(path);
    if (!chunks) {
      throw new UpdateFileFailure('read', 'Checking the downloaded update failed: no such file');
    }
    const whole = new Uint8Array(lengthOf(chunks));
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    // WebCrypto exists only on secure pages (https, or http://localhost).
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Checking the update needs a secure page (https or localhost)');
    const hash = await subtle.digest('SHA-256', whole);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  private _usedBytes(): number {
    let used = 0;
    for (const chunks of this._files.values()) used += lengthOf(chunks);
    return used;
  }
}

function lengthOf(chunks: Uint8Array[]): number {
  return chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
}

export const platformUpdateFiles: UpdateFiles = new MemoryUpdateFiles();
