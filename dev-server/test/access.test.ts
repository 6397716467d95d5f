/** @jest-environment node */
import { call, callDev, enrol, field, held, signInWithPasskey } from './helpers';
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

  it('the last passkey any administrator has cannot be removed, by either door', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(
      server,
      phone,
      server.invite({ role: 'admin', label: 'Dad' }).token,
    );
    const dad = field(enrolled.body, 'token') as string;
    const passkeyOf = (authenticator: SoftAuthenticator) =>
      server.store
        .read()
        .credentials.find((c) => c.credential_id === authenticator.passkeys[0].credentialId)?.id;
    const refusal = {
      status: 409,
      body: {
        error:
          'This is the last administrator passkey: without it nobody could sign in to administer ' +
          'the service. Add another administrator passkey first.',
      },
    };
    expect(
      await call(server, 'DELETE', `/passkey/${passkeyOf(phone)}`, { token: dad }),
    ).toMatchObject(refusal);
    expect((await signInWithPasskey(server, phone)).status).toBe(200);

    // A second passkey of his: the first may go, and the second is then the last.
    const dadId = field(field(enrolled.body, 'user'), 'id') as string;
    const tabletInvite = server.invite({ userId: dadId, label: 'Tablet' });
    const tablet = new SoftAuthenticator({ origin: server.url });
    const viaTablet = field(
      (await enrol(server, tablet, tabletInvite.token)).body,
      'token',
    ) as string;
    expect(
      (await call(server, 'DELETE', `/passkey/${passkeyOf(phone)}`, { token: viaTablet })).status,
    ).toBe(200);
    for (const [method, path] of [
      ['DELETE', `/passkey/${passkeyOf(tablet)}`],
      // Deleting the invite that added it would take the passkey with it.
      ['DELETE', `/invites/${tabletInvite.id}`],
    ]) {
      expect(await call(server, method, path, { token: viaTablet })).toMatchObject(refusal);
    }
    expect((await signInWithPasskey(server, tablet)).status).toBe(200);

    // With another administrator who can sign in, it may go.
    await enrol(
      server,
      new SoftAuthenticator({ origin: server.url }),
      server.invite({ role: 'admin' }).token,
    );
    expect(
      (await call(server, 'DELETE', `/passkey/${passkeyOf(tablet)}`, { token: viaTablet })).status,
    ).toBe(200);
  });

  it('bearer tokens are stored only as digests', async () => {
    const { token } = server.signIn();
    expect(JSON.stringify(server.store.read())).not.toContain(token);
  });
});

describe('a request in flight when its rights end', () => {
  // The token arrives with the headers, the body after the account, the session or the
  // passkey is gone: what the write does is decided by the rights at the time it is made.
  const provision = { device_name: 'Phone', exit_route: 'direct' };

  async function passkeySession(label: string) {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite({ label }).token);
    const token = field((await signInWithPasskey(server, phone)).body, 'token') as string;
    const user = server.store.read().users.find((u) => u.username === label);
    return { token, userId: user?.id ?? '' };
  }

  it.each([
    [
      "a removed administrator's admin invite",
      '/invites/create',
      { label: 'New Admin', days: 7, role: 'admin' },
      async (admin: string) => {
        const doomed = server.signIn({ role: 'admin' });
        return {
          token: doomed.token,
          revoke: () => call(server, 'DELETE', `/users/${doomed.user.id}`, { token: admin }),
        };
      },
    ],
    [
      "a removed member's provisioning",
      '/peers/provision',
      provision,
      async (admin: string) => {
        const member = await passkeySession('Removed Member');
        return {
          ...member,
          revoke: () => call(server, 'DELETE', `/users/${member.userId}`, { token: admin }),
        };
      },
    ],
    [
      "a logged-out session's provisioning",
      '/peers/provision',
      provision,
      async () => {
        const member = await passkeySession('Signed Out');
        return {
          ...member,
          revoke: () => call(server, 'POST', '/auth/logout', { token: member.token }),
        };
      },
    ],
    [
      "a deleted passkey's provisioning",
      '/peers/provision',
      provision,
      async (admin: string) => {
        const member = await passkeySession('Lost Passkey');
        const id = server.store.read().credentials.find((c) => c.user_id === member.userId)?.id;
        return {
          ...member,
          revoke: () => call(server, 'DELETE', `/passkey/${id}`, { token: admin }),
        };
      },
    ],
  ])('%s is refused and stores nothing', async (_name, path, body, prepare) => {
    const admin = server.signIn({ role: 'admin' }).token;
    const { token, revoke } = await prepare(admin);
    const before = server.store.read();
    const counts = { invites: before.invites.length, peers: before.peers.length };

    const request = await held(server, 'POST', path, { token, body });
    expect((await revoke()).status).toBe(200);
    const answer = await request.release();

    expect(answer).toMatchObject({
      status: 401,
      body: { error: 'Session is invalid or has expired' },
    });
    expect(answer.text).not.toContain('PrivateKey');
    const after = server.store.read();
    expect(after.invites.length).toBe(counts.invites);
    expect(after.peers.length).toBeLessThanOrEqual(counts.peers);
    // No peer of an account that no longer exists.
    expect(after.peers.filter((p) => !after.users.some((u) => u.id === p.user_id))).toEqual([]);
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

describe('devices that sign out', () => {
  const provision = (token: string) =>
    call(server, 'POST', '/peers/provision', {
      token,
      body: { device_name: 'Phone', exit_route: 'direct' },
    });
  const tokenOf = (answer: { body: unknown }) => field(answer.body, 'token') as string;
  const peerOf = (answer: { body: unknown }) => field(answer.body, 'peer_id') as string;
  /** The app names its peer in its first sync after a sign-in. */
  const sync = (token: string, peerId: string) =>
    call(server, 'GET', `/exit/current?peer_id=${peerId}`, { token });
  const peersOf = (username: string) => {
    const data = server.store.read();
    const user = data.users.find((u) => u.username === username);
    return data.peers.filter((p) => p.user_id === user?.id).map((p) => p.id);
  };

  it.each([
    ['the sign-out only ends the session', false],
    ['the app deletes its own peer first', true],
  ])(
    'twenty cycles of sign-in, provisioning and sign-out leave one peer (%s)',
    async (_name, deletesPeer) => {
      const phone = new SoftAuthenticator({ origin: server.url });
      const enrolled = await enrol(server, phone, server.invite({ label: 'Teen' }).token);
      let [token, peerId] = [tokenOf(enrolled), peerOf(enrolled)];
      for (let cycle = 0; cycle < 20; cycle++) {
        expect((await sync(token, peerId)).status).toBe(200);
        if (deletesPeer) {
          expect((await call(server, 'DELETE', `/peers/${peerId}`, { token })).status).toBe(200);
        }
        expect((await call(server, 'POST', '/auth/logout', { token })).status).toBe(200);
        token = tokenOf(await signInWithPasskey(server, phone));
        const provisioned = await provision(token);
        expect([cycle, provisioned.status]).toEqual([cycle, 200]);
        peerId = peerOf(provisioned);
      }
      expect(peersOf('Teen')).toEqual([peerId]);
    },
  );

  it('only the peer of the device that signed out is replaced', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(server, phone, server.invite({ label: 'Mum' }).token);
    const phonePeer = peerOf(enrolled);
    await sync(tokenOf(enrolled), phonePeer);
    // Her tablet holds the same passkey (synced by her account).
    const tablet = new SoftAuthenticator({ origin: server.url });
    tablet.passkeys.push(phone.passkeys[0]);

    const first = tokenOf(await signInWithPasskey(server, tablet));
    const signedOutPeer = peerOf(await provision(first));
    await sync(first, signedOutPeer);
    await call(server, 'POST', '/auth/logout', { token: first });
    const second = tokenOf(await signInWithPasskey(server, tablet));
    const tabletPeer = peerOf(await provision(second));
    await sync(second, tabletPeer);
    expect(peersOf('Mum').sort()).toEqual([phonePeer, tabletPeer].sort());

    // A session that ran out was not signed out: its device still holds the configuration.
    server.advance(31 * 24 * 60 * 60 * 1000);
    const third = tokenOf(await signInWithPasskey(server, tablet));
    const thirdPeer = peerOf(await provision(third));
    expect(peersOf('Mum').sort()).toEqual([phonePeer, tabletPeer, thirdPeer].sort());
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

  it.each([
    ['no Origin (the Android app)', () => ({}), true],
    ["the preview's own origin", () => ({ origin: server.url }), true],
    ['Sec-Fetch-Site same-origin', () => ({ 'sec-fetch-site': 'same-origin' }), true],
    [
      'a LAN address opened as the page itself',
      () => ({ host: `192.168.1.20:${port()}`, origin: `http://192.168.1.20:${port()}` }),
      true,
    ],
    ['a foreign Origin', () => ({ origin: 'https://evil.example' }), false],
    ['a look-alike Origin', () => ({ origin: `http://localhost.evil.example:${port()}` }), false],
    ['another port of this machine', () => ({ origin: 'http://localhost:1' }), false],
    ['Origin "null" (a sandboxed or local page)', () => ({ origin: 'null' }), false],
    [
      'Sec-Fetch-Site cross-site without an Origin',
      () => ({ 'sec-fetch-site': 'cross-site' }),
      false,
    ],
  ])('a request with %s', async (_name, headers, accepted) => {
    const { token } = server.signIn({ role: 'admin' });
    for (const [method, path, body] of [
      // Bodiless requests need no type and so no preflight: they must be refused by origin.
      ['POST', '/passkey/login/options', undefined],
      ['POST', '/invites/create', { days: 7 }],
      ['GET', '/auth/status', undefined],
      ['POST', '/auth/logout', undefined],
    ] as const) {
      const answer = await call(server, method, path, {
        token: path === '/auth/logout' ? undefined : token,
        body,
        headers: headers(),
      });
      expect([path, answer.status]).toEqual([path, accepted ? 200 : 403]);
      if (!accepted) {
        expect(field(answer.body, 'error')).toBe(
          'This server does not accept requests from other web sites (see OSKIVANE_ORIGINS)',
        );
      }
    }
    // A refused request changes nothing: the administrator's session still works.
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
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
