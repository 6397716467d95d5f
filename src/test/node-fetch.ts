import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { FetchAnswer, FetchInit, FetchLike, PlatformFetch } from '@/core/api/http-exchange';

// A real fetch over Node's own HTTP stack, for tests: the React Native test environment
// replaces the global fetch with a stub, and Expo's fetch needs its native module. It behaves
// as the app's platforms do where the app relies on it: it resolves once the headers arrive,
// streams the body, stops on the abort signal, and with "manual" hands a redirect back as it
// came (as React Native does); with "follow" it follows like a browser and reports the final
// URL. jest maps the app's platform fetch to `platformFetch` below.

const FOLLOW_LIMIT = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function send(url: string, init: FetchInit, secure: ReadonlySet<string>): Promise<IncomingMessage> {
  const parsed = new URL(url);
  // The TLS stand-in: an https origin listed as secure is served by a plain server.
  const plain = parsed.protocol === 'https:' && secure.has(`http://${parsed.host}`);
  const target = plain ? `http://${parsed.host}${parsed.pathname}${parsed.search}` : url;
  const request = target.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      target,
      { method: init.method, headers: init.headers, signal: init.signal },
      resolve,
    );
    // As Node's own fetch words it: the reason is the cause, with its error code.
    req.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** How a browser shows an answer: decoded, and from another origin with filtered headers. */
interface BrowserView {
  pageOrigin: string;
}

// Response headers a page may read on a cross-origin answer, beside those the server exposes.
const CORS_SAFELISTED = new Set([
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
]);
const DECODERS: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

function answerOf(res: IncomingMessage, url: string, browser?: BrowserView): FetchAnswer {
  const header = (name: string): string | null => {
    const value = res.headers[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  };
  let stream: NodeJS.ReadableStream = res;
  let type: string | undefined;
  let visible = (_name: string) => true;
  if (browser) {
    // The body comes decoded; Content-Length keeps the length that went over the wire.
    const decoder = DECODERS[(header('content-encoding') ?? '').trim().toLowerCase()];
    if (decoder) stream = pipeline(res, decoder(), () => undefined);
    const crossOrigin = new URL(url).origin !== browser.pageOrigin;
    type = crossOrigin ? 'cors' : 'basic';
    if (crossOrigin) {
      const exposed = new Set(
        (header('access-control-expose-headers') ?? '')
          .split(',')
          .map((n) => n.trim().toLowerCase()),
      );
      visible = (name) =>
        CORS_SAFELISTED.has(name.toLowerCase()) || exposed.has(name.toLowerCase());
    }
  }
  const body = Readable.toWeb(stream as Readable) as unknown as ReadableStream<Uint8Array>;
  return {
    status: res.statusCode ?? 0,
    url,
    type,
    headers: { get: (name) => (visible(name) ? header(name) : null) },
    body,
    arrayBuffer: async () => {
      const chunks: Uint8Array[] = [];
      for (const reader = body.getReader(); ;) {
        const next = await reader.read();
        if (next.done) break;
        chunks.push(next.value);
      }
      return new Uint8Array(Buffer.concat(chunks)).buffer;
    },
  };
}

/**
 * A fetch over Node's HTTP stack. `secureOrigins` ("http://127.0.0.1:PORT") stand in for TLS,
 * which the test servers do not speak: "https://127.0.0.1:PORT" reaches the plain server
 * there, while the app sees the https URL, so the https rules can be tried over loopback.
 */
export function createNodeFetch(
  secureOrigins: readonly string[] = [],
  browser?: BrowserView,
): FetchLike {
  const secure = new Set(secureOrigins);
  return async (url, init) => {
    let current = url;
    let request = init;
    for (let hop = 0; ; hop++) {
      const res = await send(current, request, secure);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (request.redirect !== 'follow' || !REDIRECTS.has(status) || !location) {
        return answerOf(res, current, browser);
      }
      res.resume();
      if (hop >= FOLLOW_LIMIT) throw new TypeError('fetch failed: redirect count exceeded');
      const next = new URL(location, current);
      if (status === 303 || (status <= 302 && request.method === 'POST')) {
        request = { ...request, method: 'GET', body: undefined };
      }
      // As browsers do: no Authorization header goes on to another origin.
      if (browser && next.origin !== new URL(current).origin) {
        const headers = Object.entries(request.headers).filter(
          ([name]) => name.toLowerCase() !== 'authorization',
        );
        request = { ...request, headers: Object.fromEntries(headers) };
      }
      current = next.toString();
    }
  };
}

export const nodeFetch: FetchLike = createNodeFetch();

/** What the app's platform module gives on React Native: redirects handed back as they come. */
export const platformFetch: PlatformFetch = { fetch: nodeFetch, seesRedirects: true };

/** As a browser: redirects followed out of sight, only the final URL shown. */
export const browserLikeFetch: PlatformFetch = { fetch: nodeFetch, seesRedirects: false };

/**
 * As a browser showing a page of `pageOrigin`: redirects followed out of sight (without the
 * token to another origin), bodies decoded, and answers from another origin with only the
 * headers a page may read.
 */
export function browserFetch(pageOrigin: string): PlatformFetch {
  return { fetch: createNodeFetch([], { pageOrigin }), seesRedirects: false };
}

/** Either kind, with the TLS stand-in for the given servers. */
export function fetchWithTlsStandIn(
  seesRedirects: boolean,
  secureOrigins: readonly string[],
): PlatformFetch {
  return { fetch: createNodeFetch(secureOrigins), seesRedirects };
}
