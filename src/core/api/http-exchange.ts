import { HttpFailure } from './http-failure';

// One HTTP exchange over the platform's fetch, with the deadlines, redirects and streaming the
// app relies on. The API client collects the body as text; the update download writes it to a
// file. fetch itself has no deadlines and, in browsers, hides redirects: what it lacks is here.

/** What a fetch-like function is given. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  redirect: 'follow' | 'manual';
  /** Bearer tokens only: no ambient cookies ever go with a request. */
  credentials: 'omit';
  signal: AbortSignal;
}

/** The part of a fetch answer read here. */
export interface FetchAnswer {
  readonly status: number;
  /** The answer's URL after any redirects the platform followed ('' when it does not say). */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /**
   * A browser's answer type: "cors" for an answer from another origin than the page's, whose
   * headers the browser filters down to the CORS-safelisted ones (Content-Length stays,
   * Content-Encoding goes) unless the server exposes more. Other platforms show every header.
   */
  readonly type?: string;
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** A platform's fetch, and what it lets the app see of redirects. */
export interface PlatformFetch {
  fetch: FetchLike;
  /**
   * True where a "manual" redirect answer keeps its status and Location (React Native, Node):
   * redirects are then followed here, hop by hop, counted and checked before each is taken.
   * Browsers make such an answer opaque; there the browser follows them and only the final URL
   * can be checked.
   */
  seesRedirects: boolean;
}

export interface Deadlines {
  /** From the start of each request until its answer's headers arrive. */
  connectMs: number;
  /** From the headers to the first chunk of the body, and between two chunks. */
  receiveMs: number;
}

/** The status line and headers of the final answer. */
export interface AnswerHead {
  status: number;
  /** The URL that answered ('' when the platform does not say). */
  url: string;
  headers: { get(name: string): string | null };
  /**
   * The request headers the final hop went with. A hop to another origin goes without
   * "Authorization"; where the platform follows redirects out of sight, an answer from another
   * origin than the first counts as one that came without it.
   */
  sentHeaders: Readonly<Record<string, string>>;
  /**
   * The body's length in bytes as the platform hands it over, where that can be known: the
   * Content-Length of an answer that was not compressed. A compressed answer announces its
   * compressed length while the platform hands over decoded bytes, and a browser hides
   * Content-Encoding on a cross-origin answer, so there an announced length says nothing.
   */
  bodyLength?: number;
}

export interface ExchangeRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  deadlines: Deadlines;
  /** Redirects followed at most, where they can be counted. */
  maxRedirects?: number;
  /**
   * Throws to refuse a redirect from one URL to the next: before it is followed where the
   * platform shows redirects, and on the final URL (before the body is read) where it does not.
   */
  checkRedirect?: (from: string, to: string) => void;
  /**
   * Sees the final answer's head before its body is read; throws to refuse the answer, or
   * answers "skipBody" to leave the body unread (the exchange then ends with the head).
   */
  onHead?: (head: AnswerHead) => void | 'skipBody';
  /** Takes every chunk of the body; what it throws (a failed write) passes unchanged. */
  onChunk: (chunk: Uint8Array) => void | Promise<void>;
}

const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Runs one request to its end: every chunk of the final answer's body went to `onChunk`. */
export async function exchange(
  platform: PlatformFetch,
  request: ExchangeRequest,
): Promise<AnswerHead> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const first = parseUrl(request.url);
  let url = first.href;
  let method = request.method.toUpperCase();
  let headers = { ...request.headers };
  let body = request.body;
  let answer: FetchAnswer;

  for (let hop = 0; ; hop++) {
    try {
      answer = await within(
        platform.fetch(url, {
          method,
          headers,
          ...(body !== undefined ? { body } : {}),
          redirect: platform.seesRedirects ? 'manual' : 'follow',
          credentials: 'omit',
          signal: controller.signal,
        }),
        request.deadlines.connectMs,
        connectTimeout,
        abort,
      );
    } catch (e) {
      abort();
      throw e instanceof HttpFailure ? e : transportFailure(e);
    }
    const location = answer.headers.get('location');
    if (!platform.seesRedirects || !REDIRECT_STATUSES.has(answer.status) || !location) break;

    await discard(answer);
    if (hop >= maxRedirects) {
      abort();
      throw new HttpFailure('unknown', 'The server redirected too many times');
    }
    const next = redirectTarget(location, url);
    request.checkRedirect?.(url, next.href);
    // As browsers do: a 303, or a 301/302 after a POST, turns into a GET without a body.
    if (
      (answer.status === 303 && method !== 'HEAD') ||
      (answer.status <= 302 && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
      headers = withoutHeader(headers, 'content-type');
    }
    // The sign-in token is for the server it was given to, never for another origin.
    if (next.origin !== parseUrl(url).origin) headers = withoutHeader(headers, 'authorization');
    url = next.href;
  }

  // Where the browser followed redirects itself, it dropped the token on the way to another
  // origin; and a 401 from another origin says nothing about the token either way.
  if (originOf(answer.url || url) !== originOf(url)) {
    headers = withoutHeader(headers, 'authorization');
  }
  const head: AnswerHead = {
    status: answer.status,
    url: answer.url || url,
    headers: answer.headers,
    sentHeaders: headers,
    bodyLength: knownBodyLength(answer),
  };
  let next: void | 'skipBody';
  try {
    if (!platform.seesRedirects && head.url !== url) request.checkRedirect?.(url, head.url);
    next = request.onHead?.(head);
  } catch (e) {
    abort();
    await discard(answer);
    throw e;
  }
  if (next === 'skipBody') {
    abort();
    await discard(answer);
    return head;
  }
  await readBody(answer, head.bodyLength, request, abort);
  return head;
}

/** Where the body's length can be known (see `AnswerHead.bodyLength`). */
function knownBodyLength(answer: FetchAnswer): number | undefined {
  const encoding = answer.headers.get('content-encoding');
  // Without the header, a filtered cross-origin answer may still have been compressed.
  const identity =
    encoding === null ? answer.type !== 'cors' : encoding.trim().toLowerCase() === 'identity';
  return identity ? contentLength(answer.headers.get('content-length')) : undefined;
}

async function readBody(
  answer: FetchAnswer,
  expected: number | undefined,
  request: ExchangeRequest,
  abort: () => void,
): Promise<void> {
  const { receiveMs } = request.deadlines;
  let received = 0;
  const reader = answer.body?.getReader();
  if (!reader) {
    // No streaming body on this platform: one chunk at the end.
    let whole: ArrayBuffer;
    try {
      whole = await within(answer.arrayBuffer(), receiveMs, receiveTimeout, abort);
    } catch (e) {
      abort();
      throw e instanceof HttpFailure ? e : dropped();
    }
    received = whole.byteLength;
    if (received > 0) await request.onChunk(new Uint8Array(whole));
  } else {
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await within(reader.read(), receiveMs, receiveTimeout, abort);
        } catch (e) {
          throw e instanceof HttpFailure ? e : dropped();
        }
        if (next.done) break;
        received += next.value.byteLength;
        await request.onChunk(next.value);
      }
    } catch (e) {
      abort();
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }
  // A body that ends before its announced length was cut off, however cleanly it ended.
  // (Where the length cannot be known, a browser still fails a body cut short itself.)
  if (expected !== undefined && received !== expected) throw dropped();
}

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
  // A late rejection of the losing side must not surface as an unhandled one.
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function discard(answer: FetchAnswer): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}

function parseUrl(url: string): URL {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed;
  } catch {
    // Reported below.
  }
  throw new HttpFailure('unknown', 'The server address is not a valid URL');
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function redirectTarget(location: string, from: string): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new HttpFailure('unknown', 'The server redirected to an invalid address');
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpFailure('unknown', 'The server redirected to an invalid address');
  }
  return next;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

function contentLength(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}

const connectTimeout = () =>
  new HttpFailure('connectionTimeout', 'Connection to the server timed out');
const receiveTimeout = () =>
  new HttpFailure('receiveTimeout', 'The server stopped answering (timed out)');
const dropped = () =>
  new HttpFailure('connectionError', 'The connection to the server was dropped');

/**
 * A fetch that failed before any answer. The platforms word it differently: Node gives an
 * error code under `cause`, React Native the Java exception's message, browsers only "Failed
 * to fetch". The message is composed here, never copied: it could carry a URL.
 */
function transportFailure(error: unknown): HttpFailure {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const text = `${code} ${error instanceof Error ? error.message : String(error)}`;
  if (/ECONNREFUSED|Connection refused/i.test(text)) {
    return new HttpFailure(
      'connectionError',
      'Could not connect to the server (connection refused)',
    );
  }
  if (/ENOTFOUND|EAI_AGAIN|Unable to resolve host|UnknownHost/i.test(text)) {
    return new HttpFailure('connectionError', 'Could not find the server (check the address)');
  }
  if (/ECONNRESET|EPIPE|Connection reset|unexpected end of stream/i.test(text)) {
    return new HttpFailure('connectionError', 'The connection to the server was dropped');
  }
  if (/ETIMEDOUT|timed? ?out/i.test(text)) {
    return new HttpFailure('connectionTimeout', 'Connection to the server timed out');
  }
  if (/abort|cancel/i.test(text)) return new HttpFailure('cancelled', 'Request cancelled');
  return new HttpFailure('connectionError', 'Could not connect to the server');
}
