import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PlatformFetch } from '@/core/api/http-exchange';
import { fetchDownload } from '@/core/update/fetch-download';
import { UpdateFileFailure, type UpdateFileOperation } from '@/core/update/update-errors';
import type { DownloadProgressListener, UpdateFiles } from '@/core/update/update-files-types';

import { platformFetch } from './node-fetch';

// Update files in a real temporary folder, with real downloads, for tests. `capacityBytes`
// stands for a disk that fills up; `failNext` makes one file step fail as the platform would.

export interface NodeUpdateFilesOptions {
  /** Bytes one download may write before the "disk" is full; unlimited when absent. */
  capacityBytes?: number;
  /** The fetch downloads go through; Node's own, as React Native behaves, by default. */
  fetch?: PlatformFetch;
}

export class NodeUpdateFiles implements UpdateFiles {
  /** Every step that changed the folder, in order ("delete name", "rename a -> b", ...). */
  readonly log: string[] = [];
  capacityBytes: number;
  private readonly _platform: PlatformFetch;
  private _failing = new Set<UpdateFileOperation>();

  private constructor(
    readonly directory: string,
    options: NodeUpdateFilesOptions,
  ) {
    this.capacityBytes = options.capacityBytes ?? Number.POSITIVE_INFINITY;
    this._platform = options.fetch ?? platformFetch;
  }

  static async create(options: NodeUpdateFilesOptions = {}): Promise<NodeUpdateFiles> {
    return new NodeUpdateFiles(await mkdtemp(join(tmpdir(), 'oskivane-update-')), options);
  }

  /** Makes the next step of this kind fail with an `UpdateFileFailure`. */
  failNext(operation: UpdateFileOperation): void {
    this._failing.add(operation);
  }

  async dispose(): Promise<void> {
    await rm(this.directory, { recursive: true, force: true });
  }

  private _check(operation: UpdateFileOperation): void {
    if (this._failing.delete(operation)) {
      throw new UpdateFileFailure(operation, `Simulated ${operation} failure`);
    }
  }

  private async _step<T>(operation: UpdateFileOperation, run: () => Promise<T>): Promise<T> {
    this._check(operation);
    try {
      return await run();
    } catch (e) {
      if (e instanceof UpdateFileFailure) throw e;
      throw new UpdateFileFailure(operation, `${operation} failed: ${(e as Error).message}`);
    }
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async listFiles(directory: string): Promise<string[]> {
    return this._step('list', async () => {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch {
      return 0;
    }
  }

  async delete(path: string): Promise<void> {
    await this._step('delete', () => unlink(path));
    this.log.push(`delete ${relative(this.directory, path)}`);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._step('rename', () => rename(from, to));
    this.log.push(`rename ${relative(this.directory, from)} -> ${relative(this.directory, to)}`);
  }

  async download(
    url: string,
    path: string,
    onProgress: DownloadProgressListener,
    options: { httpsOnly?: boolean } = {},
  ): Promise<void> {
    const handle = await this._step('create', () => open(path, 'w'));
    this.log.push(`download ${relative(this.directory, path)}`);
    let written = 0;
    try {
      await fetchDownload(
        url,
        async (chunk) => {
          if (written + chunk.byteLength > this.capacityBytes) {
            throw new UpdateFileFailure('write', 'write failed: ENOSPC (No space left on device)');
          }
          await this._step('write', () => handle.write(chunk));
          written += chunk.byteLength;
        },
        onProgress,
        this._platform,
        options,
      );
    } finally {
      await handle.close();
    }
  }

  async sha256(path: string): Promise<string> {
    return this._step(
      'read',
      () =>
        new Promise<string>((resolve, reject) => {
          const hash = createHash('sha256');
          createReadStream(path)
            .on('data', (chunk) => hash.update(chunk))
            .on('error', reject)
            .on('end', () => resolve(hash.digest('hex')));
        }),
    );
  }
}

function relative(directory: string, path: string): string {
  return path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : path;
}
