import { platformFetch } from '@/core/api/platform-fetch';
import { defaultServerUrl } from '@/core/config/built-in-settings';
import { secureStore } from '@/core/storage/secure-store';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { isPresent } from '@/core/utils/json';

import { type AnswerHead, exchange, type PlatformFetch } from './http-exchange';
import { HttpFailure } from './http-failure';
import { decodeJson } from './json-text';

export type QueryParams = Record<string, string | number | boolean | undefined>;

/** What a single call may ask beyond the client's own settings. */
export interface CallOptions {
  /** Connect and receive deadlines of this call, where it must not wait the client's. */
  timeoutMs?: number;
}

export interface RequestOptions extends CallOptions {
  query?: QueryParams;
  /** A plain object is sent as JSON; absent means no body at all. */
  body?: unknown;
  /**
   * The caller reads nothing of a success answer: any 2xx succeeds and its body is left
   * unread (an error answer's body is still read, for its "error" text).
   */
  ignoreBody?: boolean;
}

export interface HttpAnswer {
  status: number;
  /**
   * Decoded JSON for JSON answers, the raw text otherwise (null for an empty JSON body);
   * undefined when the caller asked to ignore the body.
   */
  data: unknown;
}

/**
 * Where the client's requests take the sign-in token from, and where a refusal of it goes.
 * The session installs itself as the one source (src/session): the client knows no key of it.
 */
export interface TokenSource {
  /**
   * The token to send, read now for this request (never cached); undefined for none. A read
   * that fails sends the request without one, and its 401 is then no verdict on the sign-in.
   */
  token(): Promise<string | undefined>;
  /**
   * A 401 answered a request whose answering hop carried `carried` (undefined: no token).
   * Settled before the caller sees the same failure; never fails.
   */
  refused(carried: string | undefined): Promise<void>;
}

export interface ApiClientOptions {
  storage?: SecureStore;
  defaultBaseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The platform's fetch (tests pass one of their own). */
  fetch?: PlatformFetch;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const ACCEPT = 'application/json, text/plain, */*';
/**
 * The largest answer body a call takes in. The control plane's answers are a few KiB; a
 * larger one is refused as it streams, before it is decoded (or even wholly received). The
 * update package does not come through here.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * The app's one connection to the control plane. Every request asks its token source for the
 * sign-in token right before it is sent (never cached), and a 401 answer is reported to the
 * source with the token its answering hop carried, before the caller sees the same failure.
 *
 * Deadlines: the connect deadline runs from the start of a request until its answer's headers
 * arrive (its expiry is a connectionTimeout); from then on the receive deadline runs until the
 * first chunk of the body and between every two chunks (a receiveTimeout). A server that is
 * slow but keeps answering is therefore never cut off, and one that accepts the connection but
 * never answers counts as a connection timeout.
 */
export class ApiClient {
  private static _instance?: ApiClient;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  readonly storage: SecureStore;
  private readonly _fallbackBaseUrl?: string;
  private readonly _platform: PlatformFetch;
  /** Connect and receive deadlines: 10 seconds each unless a test asks for less. */
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private _baseUrl: string;
  private _hooksInstalled = false;
  private _tokens?: TokenSource;

  constructor(options: ApiClientOptions = {}) {
    this.storage = options.storage ?? secureStore;
    this._fallbackBaseUrl = options.defaultBaseUrl;
    this._platform = options.fetch ?? platformFetch;
    this._connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._baseUrl = this._defaultBaseUrl();
  }

  private _defaultBaseUrl(): string {
    return this._fallbackBaseUrl ?? defaultServerUrl();
  }

  /** The current base URL: the stored "server_url", or the default server URL. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  /**
   * Called once before the first screen: base URL from the store, hooks installed. Never
   * fails: a broken store means the default URL.
   */
  async init(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.storage.read(StoreKeys.serverUrl);
    } catch {
      stored = undefined;
    }
    this._baseUrl = isPresent(stored) ? stored : this._defaultBaseUrl();
    // From now on every request carries the stored token and a 401 is handled.
    this._hooksInstalled = true;
  }

  /** The session's token and its handling of a 401, for every request from now on. */
  useTokenSource(source: TokenSource): void {
    this._tokens = source;
  }

  /** Stores the URL exactly as given, then makes it the base of every later request. */
  async setBaseUrl(baseUrl: string): Promise<void> {
    await this.storage.write(StoreKeys.serverUrl, baseUrl);
    this._baseUrl = baseUrl;
  }

  /**
   * The sign-in token for this request, asked for every request (never cached). A read that
   * fails sends the request without one, and `readable` false says that nothing is known of
   * the sign-in.
   */
  private async _readToken(): Promise<{ token?: string; readable: boolean }> {
    if (!this._hooksInstalled || !this._tokens) return { readable: false };
    try {
      return { token: await this._tokens.token(), readable: true };
    } catch {
      return { readable: false };
    }
  }

  /**
   * Request URL: a path that does not begin with "http:" or "https:" is appended to the base
   * URL as text; doubled slashes after the scheme are collapsed; query parameters are
   * encoded and appended after "?" (or "&" when the path already has a query).
   */
  resolveUrl(path: string, query?: QueryParams): string {
    const joined = /^https?:/i.test(path) ? path : this._baseUrl + path;
    const queryAt = joined.indexOf('?');
    const head = queryAt >= 0 ? joined.slice(0, queryAt) : joined;
    const tail = queryAt >= 0 ? joined.slice(queryAt) : '';
    const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\//.exec(head)?.[0] ?? '';
    let url = scheme + head.slice(scheme.length).replace(/\/{2,}/g, '/') + tail;
    const pairs = Object.entries(query ?? {})
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    if (pairs.length) url += (url.includes('?') ? '&' : '?') + pairs.join('&');
    return url;
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    return this.request('GET', path, options);
  }

  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpAnswer> {
    return this.request('POST', path, { ...options, body });
  }

  delete(path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    return this.request('DELETE', path, options);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    const url = this.resolveUrl(path, options.query);
    const { token, readable } = await this._readToken();
    const headers: Record<string, string> = { Accept: ACCEPT };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;

    const chunks: Uint8Array[] = [];
    let received = 0;
    let head: AnswerHead;
    try {
      head = await exchange(this._platform, {
        method,
        url,
        headers,
        body,
        deadlines: {
          connectMs: options.timeoutMs ?? this._connectTimeoutMs,
          receiveMs: options.timeoutMs ?? this._receiveTimeoutMs,
        },
        checkRedirect: refuseLeavingHttps,
        onHead: ({ status, bodyLength }) => {
          if (bodyLength !== undefined && bodyLength > MAX_ANSWER_BYTES) throw tooLarge();
          const success = status >= 200 && status <= 299;
          return success && options.ignoreBody ? 'skipBody' : undefined;
        },
        onChunk: (chunk) => {
          received += chunk.byteLength;
          if (received > MAX_ANSWER_BYTES) throw tooLarge();
          chunks.push(chunk);
        },
      });
    } catch (e) {
      throw toFailure(e);
    }

    const { status } = head;
    if (status >= 200 && status <= 299 && options.ignoreBody) return { status, data: undefined };
    const text = utf8Text(chunks);
    const contentType = head.headers.get('content-type') ?? '';
    if (status >= 200 && status <= 299) {
      return { status, data: decodeBody(text, contentType, status, true) };
    }
    const failure = HttpFailure.badResponse(status, decodeBody(text, contentType, status, false));
    // Only a token that went with the hop that answered 401 was refused.
    const carried = head.sentHeaders.Authorization !== undefined ? token : undefined;
    if (status === 401 && readable) await this._tokens?.refused(carried);
    throw failure;
  }
}

/**
 * A redirect from https to plain http is never taken: the request would go again, token
 * aside but body and all (a passkey assertion, a provisioning request), in the clear.
 */
function refuseLeavingHttps(from: string, to: string): void {
  if (/^https:/i.test(from) && !/^https:/i.test(to)) {
    throw new HttpFailure('unknown', 'The server redirected from https to plain http (refused)');
  }
}

/** No status goes with it: what a 401 or any status means was never taken in. */
function tooLarge(): HttpFailure {
  return new HttpFailure('unknown', "The server's answer was too large");
}

function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure('unknown', 'The request to the server failed');
}

function utf8Text(chunks: Uint8Array[]): string {
  if (chunks.length === 0) return '';
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(whole);
}

/**
 * JSON for JSON content types, text otherwise. A success answer that claims JSON but does not
 * parse is a failure; an error answer keeps its text so the caller still sees the status.
 */
function decodeBody(text: string, contentType: string, status: number, strict: boolean): unknown {
  if (!/[/+]json\b/.test(contentType.toLowerCase())) return text;
  if (text.trim() === '') return null;
  try {
    return decodeJson(text);
  } catch {
    if (strict) throw new HttpFailure('unknown', 'The server sent malformed JSON', status);
    return text;
  }
}
