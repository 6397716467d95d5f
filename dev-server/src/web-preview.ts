import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { Context } from 'hono';

// The exported web preview, served the way a production host would: hashed build files with
// a year of immutable caching (a new build names new files), the page and anything unhashed
// revalidated on every load, and text-like files compressed (brotli where the browser takes
// it, else gzip). Each file is compressed once per version of it and kept in memory.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Formats that are already compressed gain nothing from another pass. */
const COMPRESSED_FORMATS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);
/** Below this a compressed body plus its header costs about what it saves. */
const MIN_COMPRESS_BYTES = 1024;

/** A content hash in the file name (`entry-<hash>.js`, `font.<hash>.ttf`): safe to cache forever. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$/i;

/** A byte range to send, both ends included; `undefined` from `byteRange` means the whole file. */
interface ByteRange {
  start: number;
  end: number;
}

/**
 * The range of a "Range" header for a file of `size` bytes. `undefined` (the whole file)
 * when there is none, when it counts in another unit than bytes, or when it asks for several
 * ranges (nothing the preview serves needs them, and a server may always send the whole
 * file); "unsatisfiable" when it is no valid byte range or asks for no byte of the file.
 */
function byteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined || !/^\s*bytes\s*=/i.test(header) || header.includes(',')) {
    return undefined;
  }
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  const [first, last] = [match[1], match[2]].map((n) => (n === '' ? undefined : Number(n)));
  if (first === undefined) {
    // A suffix: the last n bytes.
    if (!last || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  if (first >= size || (last !== undefined && last < first)) return 'unsatisfiable';
  return { start: first, end: Math.min(last ?? size - 1, size - 1) };
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with: brotli when accepted, else gzip, else none. Honors q=0
 * ("not acceptable") and "*".
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Version {
  key: string;
  raw: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
}

export interface WebPreview {
  /** Answers a build file, or undefined when `urlPath` names none (the caller's 404). */
  file(c: Context, urlPath: string): Promise<Response | undefined>;
  /**
   * Answers the single page (every app route renders it); with 404, for a path that is no
   * route, whose not-found screen the app then shows.
   */
  page(c: Context, status?: 404): Promise<Response>;
}

export function webPreview(webRoot: string): WebPreview {
  const root = path.resolve(webRoot);
  const versions = new Map<string, Version>();

  /**
   * The file's real path, when it lies inside the build folder: a symbolic link there that
   * leads out of it (to a home folder, to /etc) serves nothing.
   */
  function inside(file: string): string | undefined {
    try {
      const real = realpathSync(file);
      return real.startsWith(realpathSync(root) + path.sep) ? real : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The file's bytes, read again when it changed on disk (a rebuild while serving). With
   * `keepLast`, a file that cannot be read right now (mid-rebuild) answers its last version.
   */
  function load(file: string, keepLast = false): Version | undefined {
    const known = versions.get(file);
    const fallback = keepLast ? known : undefined;
    const real = inside(file);
    if (!real) return fallback;
    let stat;
    try {
      stat = statSync(real);
    } catch {
      return fallback;
    }
    if (!stat.isFile()) return fallback;
    const key = `${stat.size}-${Math.trunc(stat.mtimeMs)}`;
    if (known?.key === key) return known;
    let raw: Buffer;
    try {
      raw = readFileSync(real);
    } catch {
      return fallback;
    }
    const version: Version = { key, raw, encoded: new Map() };
    versions.set(file, version);
    return version;
  }

  function encode(version: Version, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(version.raw);
    let pending = version.encoded.get(encoding);
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(version.raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: version.raw.length,
              },
            })
          : gzipAsync(version.raw, { level: zlib.Z_BEST_COMPRESSION });
      version.encoded.set(encoding, pending);
    }
    return pending;
  }

  async function answer(
    c: Context,
    version: Version,
    file: string,
    cacheControl: string,
    notFound = false,
  ): Promise<Response> {
    const ext = path.extname(file).toLowerCase();
    const size = version.raw.length;
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl,
      'accept-ranges': 'bytes',
    };
    // A range names bytes of the file as stored, so it is always answered uncompressed.
    const range = notFound ? undefined : byteRange(c.req.header('range'), size);
    if (range === 'unsatisfiable') {
      return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
    }
    const compressible = !range && !COMPRESSED_FORMATS.has(ext) && size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : 'identity';
    const etag = `"${version.key}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    headers.etag = etag;
    if (compressible) headers.vary = 'Accept-Encoding';
    if (notFound) delete headers.etag;
    else if (!range && c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
    let body = await encode(version, encoding);
    let status: 200 | 206 | 404 = notFound ? 404 : 200;
    if (range) {
      body = body.subarray(range.start, range.end + 1);
      status = 206;
      headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    }
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    if (c.req.method === 'HEAD' || body.length === 0) return c.body(null, status, headers);
    return c.body(new Uint8Array(body), status, headers);
  }

  return {
    async file(c, urlPath) {
      let relative: string;
      try {
        relative = decodeURIComponent(urlPath).replace(/^\/+/, '');
      } catch {
        return undefined;
      }
      if (!relative || relative.includes('\0')) return undefined;
      // No dot names (".env", ".git/config", an editor's ".file.swp"): the build has none,
      // and a folder served as the web root may hold them beside it.
      if (relative.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return undefined;
      const file = path.resolve(root, relative);
      // Nothing outside the build folder, whatever the path spells.
      if (!file.startsWith(root + path.sep)) return undefined;
      const version = path.basename(file) === 'index.html' ? undefined : load(file);
      if (!version) return undefined;
      return answer(c, version, file, HASHED_NAME.test(file) ? IMMUTABLE : REVALIDATE);
    },
    async page(c, status) {
      const file = path.join(root, 'index.html');
      const version = load(file, true);
      if (!version) return c.text('The web preview is being rebuilt; reload in a moment.', 503);
      return answer(c, version, file, REVALIDATE, status === 404);
    },
  };
}
