/** @jest-environment node */
import { ApiClient } from '@/core/api/api-client';
import { HttpFailure } from '@/core/api/http-failure';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';

class FakeNavigator {
  mounted = true;
  visits: string[] = [];
  isMounted() {
    return this.mounted;
  }
  go(path: string) {
    this.visits.push(path);
  }
}

function client(base: string, opts: { store?: MemorySecureStore; navigator?: FakeNavigator } = {}) {
  return new ApiClient({
    storage: opts.store ?? new MemorySecureStore(),
    navigator: opts.navigator ?? new FakeNavigator(),
    defaultBaseUrl: base,
    connectTimeoutMs: 400,
    receiveTimeoutMs: 400,
  });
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

  it('a 401 deletes only the token, navigates to the login screen and still fails', async () => {
    const store = new MemorySecureStore({
      server_url: server.url,
      jwt: 'tok',
      device_peer_id: 'p1',
      device_config_p1: '[Interface]',
    });
    const navigator = new FakeNavigator();
    const api = client('https://unused.example', { store, navigator });
    await api.init();
    server.reply('GET /auth/me', 401, { error: 'Session expired' });

    const failure = await api.get('/auth/me').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    expect(store.snapshot()).toEqual({
      server_url: server.url,
      device_peer_id: 'p1',
      device_config_p1: '[Interface]',
    });
    expect(navigator.visits).toEqual(['/login']);
  });

  it('a 401 without a mounted navigator deletes the token but navigates nowhere', async () => {
    const store = new MemorySecureStore({ server_url: server.url, jwt: 'tok' });
    const navigator = new FakeNavigator();
    navigator.mounted = false;
    const api = client('https://unused.example', { store, navigator });
    await api.init();
    server.reply('GET /x', 401, {});
    await expect(api.get('/x')).rejects.toBeInstanceOf(HttpFailure);
    expect(store.values.has('jwt')).toBe(false);
    expect(navigator.visits).toEqual([]);
  });

  it.each([403, 500])('a %i deletes nothing and navigates nowhere', async (status) => {
    const store = new MemorySecureStore({ server_url: server.url, jwt: 'tok' });
    const navigator = new FakeNavigator();
    const api = client('https://unused.example', { store, navigator });
    await api.init();
    server.reply('GET /x', status, { error: 'nope' });
    const failure = (await api.get('/x').catch((e: unknown) => e)) as HttpFailure;
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(status);
    expect(failure.data).toEqual({ error: 'nope' });
    expect(store.values.get('jwt')).toBe('tok');
    expect(navigator.visits).toEqual([]);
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
    expect((await api.get('/json')).data).toEqual({ a: [1, 2] });
    expect((await api.get('/text')).data).toBe('<html>hello</html>');
    expect((await api.get('/empty')).data).toBeNull();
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
