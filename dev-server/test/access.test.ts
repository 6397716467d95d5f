/** @jest-environment node */
import { call, callDev, enrol, field, signInWithPasskey } from './helpers';
import { readSettings } from '../src/settings';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';

let server: StartedDevServer;

beforeEach(async () => {
  server = await startDevServer();
});
afterEach(() => server.close());

const SIGNED_IN: [string, string][] = [
  ['GET', '/auth/me'],
  ['GET', '/exit/list'],
  ['GET', '/exit/current'],
  ['POST', '/exit/set'],
  ['POST', '/peers/provision'],
  ['GET', '/peers'],
  ['DELETE', '/peers/peer_x'],
];

const ADMIN_ONLY: [string, string][] = [
  ['GET', '/passkey/list'],
  ['DELETE', '/passkey/pk_x'],
  ['GET', '/users'],
  ['DELETE', '/users/usr_x'],
  ['GET', '/invites/list'],
  ['POST', '/invites/create'],
  ['POST', '/invites/inv_x/revoke'],
  ['DELETE', '/invites/inv_x'],
];

const PUBLIC: [string, string][] = [
  ['GET', '/auth/status'],
  ['POST', '/auth/logout'],
  ['POST', '/passkey/login/options'],
  ['GET', '/.well-known/assetlinks.json'],
];

describe('access rules', () => {
  it.each([...SIGNED_IN, ...ADMIN_ONLY])('%s %s needs a valid token', async (method, path) => {
    for (const token of [undefined, 'not-a-session']) {
      const answer = await call(server, method, path, { token });
      expect(answer.status).toBe(401);
      expect(field(answer.body, 'error')).toEqual(expect.any(String));
    }
  });

  it.each(ADMIN_ONLY)('%s %s needs the admin role', async (method, path) => {
    const { token } = server.signIn({ role: 'user' });
    const answer = await call(server, method, path, {
      token,
      ...(method === 'POST' ? { body: {} } : {}),
    });
    expect(answer).toMatchObject({ status: 403, body: { error: 'Administrator access required' } });
  });

  it.each(PUBLIC)('%s %s needs no token', async (method, path) => {
    expect((await call(server, method, path)).status).toBe(200);
  });

  it('an expired session is refused', async () => {
    const { token } = server.signIn();
    server.advance(31 * 24 * 60 * 60 * 1000);
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(401);
  });

  it('a user may delete their own peer but not somebody else’s', async () => {
    const alice = server.signIn({ username: 'Alice' });
    const bob = server.signIn({ username: 'Bob' });
    const provision = (token: string) =>
      call(server, 'POST', '/peers/provision', {
        token,
        body: {
          device_name: 'Phone',
          deviceName: 'Phone',
          exit_route: 'direct',
          exitRoute: 'direct',
        },
      });
    const alicePeer = field((await provision(alice.token)).body, 'peer_id') as string;
    const bobPeer = field((await provision(bob.token)).body, 'peer_id') as string;

    const bobsView = await call(server, 'GET', '/peers', { token: bob.token });
    expect((field(bobsView.body, 'peers') as { id: string }[]).map((p) => p.id)).toEqual([bobPeer]);
    expect((await call(server, 'DELETE', `/peers/${alicePeer}`, { token: bob.token })).status).toBe(
      403,
    );
    expect((await call(server, 'DELETE', `/peers/${bobPeer}`, { token: bob.token })).status).toBe(
      200,
    );
    const admin = server.signIn({ role: 'admin' });
    expect(
      (await call(server, 'DELETE', `/peers/${alicePeer}`, { token: admin.token })).status,
    ).toBe(200);
  });
});

describe('session revocation', () => {
  async function enrolledPhone() {
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(server, phone, server.invite({ label: 'Kid' }).token);
    const signedIn = await signInWithPasskey(server, phone);
    return {
      phone,
      tokens: [field(enrolled.body, 'token'), field(signedIn.body, 'token')] as string[],
      userId: server.store.read().users.find((u) => u.username === 'Kid')?.id ?? '',
    };
  }

  it('deleting a passkey ends the sessions signed in with it, and only those', async () => {
    const admin = server.signIn({ role: 'admin' });
    const { tokens, userId } = await enrolledPhone();
    const other = server.plane.issueSession(userId); // a session not tied to that passkey

    const list = await call(server, 'GET', '/passkey/list', { token: admin.token });
    const [passkey] = field(list.body, 'passkeys') as { id: string; device_name: string }[];
    expect(passkey.device_name).toBe('My Phone');
    expect(
      (await call(server, 'DELETE', `/passkey/${passkey.id}`, { token: admin.token })).status,
    ).toBe(200);

    for (const token of tokens) {
      expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(401);
    }
    expect((await call(server, 'GET', '/auth/me', { token: other })).status).toBe(200);
  });

  it('deleting a user ends every session, passkey and peer of theirs', async () => {
    const admin = server.signIn({ role: 'admin' });
    const { phone, tokens, userId } = await enrolledPhone();
    expect((await call(server, 'DELETE', `/users/${userId}`, { token: admin.token })).status).toBe(
      200,
    );
    for (const token of tokens) {
      expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(401);
    }
    expect(server.store.read().peers).toHaveLength(0);
    expect(field((await signInWithPasskey(server, phone)).body, 'error')).toBe(
      'Credential not found',
    );
  });

  it('an administrator cannot delete their own account', async () => {
    const admin = server.signIn({ role: 'admin' });
    const answer = await call(server, 'DELETE', `/users/${admin.user.id}`, { token: admin.token });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Cannot delete yourself' } });
  });

  it('bearer tokens are stored only as digests', async () => {
    const { token } = server.signIn();
    expect(JSON.stringify(server.store.read())).not.toContain(token);
  });
});

describe('sign-out', () => {
  it('"/auth/logout" ends the presented session only, and answers alike for any token', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(server, phone, server.invite().token);
    const kept = field(enrolled.body, 'token') as string;
    const ended = field((await signInWithPasskey(server, phone)).body, 'token') as string;

    expect(await call(server, 'POST', '/auth/logout', { token: ended })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await call(server, 'GET', '/auth/me', { token: ended })).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', { token: kept })).status).toBe(200);
    const sessions = server.store.read().sessions.length;
    for (const token of [ended, 'never-issued', undefined]) {
      expect((await call(server, 'POST', '/auth/logout', { token })).status).toBe(200);
    }
    expect(server.store.read().sessions).toHaveLength(sessions);
  });

  it('a passkey keeps at most ten live sessions: the oldest end first', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(server, phone, server.invite().token);
    const tokens = [field(enrolled.body, 'token') as string];
    for (let i = 0; i < 10; i++) {
      tokens.push(field((await signInWithPasskey(server, phone)).body, 'token') as string);
    }
    const minted = server.signIn(); // sessions without a passkey are not counted with it
    const status = async (token: string) =>
      (await call(server, 'GET', '/auth/me', { token })).status;
    expect(await status(tokens[0])).toBe(401);
    for (const token of tokens.slice(1)) expect(await status(token)).toBe(200);
    expect(await status(minted.token)).toBe(200);
  });
});

describe('caching', () => {
  it('answers that carry tokens, configurations or invite tokens are never cached', async () => {
    const admin = server.signIn({ role: 'admin' }).token;
    const phone = new SoftAuthenticator({ origin: server.url });
    const answers = {
      'POST /passkey/invite/verify': await enrol(server, phone, server.invite().token),
      'POST /passkey/login/verify': await signInWithPasskey(server, phone),
      'POST /peers/provision': await call(server, 'POST', '/peers/provision', {
        token: admin,
        body: {},
      }),
      'GET /invites/list': await call(server, 'GET', '/invites/list', { token: admin }),
      'POST /invites/create': await call(server, 'POST', '/invites/create', {
        token: admin,
        body: { days: 7 },
      }),
    };
    for (const [endpoint, answer] of Object.entries(answers)) {
      expect([endpoint, answer.status, answer.headers['cache-control']]).toEqual([
        endpoint,
        200,
        'no-store',
      ]);
    }
  });
});

describe('host names', () => {
  const port = () => new URL(server.url).port;

  it.each([
    ['localhost', () => `localhost:${port()}`, true],
    ['127.0.0.1', () => `127.0.0.1:${port()}`, true],
    ['[::1]', () => `[::1]:${port()}`, true],
    ['localhost without a port', () => 'localhost', true],
    ['of a LAN address', () => `192.168.1.20:${port()}`, true],
    ['of a rebinding site', () => `evil.example:${port()}`, false],
    ['of a look-alike', () => `localhost.evil.example:${port()}`, false],
  ])('Host %s', async (_name, host, served) => {
    // Refused before anything else: a sign-in check would tell the page that the API is here.
    for (const [path, status] of [
      ['/auth/status', 200],
      ['/exit/list', 401],
    ] as const) {
      const answer = await call(server, 'GET', path, { headers: { host: host() } });
      expect(answer.status).toBe(served ? status : 421);
    }
  });

  it('serves the configured names: the public URL, the relying party and extra names', () => {
    const settings = readSettings({
      OSKIVANE_PUBLIC_URL: 'https://VPN.Example.net/',
      OSKIVANE_RP_ID: 'example.net',
      OSKIVANE_ALLOWED_HOSTS: 'pi.home.arpa, 192.168.1.20',
      OSKIVANE_DEV_HOST: '0.0.0.0',
    });
    expect(settings.allowedHosts.sort()).toEqual(
      [
        'localhost',
        '127.0.0.1',
        '::1',
        'vpn.example.net',
        'example.net',
        'pi.home.arpa',
        '192.168.1.20',
      ].sort(),
    );
  });

  it('development controls need the secret printed at start, and a served host name', async () => {
    await server.close();
    server = await startDevServer({ devControls: true });
    expect(server.devControlsSecret).toEqual(expect.any(String));
    for (const secret of [undefined, 'guessed', `${server.devControlsSecret}x`]) {
      const answer = await call(server, 'POST', '/__dev/sessions', {
        body: { role: 'admin' },
        headers: secret === undefined ? {} : { 'x-oskivane-dev-secret': secret },
      });
      expect(answer.status).toBe(403);
      expect(answer.text).not.toContain(server.devControlsSecret);
    }
    const rebound = await callDev(server, 'POST', '/__dev/sessions', {
      body: { role: 'admin' },
      headers: { host: `evil.example:${port()}` },
    });
    expect(rebound.status).toBe(421);
    expect(server.store.read().users).toHaveLength(0);
    const minted = await callDev(server, 'POST', '/__dev/sessions', { body: { role: 'admin' } });
    expect(minted.status).toBe(200);
  });
});
