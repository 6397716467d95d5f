import { HttpFailure } from '@/core/api/http-failure';

import type { DownloadProgressListener } from './update-files-types';

/** The part of a fetch answer a download reads. */
export interface FetchAnswer {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** `fetch`, or anything that answers a GET the same way. */
export type FetchLike = (
  url: string,
  init: { credentials: 'omit'; redirect: 'follow'; signal?: AbortSignal },
) => Promise<FetchAnswer>;

/** The API client's deadlines, which `fetch` does not have: 10 seconds each. */
export interface DownloadDeadlines {
  /** Until the answer's headers arrive. */
  connectMs: number;
  /** Between two chunks of the body: a slow download goes on as long as bytes keep coming. */
  receiveMs: number;
}

const DEFAULT_DEADLINES: DownloadDeadlines = { connectMs: 10_000, receiveMs: 10_000 };

const connectTimeout = () =>
  new HttpFailure('connectionTimeout', 'Connection to the server timed out');
const receiveTimeout = () =>
  new HttpFailure('receiveTimeout', 'The server stopped answering (timed out)');

/**
 * `work`, or `failure` once `ms` pass first; `expire` then stops the request. The deadline
 * holds even for a fetch that ignores its abort signal.
 */
function within<T>(
  work: Promise<T>,
  ms: number,
  failure: () => HttpFailure,
  expire: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expire();
      reject(failure());
    }, ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * Streams a download with `fetch`, handing every chunk to `onChunk` and reporting progress
 * after it. Network-side failures become `HttpFailure`; whatever `onChunk` throws (a write
 * that failed) is passed on unchanged, so a full disk is not mistaken for a dropped line.
 *
 * A body that ends before its announced Content-Length is a failure, never a complete file,
 * and a server that stops answering fails the download after the deadlines instead of
 * leaving it waiting for ever.
 */
export async function fetchDownload(
  url: string,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
  onProgress: DownloadProgressListener,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
  deadlines: DownloadDeadlines = DEFAULT_DEADLINES,
): Promise<void> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  let response: FetchAnswer;
  try {
    response = await within(
      fetchImpl(url, { credentials: 'omit', redirect: 'follow', signal: controller.signal }),
      deadlines.connectMs,
      connectTimeout,
      abort,
    );
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    throw new HttpFailure('connectionError', 'Could not connect to the server');
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw HttpFailure.badResponse(response.status, undefined);
  }
  // A compressed answer announces the compressed length while the reader yields decoded bytes,
  // so its length says nothing about progress or completeness.
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const total =
    encoding === 'identity' ? contentLength(response.headers.get('content-length')) : undefined;
  let received = 0;
  const accept = async (chunk: Uint8Array) => {
    await onChunk(chunk);
    received += chunk.byteLength;
    onProgress(received, total);
  };

  const reader = response.body?.getReader();
  if (!reader) {
    // No streaming body on this platform: one chunk at the end.
    let whole: ArrayBuffer;
    try {
      whole = await within(response.arrayBuffer(), deadlines.receiveMs, receiveTimeout, abort);
    } catch (e) {
      throw e instanceof HttpFailure ? e : dropped();
    }
    await accept(new Uint8Array(whole));
  } else {
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await within(reader.read(), deadlines.receiveMs, receiveTimeout, abort);
        } catch (e) {
          throw e instanceof HttpFailure ? e : dropped();
        }
        if (next.done) break;
        await accept(next.value);
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }
  if (total !== undefined && received !== total) throw dropped();
}

function contentLength(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}

function dropped(): HttpFailure {
  return new HttpFailure('connectionError', 'The connection to the server was dropped');
}
