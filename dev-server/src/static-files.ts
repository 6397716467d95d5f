import { createReadStream, type Stats, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';

import type { AppEnv } from './routes/context';

/** A byte range to send, both ends included; `undefined` from `byteRange` means the whole file. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The range of a "Range" header for a file of `size` bytes. `undefined` (the whole file)
 * when there is none, when it counts in another unit than bytes, or when it asks for several
 * ranges (nothing the preview serves needs them, and a server may always send the whole
 * file); "unsatisfiable" when it is no valid byte range or asks for no byte of the file.
 */
export function byteRange(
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

/** The file a request path names inside `root`, or undefined when it names none. */
function fileFor(root: string, requestPath: string): { file: string; stats: Stats } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  // No way out of the root: no NUL, no backslash, no "." or ".." segment.
  if (/[\0\\]/.test(decoded) || decoded.split('/').some((s) => s === '.' || s === '..')) {
    return undefined;
  }
  let file = path.join(root, decoded);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    let stats = statSync(file);
    if (stats.isDirectory()) {
      file = path.join(file, 'index.html');
      stats = statSync(file);
    }
    return stats.isFile() ? { file, stats } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the files of the web build for GET and HEAD; every other method, and every path that
 * names no file, goes on to the routes after it. A single byte range is honoured; a range
 * that cannot be served is a 416 stating the file's length, never a failure.
 */
export function staticFiles(webRoot: string): MiddlewareHandler<AppEnv> {
  const root = path.resolve(webRoot);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const found = fileFor(root, c.req.path);
    if (!found) return next();
    const { file, stats } = found;
    const size = stats.size;
    const headers: Record<string, string> = {
      'content-type': getMimeType(file) ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'last-modified': stats.mtime.toUTCString(),
    };
    const range = byteRange(c.req.header('range'), size);
    if (range === 'unsatisfiable') {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'content-range': `bytes */${size}` },
      });
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = Math.max(0, end - start + 1);
    const status = range ? 206 : 200;
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    headers['content-length'] = String(length);
    if (c.req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
    const body = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream;
    return new Response(body, { status, headers });
  };
}
