/** @jest-environment node */
import { MAX_ANSWER_BYTES } from '@/core/api/api-client';
import type { PlatformFetch } from '@/core/api/http-exchange';
import { HttpFailure } from '@/core/api/http-failure';
import { fetchWithTlsStandIn, nodeFetch, platformFetch } from '@/test/node-fetch';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';

import { fetchDownload } from './fetch-download';
import { UpdateRefusedFailure } from './update-errors';

describe('fetchDownload', () => {
  let server: ScriptedServer;
  let other: ScriptedServer;
  let written: Buffer[];
  beforeEach(async () => {
    written = [];
    server = await startScriptedServer();
    other = await startScriptedServer();
  });
  afterEach(() => {
    server.close();
    other.close();
  });

  const deadlines = { connectMs: 150, receiveMs: 150 };
  const apk = Buffer.from('a package');

  function servePackage(s: ScriptedServer) {
    s.handle('GET /apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(apk.length) });
      res.end(apk);
    });
  }

  function redirect(s: ScriptedServer, route: string, location: string) {
    s.handle(route, (_req, res) => {
      res.writeHead(302, { location });
      res.end();
    });
  }

  async function download(url: string, platform: PlatformFetch, httpsOnly = false) {
    await fetchDownload(
      url,
      (chunk) => void written.push(Buffer.from(chunk)),
      () => undefined,
      platform,
      { httpsOnly, deadlines },
    );
    return Buffer.concat(written).toString();
  }

  describe('deadlines', () => {
    it.each([
      ['never answers', 'hang', 'connectionTimeout'],
      ['goes silent in the middle of the body', 'stall', 'receiveTimeout'],
    ] as const)(
      'fails with a timeout when the server %s, and stops the request',
      async (_, script, kind) => {
        server[script]('GET /apk');
        const signals: AbortSignal[] = [];
        const recording: PlatformFetch = {
          ...platformFetch,
          fetch: (url, init) => {
            signals.push(init.signal);
            return nodeFetch(url, init);
          },
        };
        const failure = await download(`${server.url}/apk`, recording).catch((e: unknown) => e);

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
      expect(await download(`${server.url}/apk`, platformFetch)).toHaveLength(8000);
    });
  });

  it('takes a package far larger than any API answer may be', async () => {
    const size = 3 * MAX_ANSWER_BYTES;
    server.handle('GET /apk', (_req, res) => {
      res.writeHead(200, { 'content-length': String(size) });
      res.end(Buffer.alloc(size, 1));
    });
    let received = 0;
    await fetchDownload(
      `${server.url}/apk`,
      (chunk) => void (received += chunk.byteLength),
      () => undefined,
      platformFetch,
      { deadlines: { connectMs: 2000, receiveMs: 2000 } },
    );
    expect(received).toBe(size);
  });

  describe('redirects from a server reached over https', () => {
    // The first server stands for the https one; the second is plain http.
    const secure = () => `https://${new URL(server.url).host}`;

    it.each([true, false])(
      'to plain http are refused before the package is read (redirects visible: %s)',
      async (seesRedirects) => {
        redirect(server, 'GET /apk', `${other.url}/apk`);
        servePackage(other);
        const platform = fetchWithTlsStandIn(seesRedirects, [server.url]);
        const run = download(`${secure()}/apk`, platform, true);

        await expect(run).rejects.toBeInstanceOf(UpdateRefusedFailure);
        await expect(run).rejects.toMatchObject({ reason: 'insecureRedirect' });
        expect(written).toEqual([]);
        // Where the platform shows the hop, the plain server is never even asked.
        expect(other.requests).toHaveLength(seesRedirects ? 0 : 1);
      },
    );

    it.each([true, false])(
      'that stay on https are followed (redirects visible: %s)',
      async (seesRedirects) => {
        redirect(server, 'GET /latest', `${secure()}/apk`);
        servePackage(server);
        const platform = fetchWithTlsStandIn(seesRedirects, [server.url]);
        expect(await download(`${secure()}/latest`, platform, true)).toBe('a package');
      },
    );

    it('to plain http are followed when the server itself is plain http', async () => {
      redirect(server, 'GET /apk', `${other.url}/apk`);
      servePackage(other);
      expect(await download(`${server.url}/apk`, platformFetch, false)).toBe('a package');
    });
  });
});
