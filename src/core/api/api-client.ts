import { platformFetch } from '@/core/api/platform-fetch';
import { defaultServerUrl } from '@/core/config/built-in-settings';
import { type Navigator, navigatorKey } from '@/core/navigation';
import { secureStore } from '@/core/storage/secure-store';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';

import { type AnswerHead, exchange, type PlatformFetch } from './http-exchange';
import { HttpFailure } from './http-failure';
import { decodeJson } from './json-text';

export type QueryParams = Record<string, string | number | boolean | undefined>;

export interface RequestOptions {
  query?: QueryParams;
  /** A plain object is sent as JSON; absent means no body at all. */
  body?: unknown;
}

export interface HttpAnswer {
  status: number;
  /** Decoded JSON for JSON answers, the raw text otherwise (null for an empty JSON body). */
  data: unknown;
}

export interface ApiClientOptions {
  storage?: SecureStore;
  navigator?: Navigator;
  defaultBaseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The platform's fetch (tests pass one of their own). */
  fetch?: PlatformFetch;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The app's one connection to the control plane. Every request reads the sign-in token from
 * the store right before it is sent (never cached), and a 401 answer to a request that carried
 * the stored token deletes it and sends the user to "/login" before the caller sees the same
 * failure.
 *
 * Deadlines: the connect deadline runs from the start of a request until its answer's headers
 * arrive (its expiry is a connectionTimeout); from then on the receive deadline runs until the
 * first chunk of the body and between every two chunks (a receiveTimeout). A server that is
 * slow but keeps answering is therefore never cut off, and one that accepts the connection but
 * never answers counts as a connection timeout.
 */
export class ApiClient {
  private static _instance?: ApiClient;
  /** Root navigation hook-up, used by the 401 handler. */
  static readonly navigatorKey = navigatorKey;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  readonly storage: SecureStore;
  private readonly _navigator: Navigator;
  private readonly _fallbackBaseUrl?: string;
  private readonly _platform: PlatformFetch;
  /** Connect and receive deadlines: 10 seconds each unless a test asks for less. */
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private _baseUrl: string;
  private _hooksInstalled = false;

  constructor(options: ApiClientOptions = {}) {
    this.storage = options.storage ?? secureStore;
    this._navigator = options.navigator ?? navigatorKey;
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

  /** Stores the URL exactly as given, then makes it the base of every later request. */
  async setBaseUrl(baseUrl: string): Promise<void> {
    await this.storage.write(StoreKeys.serverUrl, baseUrl);
    this._baseUrl = baseUrl;
  }

  /** The stored sign-in token, read for every request (never cached). */
  private async _readToken(): Promise<string | undefined> {
    if (!this._hooksInstalled) return undefined;
    try {
      const token = await this.storage.read(StoreKeys.jwt);
      return isPresent(token) ? token : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * A 401 to a request that carried `carried` (or no token). The sign-in is forgotten, and the
   * user sent to the login screen, only while the store still holds what the request carried:
   * an answer that arrives late, after the user signed in again, must not undo the newer
   * sign-in. A request sent without a token deletes nothing.
   */
  private async _onUnauthorized(carried: string | undefined): Promise<void> {
    if (!this._hooksInstalled) return;
    let stored: string | undefined;
    try {
      const value = await this.storage.read(StoreKeys.jwt);
      stored = isPresent(value) ? value : undefined;
    } catch {
      // Unreadable now, yet it was read for this request: nothing says it changed since.
      stored = carried;
    }
    if (stored !== carried) return;
    if (carried !== undefined) {
      try {
        await this.storage.delete(StoreKeys.jwt);
      } catch (e) {
        debugLog(`Deleting the sign-in token failed: ${e instanceof Error ? e.name : 'error'}`);
      }
    }
    if (this._navigator.isMounted()) this._navigator.go('/login');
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
    const token = await this._readToken();
    const headers: Record<string, string> = { Accept: ACCEPT };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;

    const chunks: Uint8Array[] = [];
    let head: AnswerHead;
    try {
      head = await exchange(this._platform, {
        method,
        url,
        headers,
        body,
        deadlines: { connectMs: this._connectTimeoutMs, receiveMs: this._receiveTimeoutMs },
        onChunk: (chunk) => void chunks.push(chunk),
      });
    } catch (e) {
      throw toFailure(e);
    }

    const { status } = head;
    const text = utf8Text(chunks);
    const contentType = head.headers.get('content-type') ?? '';
    if (status >= 200 && status <= 299) {
      return { status, data: decodeBody(text, contentType, status, true) };
    }
    const failure = HttpFailure.badResponse(status, decodeBody(text, contentType, status, false));
    if (status === 401) await this._onUnauthorized(token);
    throw failure;
  }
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
