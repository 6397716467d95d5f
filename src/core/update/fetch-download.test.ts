/** @jest-environment node */
import { HttpFailure } from '@/core/api/http-failure';
import { nodeFetch } from '@/test/node-fetch';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';

import { type FetchLike, fetchDownload } from './fetch-download';

describe('fetchDownload deadlines', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  const deadlines = { connectMs: 150, receiveMs: 150 };

  it.each([
    ['never answers', 'hang', 'connectionTimeout'],
    ['goes silent in the middle of the body', 'stall', 'receiveTimeout'],
  ] as const)(
    'fails with a timeout when the server %s, and stops the request',
    async (_, script, kind) => {
      server[script]('GET /apk');
      const signals: AbortSignal[] = [];
      const recording: FetchLike = (url, init) => {
        if (init.signal) signals.push(init.signal);
        return nodeFetch(url, init);
      };
      const failure = await fetchDownload(
        `${server.url}/apk`,
        () => undefined,
        () => undefined,
        recording,
        deadlines,
      ).catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ kind });
      expect(signals).toHaveLength(1);
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('lets a slow download run past the deadline as long as bytes keep coming', async () => {
    const chunk = Buffer.alloc(1000, 7);
    server.handle('GET /apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(chunk.length * 8) });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(chunk);
        if (++sent === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 60);
    });
    let received = 0;
    await fetchDownload(
      `${server.url}/apk`,
      (c) => {
        received += c.byteLength;
      },
      () => undefined,
      nodeFetch,
      deadlines,
    );
    expect(received).toBe(8000);
  });
});
