/** @jest-environment node */
import { gzipSync } from 'node:zlib';

import { ApiClient, MAX_ANSWER_BYTES } from '@/core/api/api-client';
import type { PlatformFetch } from '@/core/api/http-exchange';
import { HttpFailure } from '@/core/api/http-failure';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { sessionOf } from '@/session/session';
import { holdReply } from '@/test/held-reply';
import { until } from '@/test/home-harness';
import { browserFetch, fetchWithTlsStandIn, platformFetch } from '@/test/node-fetch';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';

// The client with the app's token source installed: the session, which reads the token from
// the store for every request and judges every 401.

function client(
  base: string,
  opts: {
    store?: MemorySecureStore;
    timeoutMs?: number;
    fetch?: PlatformFetch;
  } = {},
) {
  const api = new ApiClient({
    storage: opts.store ?? new MemorySecureStore(),
    defaultBaseUrl: base,
    connectTimeoutMs: opts.timeoutMs ?? 400,
    receiveTimeoutMs: opts.timeoutMs ?? 400,
    fetch: opts.fetch,
  });
  sessionOf(api);
  return api;
}

/** The client's session, its signed-in state read from the store as at start-up. */
async function signedInSession(api: ApiClient) {
  const session = sessionOf(api);
  await session.startRoute();
  return session;
}

describe('request URL rule', () => {
  it.each([
    ['https://h.example/', '/auth/status', undefined, 'https://h.example/auth/status'],
    ['https://h.example', '/auth/status', undefined, 'https://h.example/auth/status'],
    ['https://h.example//', '//x//y', undefined, 'https://h.example/x/y'],
    ['https://h.example/base/', '/apk', undefined, 'https://h.example/base/apk'],
    ['https://h.example', 'https://other.example//a', undefined, 'https://other.example/a'],
    ['https://h.example', 'http://other.example/a', undefined, 'http://other.example/a'],
    [
      'https://h.example',
      '/exit/current',
      { peer_id: 'a b/&' },
      'https://h.example/exit/current?peer_id=a%20b%2F%26',
    ],
    ['https://h.example', '/x?a=1', { b: '2', c: undefined }, 'https://h.example/x?a=1&b=2'],
  ])('%s + %s', (base, path, query, expected) => {
    expect(client(base).resolveUrl(path, query)).toBe(expected);
  });
});

describe('hooks against a real server', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('reads the token before every request and sends no header for an empty one', async () => {
    const store = new MemorySecureStore({ server_url: server.url });
    const api = client('https://unused.example', { store });
    await api.init();
    server.reply('GET /a', 200, { ok: true });

    await api.get('/a');
    await store.write('jwt', 'tok-1');
    await api.get('/a');
    await store.write('jwt', '');
    await api.get('/a');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  it('a 401 deletes only the token, signs the session out and still fails', async () => {
    const store = new MemorySecureStore({
      server_url: server.url,
      jwt: 'tok',
      device_peer_id: 'p1',
      device_config_p1: '[Interface]',
    });
    const api = client('https://unused.example', { store });
    await api.init();
    const session = await signedInSession(api);
    expect(session.signedIn).toBe(true);
    server.reply('GET /auth/me', 401, { error: 'Session expired' });

    const failure = await api.get('/auth/me').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    expect(store.snapshot()).toEqual({
      server_url: server.url,
      device_peer_id: 'p1',
      device_config_p1: '[Interface]',
    });
    expect(session.signedIn).toBe(false);
  });

  // The store is compared with the token the request carried when its answer comes back.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['a newer sign-in replaced the token it carried', 'tok-1', 'tok-2', true],
    ['it carried none, and a sign-in stored one meanwhile', undefined, 'tok-2', true],
    // The token went behind the app's back: nothing to delete, and the session follows the
    // store (the login screen is where to go).
    ['it carried none, and none is stored', undefined, undefined, false],
  ])('a late 401 when %s deletes nothing', async (_, carried, storedByThen, signedInAfter) => {
    // Signed in as the app started; then the store changed to what the request carries.
    const store = new MemorySecureStore({ server_url: server.url, jwt: 'tok-0' });
    const api = client('https://unused.example', { store });
    await api.init();
    const session = await signedInSession(api);
    if (carried) store.values.set('jwt', carried);
    else store.values.delete('jwt');
    const release = holdReply(server, 'GET /exit/current', 401, { error: 'Session expired' });

    const pending = api.get('/exit/current').catch((e: unknown) => e);
    await until(() => server.requests.length === 1, 'the request');
    if (storedByThen) await store.write('jwt', storedByThen);
    release();
    const failure = (await pending) as HttpFailure;

    expect(failure).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(server.requests[0].headers.authorization).toBe(carried && `Bearer ${carried}`);
    expect(store.values.get('jwt')).toBe(storedByThen);
    expect(store.log.filter((l) => l.startsWith('delete'))).toEqual([]);
    expect(session.signedIn).toBe(signedInAfter);
  });

  it.each([403, 500])('a %i deletes nothing and keeps the sign-in', async (status) => {
    const store = new MemorySecureStore({ server_url: server.url, jwt: 'tok' });
    const api = client('https://unused.example', { store });
    await api.init();
    const session = await signedInSession(api);
    server.reply('GET /x', status, { error: 'nope' });
    const failure = (await api.get('/x').catch((e: unknown) => e)) as HttpFailure;
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(status);
    expect(failure.data).toEqual({ error: 'nope' });
    expect(store.values.get('jwt')).toBe('tok');
    expect(session.signedIn).toBe(true);
  });

  it('setBaseUrl stores the URL as typed and affects the very next request', async () => {
    const other = await startScriptedServer();
    try {
      const store = new MemorySecureStore({ server_url: server.url });
      const api = client('https://unused.example', { store });
      await api.init();
      server.reply('GET /auth/status', 200, { has_users: true });
      other.reply('GET /auth/status', 200, { has_users: false });

      await api.get('/auth/status');
      await api.setBaseUrl(`${other.url}/`);
      const answer = await api.get('/auth/status');

      expect(store.values.get('server_url')).toBe(`${other.url}/`);
      expect(answer.data).toEqual({ has_users: false });
      expect(other.requests[0].url).toBe('/auth/status');
    } finally {
      other.close();
    }
  });

  it('decodes JSON answers and keeps other answers as text', async () => {
    const api = client(server.url);
    await api.init();
    server.reply('GET /json', 200, { a: [1, 2] });
    server.replyRaw('GET /text', 200, 'text/html', '<html>hello</html>');
    server.replyRaw('GET /empty', 200, 'application/json', '');
    server.replyRaw(
      'GET /ids',
      200,
      'application/json; charset=utf-8',
      '{"id": 9007199254740993, "peers": [{"id": -12345678901234567890}], "n": 2.5, "ü": 7}',
    );
    expect((await api.get('/json')).data).toEqual({ a: [1, 2] });
    expect((await api.get('/text')).data).toBe('<html>hello</html>');
    expect((await api.get('/empty')).data).toBeNull();
    // Ids beyond 2^53 keep every digit; other numbers stay numbers.
    expect((await api.get('/ids')).data).toEqual({
      id: '9007199254740993',
      peers: [{ id: '-12345678901234567890' }],
      n: 2.5,
      ü: 7,
    });
  });

  it('sends maps as JSON bodies', async () => {
    const api = client(server.url);
    await api.init();
    server.reply('POST /p', 200, {});
    await api.post('/p', { b: 1, a: 'x' });
    expect(server.requests[0].headers['content-type']).toMatch(/application\/json/);
    expect(server.requests[0].body).toBe('{"b":1,"a":"x"}');
  });

  it.each([
    [
      'malformed JSON on success',
      () => server.replyRaw('GET /f', 200, 'application/json', '{nope'),
      'unknown',
    ],
    ['a server that never answers', () => server.hang('GET /f'), 'connectionTimeout'],
    ['a body that stops half way', () => server.stall('GET /f'), 'receiveTimeout'],
    ['a connection dropped mid-body', () => server.drop('GET /f'), 'connectionError'],
  ])('%s fails with a short HttpFailure of the right kind', async (_, arrange, kind) => {
    const store = new MemorySecureStore({ jwt: 'secret-token-value' });
    const api = client(server.url, { store });
    await api.init();
    arrange();
    const failure = (await api.get('/f').catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.kind).toBe(kind);
    expect(failure.message).not.toContain('secret-token-value');
    expect(failure.message.length).toBeLessThan(120);
  });

  describe('deadlines', () => {
    /** Headers after `headMs`, then each part of the body `gapMs` after the one before. */
    function trickle(route: string, headMs: number, gapMs: number, parts: string[]) {
      server.handle(route, (_req, res) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        res.on('close', () => timers.forEach(clearTimeout));
        timers.push(
          setTimeout(() => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.flushHeaders();
            parts.forEach((part, i) =>
              timers.push(
                setTimeout(
                  () => (i === parts.length - 1 ? res.end(part) : res.write(part)),
                  gapMs * (i + 1),
                ),
              ),
            );
          }, headMs),
        );
      });
    }

    it('a server that is slow but keeps answering is never cut off', async () => {
      // Each wait is within the 500 ms deadlines; the whole answer takes three times that.
      trickle('GET /slow', 300, 300, ['{"servers": [', '1, 2', ', 3', ']}']);
      const api = client(server.url, { timeoutMs: 500 });
      await api.init();
      await expect(api.get('/slow')).resolves.toMatchObject({ data: { servers: [1, 2, 3] } });
    });

    it('headers and then silence is a receive timeout, not a connection timeout', async () => {
      trickle('GET /mute', 0, 60_000, ['{}']);
      const api = client(server.url, { timeoutMs: 300 });
      await api.init();
      await expect(api.get('/mute')).rejects.toMatchObject({ kind: 'receiveTimeout' });
    });
  });

  describe('redirects', () => {
    function redirectChain(hops: number) {
      for (let i = 0; i < hops; i++) {
        server.handle(`GET /r${i}`, (_req, res) => {
          res.writeHead(302, { location: `/r${i + 1}` });
          res.end();
        });
      }
      server.reply(`GET /r${hops}`, 200, { arrived: true });
    }

    it.each([
      [5, 'is followed to its end'],
      [6, 'fails without a sixth hop'],
    ])('a chain of %i redirects %s', async (hops) => {
      redirectChain(hops);
      const api = client(server.url);
      await api.init();
      const result = await api.get('/r0').catch((e: unknown) => e);
      if (hops <= 5) expect(result).toMatchObject({ data: { arrived: true } });
      else
        expect(result).toMatchObject({
          kind: 'unknown',
          message: expect.stringMatching(/redirect/),
        });
      expect(server.requests).toHaveLength(Math.min(hops, 5) + 1);
    });

    it.each([
      [302, 'GET', ''],
      [303, 'GET', ''],
      [307, 'POST', '{"a":1}'],
    ])('a %i after a POST goes on as %s', async (status, method, body) => {
      server.handle('POST /old', (_req, res) => {
        res.writeHead(status, { location: '/new' });
        res.end();
      });
      server.reply(`${method} /new`, 200, {});
      const api = client(server.url);
      await api.init();
      await api.post('/old', { a: 1 });
      expect(server.requests[1]).toMatchObject({ method, url: '/new', body });
    });

    it('sends the sign-in token to the same server only', async () => {
      const other = await startScriptedServer();
      try {
        other.reply('GET /elsewhere', 200, {});
        server.handle('GET /here', (_req, res) => {
          res.writeHead(307, { location: '/there' });
          res.end();
        });
        server.handle('GET /there', (_req, res) => {
          res.writeHead(302, { location: `${other.url}/elsewhere` });
          res.end();
        });
        const api = client(server.url, { store: new MemorySecureStore({ jwt: 'tok' }) });
        await api.init();
        await api.get('/here');
        expect(server.requests.map((r) => r.headers.authorization)).toEqual([
          'Bearer tok',
          'Bearer tok',
        ]);
        expect(other.requests[0].headers.authorization).toBeUndefined();
      } finally {
        other.close();
      }
    });
  });

  it('a refused connection is a connection error', async () => {
    const url = server.url;
    server.close();
    const api = client(url);
    await api.init();
    const failure = (await api.get('/x').catch((e: unknown) => e)) as HttpFailure;
    expect(failure.kind).toBe('connectionError');
  });

  it('without a stored URL, requests go to the default server URL', async () => {
    const api = client(server.url, { store: new MemorySecureStore() });
    await api.init();
    server.reply('GET /auth/status', 200, {});
    await api.get('/auth/status');
    expect(api.baseUrl).toBe(server.url);
    expect(server.requests).toHaveLength(1);
  });
});

describe('answers of a hostile server', () => {
  let server: ScriptedServer;
  let other: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    other = await startScriptedServer();
  });
  afterEach(() => {
    server.close();
    other.close();
  });

  function redirect(s: ScriptedServer, route: string, location: string, status = 307) {
    s.handle(route, (_req, res) => {
      res.writeHead(status, { location });
      res.end();
    });
  }

  describe('a 401 after a redirect', () => {
    // Where the 401 comes from: another server, this one, or this one again by way of another.
    const arrange: Record<string, (s: ScriptedServer, o: ScriptedServer) => void> = {
      'another server': (s, o) => {
        redirect(s, 'GET /auth/me', `${o.url}/auth/me`);
        o.reply('GET /auth/me', 401, { error: 'Who are you?' });
      },
      'this server': (s) => {
        redirect(s, 'GET /auth/me', '/auth/me2');
        s.reply('GET /auth/me2', 401, { error: 'Session expired' });
      },
      'this server, back from another': (s, o) => {
        redirect(s, 'GET /auth/me', `${o.url}/back`);
        redirect(o, 'GET /back', `${s.url}/auth/me2`);
        s.reply('GET /auth/me2', 401, { error: 'Who are you?' });
      },
    };

    it.each<[string, string, () => PlatformFetch, boolean]>([
      ['another server', 'hop by hop', () => platformFetch, false],
      ['another server', 'by the browser', () => browserFetch(server.url), false],
      ['this server, back from another', 'hop by hop', () => platformFetch, false],
      ['this server', 'hop by hop', () => platformFetch, true],
      ['this server', 'by the browser', () => browserFetch(server.url), true],
    ])(
      'from %s (redirects followed %s) deletes the token only if that hop carried it',
      async (from, _, platform, deletes) => {
        arrange[from](server, other);
        const store = new MemorySecureStore({ jwt: 'tok' });
        const api = client(server.url, { store, fetch: platform() });
        await api.init();
        const session = await signedInSession(api);

        await expect(api.get('/auth/me')).rejects.toMatchObject({ status: 401 });

        expect(other.requests.map((r) => r.headers.authorization)).toEqual(
          other.requests.map(() => undefined),
        );
        expect(store.values.get('jwt')).toBe(deletes ? undefined : 'tok');
        expect(session.signedIn).toBe(!deletes);
      },
    );
  });

  describe('a redirect from https', () => {
    // The first server stands for the https one; the other is plain http.
    const secure = () => `https://${new URL(server.url).host}`;

    it.each([true, false])(
      'to plain http fails the call, and is never followed where it can be seen (hop by hop: %s)',
      async (seesRedirects) => {
        redirect(server, 'POST /peers/provision', `${other.url}/peers/provision`);
        other.reply('POST /peers/provision', 200, { config: 'PrivateKey = k' });
        const store = new MemorySecureStore({ jwt: 'tok' });
        const api = client(secure(), {
          store,
          fetch: fetchWithTlsStandIn(seesRedirects, [server.url]),
        });
        await api.init();

        const failure = await api
          .post('/peers/provision', { device_name: 'Pixel' })
          .catch((e: unknown) => e);

        expect(failure).toBeInstanceOf(HttpFailure);
        expect(failure).toMatchObject({ kind: 'unknown', message: expect.stringMatching(/http/) });
        // A browser follows before the app can look; there only the answer goes unread (and
        // a page served over https is refused the plain hop by the browser itself).
        expect(other.requests).toHaveLength(seesRedirects ? 0 : 1);
        expect(store.values.get('jwt')).toBe('tok');
      },
    );

    it.each([true, false])('to https is followed (hop by hop: %s)', async (seesRedirects) => {
      redirect(server, 'POST /passkey/login/verify', `${secure()}/v2/verify`);
      server.reply('POST /v2/verify', 200, { token: 'new' });
      const api = client(secure(), { fetch: fetchWithTlsStandIn(seesRedirects, [server.url]) });
      await api.init();
      await expect(api.post('/passkey/login/verify', { a: 1 })).resolves.toMatchObject({
        data: { token: 'new' },
      });
      expect(server.requests[1]).toMatchObject({ url: '/v2/verify', body: '{"a":1}' });
    });
  });

  describe('the size of an answer', () => {
    it('beyond the limit is refused while it streams, and the rest is never taken in', async () => {
      const total = 4 * MAX_ANSWER_BYTES;
      let sentWhenClosed: number | undefined;
      server.handle('GET /exit/list', (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, ' ');
        let sent = 0;
        res.on('close', () => (sentWhenClosed = sent));
        const pump = () => {
          while (sent < total) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      });
      const api = client(server.url);
      await api.init();

      const failure = await api.get('/exit/list').catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({
        kind: 'unknown',
        message: "The server's answer was too large",
      });
      await until(() => sentWhenClosed !== undefined, 'the server to see the connection end');
      expect(sentWhenClosed).toBeLessThan(total);
    });

    it('announced beyond the limit is refused before its body is read', async () => {
      server.handle('GET /exit/list', (_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': String(MAX_ANSWER_BYTES + 1),
        });
        res.write('{"servers": ['); // and then nothing: a read would wait for a timeout
      });
      const api = client(server.url, { timeoutMs: 2000 });
      await api.init();
      await expect(api.get('/exit/list')).rejects.toMatchObject({
        kind: 'unknown',
        message: "The server's answer was too large",
      });
    });

    it('of exactly the limit is taken whole', async () => {
      const text = JSON.stringify('x'.repeat(MAX_ANSWER_BYTES - 2));
      server.replyRaw('GET /exit/list', 200, 'application/json', text);
      const api = client(server.url);
      await api.init();
      const answer = await api.get('/exit/list');
      expect((answer.data as string).length).toBe(MAX_ANSWER_BYTES - 2);
    });
  });

  describe('a compressed answer in a browser', () => {
    const servers = Array.from({ length: 40 }, (_, i) => ({ id: `exit-${i}`, city: 'Paris' }));
    const zipped = gzipSync(JSON.stringify({ servers }));

    it.each([
      ['another origin than the page (its encoding hidden)', 'http://localhost:1'],
      ["the page's own origin", undefined],
    ])('from %s is read whole', async (_, pageOrigin) => {
      server.handle('GET /exit/list', (_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': String(zipped.length),
        });
        res.end(zipped);
      });
      const api = client(server.url, { fetch: browserFetch(pageOrigin ?? server.url) });
      await api.init();
      await expect(api.get('/exit/list')).resolves.toMatchObject({ data: { servers } });
    });
  });

  it('a token that cannot be read now signs nobody out on the 401 that follows', async () => {
    const store = new MemorySecureStore({ jwt: 'tok' });
    const api = client(server.url, { store });
    await api.init();
    // Read as at start-up, before the keystore got busy.
    const session = await signedInSession(api);
    store.read = async (key) => {
      if (key === 'jwt') throw new Error('Keystore busy');
      return store.values.get(key);
    };
    server.reply('GET /exit/current', 401, { error: 'Sign in first' });

    await expect(api.get('/exit/current')).rejects.toMatchObject({ status: 401 });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(store.values.get('jwt')).toBe('tok');
    expect(session.signedIn).toBe(true);
  });
});
