/** @jest-environment node */
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';
import { call, enrol, field, signInWithPasskey } from './helpers';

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
