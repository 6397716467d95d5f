import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';

import type { FetchAnswer, FetchLike } from '@/core/update/fetch-download';

// A real HTTP GET with a streamed body, for tests: the React Native test environment replaces
// the global fetch with a stub, so downloads in tests go through Node's own HTTP stack.

const MAX_REDIRECTS = 5;

function get(url: string): Promise<IncomingMessage> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(url, { method: 'GET' }, resolve).on('error', reject).end();
  });
}

export const nodeFetch: FetchLike = async (url) => {
  let current = url;
  for (let hop = 0; ; hop++) {
    const res = await get(current);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
      res.resume();
      current = new URL(location, current).toString();
      continue;
    }
    const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
    const answer: FetchAnswer = {
      ok: status >= 200 && status <= 299,
      status,
      headers: {
        get: (name) => {
          const value = res.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
      },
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
    return answer;
  }
};
