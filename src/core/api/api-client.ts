import { type AxiosInstance, type AxiosResponse, create as createAxios, isAxiosError } from 'axios';

import { defaultServerUrl } from '@/core/config/built-in-settings';
import { type Navigator, navigatorKey } from '@/core/navigation';
import { secureStore } from '@/core/storage/secure-store';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';

import { HttpFailure, type HttpFailureKind } from './http-failure';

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
}

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * The app's one connection to the control plane. Every request reads the sign-in token from
 * the store right before it is sent (never cached), and a 401 answer deletes the token and
 * sends the user to "/login" before the caller sees the same failure.
 *
 * Timeouts: axios has a single overall timeout, and on React Native Android a timeout
 * surfaces as a plain network error. We keep our own deadlines instead: until the first
 * bytes of the answer arrive the connect deadline runs (its expiry is a connectionTimeout),
 * afterwards every received chunk restarts the receive deadline (a receiveTimeout). The
 * platform stacks do not report the moment the socket connects, so a server that accepts the
 * connection but never answers counts as a connection timeout.
 */
export class ApiClient {
  private static _instance?: ApiClient;
  /** Root navigation hook-up, used by the 401 handler. */
  static readonly navigatorKey = navigatorKey;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  readonly httpClient: AxiosInstance;
  readonly storage: SecureStore;
  private readonly navigator: Navigator;
  private readonly fallbackBaseUrl?: string;
  /** Connect and receive deadlines: 10 seconds each unless a test asks for less. */
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private _baseUrl: string;
  private hooksInstalled = false;
  private readonly timeoutKinds = new WeakMap<AbortSignal, HttpFailureKind>();

  constructor(options: ApiClientOptions = {}) {
    this.storage = options.storage ?? secureStore;
    this.navigator = options.navigator ?? navigatorKey;
    this.fallbackBaseUrl = options.defaultBaseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._baseUrl = this.defaultBaseUrl();
    this.httpClient = createAxios({
      // Our own deadlines apply; see the class comment.
      timeout: 0,
      maxRedirects: 5,
      responseType: 'text',
      // Decoding is ours: JSON only for JSON content types, text otherwise.
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
  }

  private defaultBaseUrl(): string {
    return this.fallbackBaseUrl ?? defaultServerUrl();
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
    this._baseUrl = isPresent(stored) ? stored : this.defaultBaseUrl();
    this.installHooks();
  }

  /** Stores the URL exactly as given, then makes it the base of every later request. */
  async setBaseUrl(baseUrl: string): Promise<void> {
    await this.storage.write(StoreKeys.serverUrl, baseUrl);
    this._baseUrl = baseUrl;
  }

  private installHooks(): void {
    if (this.hooksInstalled) return;
    this.hooksInstalled = true;
    this.httpClient.interceptors.request.use(async (config) => {
      let token: string | undefined;
      try {
        token = await this.storage.read(StoreKeys.jwt);
      } catch {
        token = undefined;
      }
      if (isPresent(token)) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.httpClient.interceptors.response.use(undefined, async (error: unknown) => {
      const failure = this.toFailure(error);
      if (failure.status === 401) await this.onUnauthorized();
      return Promise.reject(failure);
    });
  }

  private async onUnauthorized(): Promise<void> {
    try {
      await this.storage.delete(StoreKeys.jwt);
    } catch (e) {
      debugLog(`Deleting the sign-in token failed: ${e instanceof Error ? e.name : 'error'}`);
    }
    if (this.navigator.isMounted()) this.navigator.go('/login');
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
    const controller = new AbortController();
    const signal = controller.signal;
    const expire = (kind: HttpFailureKind, ms: number) =>
      setTimeout(() => {
        this.timeoutKinds.set(signal, kind);
        controller.abort();
      }, ms);
    let timer = expire('connectionTimeout', this.connectTimeoutMs);
    try {
      const response: AxiosResponse<unknown> = await this.httpClient.request({
        method,
        url: this.resolveUrl(path, options.query),
        data: options.body,
        signal,
        onDownloadProgress: () => {
          clearTimeout(timer);
          timer = expire('receiveTimeout', this.receiveTimeoutMs);
        },
      });
      return { status: response.status, data: decodeBody(response, true) };
    } catch (e) {
      throw this.toFailure(e);
    } finally {
      clearTimeout(timer);
    }
  }

  private toFailure(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (!isAxiosError(error)) {
      return new HttpFailure('unknown', error instanceof Error ? error.message : 'Request failed');
    }
    const signal = error.config?.signal as AbortSignal | undefined;
    const timedOut = signal ? this.timeoutKinds.get(signal) : undefined;
    if (timedOut === 'connectionTimeout') {
      return new HttpFailure(timedOut, 'Connection to the server timed out');
    }
    if (timedOut === 'receiveTimeout') {
      return new HttpFailure(timedOut, 'The server stopped answering (timed out)');
    }
    if (error.code === 'ERR_CANCELED') return new HttpFailure('cancelled', 'Request cancelled');
    const status = error.response?.status ?? 0;
    if (error.response && status >= 200 && status <= 299) {
      // The answer started but its body never completed.
      return new HttpFailure('connectionError', 'The connection to the server was dropped');
    }
    if (error.response) {
      return HttpFailure.badResponse(error.response.status, decodeBody(error.response, false));
    }
    return transportFailure(error.code);
  }
}

function transportFailure(code: string | undefined): HttpFailure {
  switch (code) {
    case 'ECONNREFUSED':
      return new HttpFailure(
        'connectionError',
        'Could not connect to the server (connection refused)',
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new HttpFailure('connectionError', 'Could not find the server (check the address)');
    case 'ECONNRESET':
    case 'EPIPE':
      return new HttpFailure('connectionError', 'The connection to the server was dropped');
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ERR_NETWORK':
      return new HttpFailure('connectionError', 'Could not connect to the server');
    case 'ETIMEDOUT':
    case 'ECONNABORTED':
      return new HttpFailure('connectionTimeout', 'Connection to the server timed out');
    case 'ERR_FR_TOO_MANY_REDIRECTS':
      return new HttpFailure('unknown', 'The server redirected too many times');
    case 'ERR_INVALID_URL':
      return new HttpFailure('unknown', 'The server address is not a valid URL');
    default:
      return new HttpFailure('unknown', 'The request to the server failed');
  }
}

/**
 * JSON for JSON content types, text otherwise. A success answer that claims JSON but does not
 * parse is a failure; an error answer keeps its text so the caller still sees the status.
 */
function decodeBody(response: AxiosResponse<unknown>, strict: boolean): unknown {
  const raw = response.data;
  const contentType = String(response.headers?.['content-type'] ?? '').toLowerCase();
  if (typeof raw !== 'string') return raw ?? null;
  if (!/[/+]json\b/.test(contentType)) return raw;
  if (raw.trim() === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    if (strict) {
      throw new HttpFailure('unknown', 'The server sent malformed JSON', response.status);
    }
    return raw;
  }
}
