/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { call, callDev, field } from './helpers';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { chooseEncoding } from '../src/web-preview';

let server: StartedDevServer;
afterEach(() => server?.close());

describe('bad input', () => {
  beforeEach(async () => {
    server = await startDevServer();
  });

  it.each([
    ['an empty body', ''],
    ['malformed JSON', '{"label": '],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('%s is a 400 with a JSON error', async (_name, body) => {
    const { token } = server.signIn({ role: 'admin' });
    for (const path of ['/invites/create', '/peers/provision', '/passkey/login/verify']) {
      const answer = await call(server, 'POST', path, { token, body });
      expect(answer.status).toBe(400);
      expect(field(answer.body, 'error')).toEqual(expect.any(String));
    }
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('a body sent as %s is answered %i', async (type, status) => {
    const invite = server.invite();
    const answer = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: invite.token },
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(status);
    if (status === 415) {
      expect(field(answer.body, 'error')).toBe('Request body must be sent as application/json');
    }
  });

  it('a body without any type is refused; a request without a body needs none', async () => {
    const { token } = server.signIn({ role: 'admin' });
    const untyped = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/invites/create`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      req.end('{"days": 7}');
    });
    expect(untyped).toBe(415);
    expect((await call(server, 'POST', '/passkey/login/options')).status).toBe(200);
  });

  it('a body that is too large is refused', async () => {
    const answer = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: 'x'.repeat(100 * 1024) },
    });
    expect(answer).toMatchObject({ status: 413, body: { error: 'Request body is too large' } });
  });

  it('an unknown API path is a JSON 404', async () => {
    const { token } = server.signIn({ role: 'admin' });
    for (const [method, path] of [
      ['GET', '/exit/elsewhere'],
      ['POST', '/auth/status'],
      ['GET', '/api/v2/peers'],
    ]) {
      const answer = await call(server, method, path, { token });
      expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
    }
  });

  it('an unexpected failure is a 500 without any inner detail', async () => {
    // A damaged data store makes every handler fail on its first read.
    jest.spyOn(server.store, 'read').mockImplementation(() => {
      throw new TypeError('boom at secret.ts:12');
    });
    const answer = await call(server, 'GET', '/auth/status');
    expect(answer).toMatchObject({ status: 500, body: { error: 'Internal server error' } });
    expect(answer.text).not.toContain('boom');
    expect(server.logs).toEqual(['GET /auth/status failed: TypeError: boom at secret.ts:12']);
  });

  it('refuses a sign-in answer of the wrong shape before verifying it', async () => {
    const options = await call(server, 'POST', '/passkey/login/options');
    const answer = await call(server, 'POST', '/passkey/login/verify', {
      body: { body: { id: 5, response: [] }, challengeId: field(options.body, 'challengeId') },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Malformed passkey response' } });
  });
});

describe('slow uploads', () => {
  /** A raw connection sending `head`; `answer` is all the server sent until it closed it. */
  function connection(head: string): { socket: Socket; answer: Promise<string> } {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(head.replace('HOST', `localhost:${port}`));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    return {
      socket,
      answer: new Promise((resolve) => socket.on('close', () => resolve(received))),
    };
  }

  const upload = (length: number) =>
    connection(
      'POST /passkey/invite/options HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const statusLine = (answer: string) => answer.split('\r\n')[0];

  it('cuts bodies trickled a byte at a time, and a head that never ends', async () => {
    server = await startDevServer({ deadlines: { headersMs: 500, requestMs: 1000 } });
    const trickled = Array.from({ length: 20 }, () => upload(1000));
    const drip = setInterval(() => {
      for (const { socket } of trickled) if (socket.writable) socket.write('{');
    }, 100);
    const slowHead = connection('GET /auth/status HTTP/1.1\r\nHost: HOST\r\n');
    const open = [...trickled, slowHead];
    try {
      const cut = await Promise.race([
        Promise.all(open.map((c) => c.answer)),
        sleep(5000).then(() => open.map(() => 'still open after 5 s')),
      ]);
      expect(cut.map(statusLine)).toEqual(open.map(() => 'HTTP/1.1 408 Request Timeout'));
    } finally {
      clearInterval(drip);
      for (const { socket } of open) socket.destroy();
    }
    expect(server.logs).toEqual([]);
  });

  it('answers a 60 KiB body sent steadily within the deadline', async () => {
    server = await startDevServer({ deadlines: { headersMs: 500, requestMs: 1000 } });
    const body = Buffer.from(JSON.stringify({ token: 'no-such-invite', pad: 'x'.repeat(60_000) }));
    const { socket, answer } = upload(body.length);
    for (let at = 0; at < body.length; at += 10_000) {
      socket.write(body.subarray(at, at + 10_000));
      await sleep(25);
    }
    expect(statusLine(await answer)).toBe('HTTP/1.1 400 Bad Request');
  });
});

describe('pages of the web preview', () => {
  const BUNDLE = `${'console.log("oskivane");\n'.repeat(400)}`;
  const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const PAGE = `<!doctype html><div id="root"></div>${' '.repeat(2000)}`;
  let webRoot: string;
  beforeEach(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'oskivane-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webRoot, BUNDLE_PATH), BUNDLE);
    const outside = path.join(webRoot, '..', `${path.basename(webRoot)}-secret.txt`);
    writeFileSync(outside, 'secret');
    mkdirSync(path.join(webRoot, '.git'));
    mkdirSync(path.join(webRoot, '_expo', '.cache'));
    for (const name of ['.env', '.git/config', `_expo/.cache/${path.basename(outside)}`]) {
      writeFileSync(path.join(webRoot, name), 'secret');
    }
    symlinkSync(outside, path.join(webRoot, 'link-out.txt'));
    symlinkSync(path.dirname(outside), path.join(webRoot, 'folder-out'));
    symlinkSync(path.join(webRoot, 'app.js'), path.join(webRoot, 'alias.js'));
    server = await startDevServer({ webRoot });
  });
  afterEach(() => {
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(path.join(webRoot, '..', `${path.basename(webRoot)}-secret.txt`), { force: true });
  });

  it('serves a link that stays inside the build folder', async () => {
    expect(await call(server, 'GET', '/alias.js')).toMatchObject({
      status: 200,
      text: 'console.log(1)',
    });
  });

  it.each(['/', '/setup', '/login', '/invite', '/invite/abc123', '/home', '/admin/users'])(
    'GET %s renders the app',
    async (page) => {
      const answer = await call(server, 'GET', page);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<div id="root">');
    },
  );

  it('serves the build files and keeps unknown paths a JSON 404', async () => {
    expect((await call(server, 'GET', '/app.js')).text).toBe('console.log(1)');
    expect(await call(server, 'GET', '/admin/elsewhere')).toMatchObject({ status: 404 });
    expect(await call(server, 'GET', '/favicon.ico')).toMatchObject({ status: 204, text: '' });
  });

  it('a browser opening an unknown path gets the app, with 404; programs get the JSON 404', async () => {
    const navigation = {
      accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
      // A link in a mail or on another site.
      'sec-fetch-site': 'cross-site',
    };
    for (const page of ['/admin/elsewhere', '/invite/abc/extra', '/no/such/page?x=1', '/.env']) {
      const opened = await call(server, 'GET', page, { headers: navigation });
      expect([page, opened.status, opened.headers['content-type']]).toEqual([
        page,
        404,
        'text/html; charset=utf-8',
      ]);
      expect(opened.text).toContain('<div id="root">');
    }
    const programs: Record<string, string>[] = [
      {},
      { accept: 'application/json' },
      { accept: 'text/html' }, // no navigation: a script's fetch
      { ...navigation, accept: 'application/json' },
    ];
    for (const headers of programs) {
      const answer = await call(server, 'GET', '/admin/elsewhere', { headers });
      expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
    }
    const posted = await call(server, 'POST', '/admin/elsewhere', {
      headers: { ...navigation, 'sec-fetch-site': 'same-origin' },
    });
    expect(posted).toMatchObject({ status: 404, body: { error: 'Not found' } });
  });

  it('serves build files to GET and HEAD only', async () => {
    const head = await call(server, 'HEAD', '/app.js');
    expect(head).toMatchObject({ status: 200, text: '' });
    expect(head.headers['content-length']).toBe('14');
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await call(server, method, '/app.js');
      expect([method, answer.status, answer.text]).toEqual([method, 404, '{"error":"Not found"}']);
    }
  });

  it.each([
    ['bytes=0-0', 206, 'c', 'bytes 0-0/14'],
    ['bytes=8-', 206, 'log(1)', 'bytes 8-13/14'],
    ['bytes=-3', 206, '(1)', 'bytes 11-13/14'],
    ['bytes=10-99', 206, 'g(1)', 'bytes 10-13/14'],
    ['bytes=5-2', 416, '', 'bytes */14'],
    ['bytes=14-', 416, '', 'bytes */14'],
    ['bytes=-0', 416, '', 'bytes */14'],
    ['bytes=abc', 416, '', 'bytes */14'],
    ['bytes=0-1,4-5', 200, 'console.log(1)', undefined],
    ['pages=1-2', 200, 'console.log(1)', undefined],
  ])('Range %s is answered %i', async (range, status, text, contentRange) => {
    const answer = await call(server, 'GET', '/app.js', { headers: { range } });
    expect(answer).toMatchObject({ status, text });
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(server.logs).toEqual([]);
  });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ])(
    'Accept-Encoding %s: the bundle arrives %s-compressed and whole',
    async (accept, encoding, decode) => {
      const answer = await call(server, 'GET', BUNDLE_PATH, {
        headers: { 'accept-encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.bytes.length).toBeLessThan(BUNDLE.length / 4);
      expect(decode(answer.bytes).toString('utf8')).toBe(BUNDLE);
    },
  );

  it('sends the bundle as is to a client that takes no compression', async () => {
    const answer = await call(server, 'GET', BUNDLE_PATH);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.text).toBe(BUNDLE);
  });

  it('caches hashed build files for good and has the page and unhashed files revalidated', async () => {
    const bundle = await call(server, 'GET', BUNDLE_PATH);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers['content-type']).toMatch(/^application\/javascript/);
    for (const page of ['/', '/home', '/app.js']) {
      expect((await call(server, 'GET', page)).headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers a revalidated page that did not change with 304, and a changed one in full', async () => {
    const first = await call(server, 'GET', '/home', { headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    const again = await call(server, 'GET', '/home', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again).toMatchObject({ status: 304, text: '' });

    writeFileSync(path.join(webRoot, 'index.html'), `${PAGE}<p>new build</p>`);
    const rebuilt = await call(server, 'GET', '/home', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(rebuilt.status).toBe(200);
    expect(gunzipSync(rebuilt.bytes).toString('utf8')).toContain('new build');
  });

  it.each([
    '/../SECRET',
    '/%2e%2e/SECRET',
    '/..%2fSECRET',
    '/.%2e/SECRET',
    '/_expo/..%2f..%2fSECRET',
    '/app.js%00.html',
    '/%E0%A4%A',
    // Dot names, which a folder may hold beside the build, and links out of it.
    '/.env',
    '/.git/config',
    '/_expo/.cache/SECRET',
    '/%2egit/config',
    '/link-out.txt',
    '/folder-out/SECRET',
  ])('never serves a file outside the build folder: %s', async (attempt) => {
    const secret = `${path.basename(webRoot)}-secret.txt`;
    const answer = await call(server, 'GET', attempt.replace('SECRET', secret));
    expect(answer.text).not.toContain('secret');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('choosing the encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('updates and app links', () => {
  beforeEach(async () => {
    server = await startDevServer({
      androidCertFingerprints: [
        'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c',
      ],
    });
  });

  it('publishes nothing until a build is offered', async () => {
    expect((await call(server, 'GET', '/apk/version')).status).toBe(204);
    expect((await call(server, 'GET', '/apk')).status).toBe(404);
  });

  it('describes and streams an offered build', async () => {
    server.controls.offerUpdate({
      version: '1.4.2',
      buildNumber: 2015,
      releaseNotes: 'Faster exits',
      sizeBytes: 300_000,
    });
    const version = await call(server, 'GET', '/apk/version');
    const download = await call(server, 'GET', '/apk');
    const digest = createHash('sha256').update(download.bytes).digest('hex');
    expect(version.body).toEqual({
      version: '1.4.2',
      release_build_number: 2015,
      build_number: 2015,
      release_notes: 'Faster exits',
      apk_url: '/apk',
      apk_size_mb: '0.3 MB',
      apk_sha256: digest,
    });
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.headers['content-length']).toBe('300000');
    expect(download.bytes.length).toBe(300_000);
  });

  it('links the app package and signing certificate for passkeys and invite links', async () => {
    const answer = await call(server, 'GET', '/.well-known/assetlinks.json');
    expect(answer.body).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.oskivane.vpn',
          sha256_cert_fingerprints: [
            'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
          ],
        },
      },
    ]);
  });
});

describe('development controls', () => {
  it('exist over HTTP only when switched on', async () => {
    server = await startDevServer();
    expect((await call(server, 'GET', '/__dev/state')).status).toBe(404);
    await server.close();

    server = await startDevServer({ devControls: true });
    await callDev(server, 'POST', '/__dev/home-gateway', {
      body: { status: 'offline', last_handshake_seconds_ago: 300 },
    });
    const minted = await callDev(server, 'POST', '/__dev/sessions', { body: { role: 'admin' } });
    const token = field(minted.body, 'token') as string;
    const current = await call(server, 'GET', '/exit/current', { token });
    expect(field(current.body, 'home_gateway')).toMatchObject({
      status: 'offline',
      last_handshake_seconds_ago: 300,
    });
    expect(field(current.body, 'is_admin')).toBe(true);
    const invite = await callDev(server, 'POST', '/__dev/invites', { body: { role: 'admin' } });
    expect(invite.body).toMatchObject({ status: 'pending', role: 'admin' });
    expect(field(invite.body, 'invite_url')).toBe(
      `${server.url}/invite/${field(invite.body, 'token')}`,
    );
    const refused = await callDev(server, 'POST', '/__dev/faults', {
      body: { endpoint: 'GET /exit/list', fault: 'explode' },
    });
    expect(refused.status).toBe(400);
  });
});

describe('faults', () => {
  let token: string;
  beforeEach(async () => {
    server = await startDevServer();
    token = server.signIn().token;
  });

  it.each([
    ['null', 'null'],
    ['number', '42'],
    ['emptyObject', '{}'],
    ['numberList', '[1, 2, 3]'],
  ] as const)('%s replaces the answer', async (kind, text) => {
    server.controls.setFault('GET /exit/list', kind);
    const answer = await call(server, 'GET', '/exit/list', { token });
    expect(answer).toMatchObject({ status: 200, text });
  });

  it('an HTML page arrives with status 200', async () => {
    server.controls.setFault('GET /exit/current', 'html', 1);
    const answer = await call(server, 'GET', '/exit/current', { token });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    // Used once: the next answer is the real one again.
    expect(field((await call(server, 'GET', '/exit/current', { token })).body, 'exit_route')).toBe(
      'direct',
    );
  });

  it('unauthorized answers 401 while the session stays valid', async () => {
    server.controls.setFault('GET /auth/me', 'unauthorized', 1);
    expect(await call(server, 'GET', '/auth/me', { token })).toMatchObject({
      status: 401,
      body: { error: 'Session is invalid or has expired' },
    });
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });

  it('never stands in for a refusal', async () => {
    server.controls.setFault('GET /exit/list', 'emptyObject');
    expect((await call(server, 'GET', '/exit/list')).status).toBe(401);
  });

  it('matches endpoints with path parameters', async () => {
    server.controls.setFault('DELETE /peers/:id', 'serverError');
    const peer = await call(server, 'POST', '/peers/provision', { token, body: {} });
    const answer = await call(server, 'DELETE', `/peers/${field(peer.body, 'peer_id')}`, { token });
    expect(answer).toMatchObject({ status: 500, body: { error: 'Internal server error' } });
  });

  it('a hang sends nothing, and a drop cuts the body short', async () => {
    server.controls.setFault('GET /exit/current', 'hang');
    await expect(call(server, 'GET', '/exit/current', { token, timeoutMs: 300 })).rejects.toThrow(
      'timed out',
    );
    server.controls.setFault('GET /exit/list', 'dropMidBody');
    await expect(call(server, 'GET', '/exit/list', { token })).rejects.toThrow();
  });

  it('a fault on the package download answers with its own length', async () => {
    server.controls.offerUpdate({ version: '1.1.0', buildNumber: 2, sizeBytes: 4096 });
    const whole = await call(server, 'GET', '/apk');
    server.controls.setFault('GET /apk', 'emptyObject', 1);
    const junk = await call(server, 'GET', '/apk');
    expect(junk.text).toBe('{}');
    expect(junk.headers['content-length']).not.toBe('4096');
    // Nothing to leave out of a package: sparse sends it unchanged.
    server.controls.setFault('GET /apk', 'sparse', 1);
    expect((await call(server, 'GET', '/apk')).bytes.equals(whole.bytes)).toBe(true);
  });

  it('sparse answers keep only required fields and the second keys', async () => {
    server.controls.setFault('POST /peers/provision', 'sparse');
    const answer = await call(server, 'POST', '/peers/provision', { token, body: {} });
    expect(Object.keys(answer.body as object).sort()).toEqual(['config', 'peerId']);
  });
});
