import { type Deadlines, exchange, type PlatformFetch } from '@/core/api/http-exchange';
import { HttpFailure } from '@/core/api/http-failure';
import { platformFetch } from '@/core/api/platform-fetch';

import { UpdateRefusedFailure } from './update-errors';
import type { DownloadProgressListener } from './update-files-types';

export interface DownloadOptions {
  /**
   * The server is reached over https: a redirect that leaves https is refused, before it is
   * followed where the platform shows redirects, and before any of the body is read elsewhere.
   */
  httpsOnly?: boolean;
  /** 10 seconds each unless given, as the API client's. */
  deadlines?: Deadlines;
}

const DEFAULT_DEADLINES: Deadlines = { connectMs: 10_000, receiveMs: 10_000 };

/** Refuses a hop to anything but https. */
function refuseDowngrade(_from: string, to: string): void {
  if (!/^https:/i.test(to)) {
    throw new UpdateRefusedFailure(
      'insecureRedirect',
      'The update download was redirected away from https',
    );
  }
}

/**
 * Streams a download, handing every chunk to `onChunk` and reporting progress after it.
 * Network-side failures become `HttpFailure`; whatever `onChunk` throws (a write that failed)
 * is passed on unchanged, so a full disk is not mistaken for a dropped line.
 *
 * A body that ends before its announced Content-Length is a failure, never a complete file,
 * and a server that stops answering fails the download after the deadlines instead of
 * leaving it waiting for ever. No sign-in token goes with it.
 */
export async function fetchDownload(
  url: string,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
  onProgress: DownloadProgressListener,
  platform: PlatformFetch = platformFetch,
  options: DownloadOptions = {},
): Promise<void> {
  let total: number | undefined;
  let received = 0;
  await exchange(platform, {
    method: 'GET',
    url,
    deadlines: options.deadlines ?? DEFAULT_DEADLINES,
    checkRedirect: options.httpsOnly ? refuseDowngrade : undefined,
    onHead: ({ status, bodyLength }) => {
      if (status < 200 || status > 299) throw HttpFailure.badResponse(status, undefined);
      // Progress runs against the length only where it can be known (not of a compressed
      // answer, whose announced length is the compressed one).
      total = bodyLength;
    },
    onChunk: async (chunk) => {
      await onChunk(chunk);
      received += chunk.byteLength;
      onProgress(received, total);
    },
  });
}
