/** @jest-environment node */
import { call, enrol, field, signInWithPasskey } from './helpers';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';

let server: StartedDevServer;
let admin: string;

beforeEach(async () => {
  server = await startDevServer();
  admin = server.signIn({ role: 'admin' }).token;
});
afterEach(() => server.close());

async function invites(): Promise<Record<string, unknown>[]> {
  const answer = await call(server, 'GET', '/invites/list', { token: admin });
  return field(answer.body, 'invites') as Record<string, unknown>[];
}

async function createInvite(body: Record<string, unknown>) {
  const answer = await call(server, 'POST', '/invites/create', { token: admin, body });
  expect(answer.status).toBe(200);
  return answer.body as Record<string, unknown>;
}

describe('invite lifecycle', () => {
  it('creates a pending invite with a one-tap link, and redemption makes it accepted', async () => {
    const created = await createInvite({
      label: 'Tenant #2',
      days: 30,
      expires_in_days: 30,
      invite_type: 'tenant',
    });
    const token = created.token as string;
    expect(created.invite_url).toBe(`${server.url}/invite/${token}`);
    expect(await invites()).toEqual([
      expect.objectContaining({
        label: 'Tenant #2',
        status: 'pending',
        invite_type: 'tenant',
        token,
      }),
    ]);
    const days = (Date.parse(created.expires_at as string) - Date.now()) / 86_400_000;
    expect(days).toBeCloseTo(30, 1);

    const enrolled = await enrol(server, new SoftAuthenticator({ origin: server.url }), token);
    expect(enrolled.status).toBe(200);
    const [row] = await invites();
    expect(row.status).toBe('accepted');
    const me = await call(server, 'GET', '/auth/me', {
      token: field(enrolled.body, 'token') as string,
    });
    expect(field(me.body, 'user')).toMatchObject({ username: 'Tenant #2', user_type: 'tenant' });
  });

  it.each([
    ['unknown', () => 'no-such-token', 400, 'Invite is invalid'],
    ['revoked', async () => revoked(), 400, 'Invite is invalid'],
    ['expired', async () => expired(), 410, 'Invite has expired'],
    ['accepted', async () => accepted(), 409, 'Invite was already accepted'],
    ['deleted', async () => deleted(), 400, 'Invite is invalid'],
  ])('redemption is refused when the invite is %s', async (_state, token, status, message) => {
    const answer = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: await token(), label: 'Phone' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: message });
  });

  async function revoked(): Promise<string> {
    const invite = server.invite();
    expect(
      (await call(server, 'POST', `/invites/${invite.id}/revoke`, { token: admin })).status,
    ).toBe(200);
    expect((await invites()).find((i) => i.id === invite.id)?.status).toBe('revoked');
    return invite.token;
  }

  async function expired(): Promise<string> {
    const invite = server.invite({ days: 1 });
    server.advance(25 * 60 * 60 * 1000);
    expect((await invites()).find((i) => i.id === invite.id)?.status).toBe('expired');
    return invite.token;
  }

  async function deleted(): Promise<string> {
    const invite = server.invite();
    expect((await call(server, 'DELETE', `/invites/${invite.id}`, { token: admin })).status).toBe(
      200,
    );
    return invite.token;
  }

  async function accepted(): Promise<string> {
    const invite = server.invite();
    await enrol(server, new SoftAuthenticator({ origin: server.url }), invite.token);
    return invite.token;
  }

  it('is single use even when two phones started the ceremony', async () => {
    const invite = server.invite();
    const phones = [0, 1].map(() => new SoftAuthenticator({ origin: server.url }));
    const options = await Promise.all(
      phones.map(() =>
        call(server, 'POST', '/passkey/invite/options', { body: { token: invite.token } }),
      ),
    );
    const verify = (i: number) =>
      call(server, 'POST', '/passkey/invite/verify', {
        body: {
          body: phones[i].register(field(options[i].body, 'options')),
          inviteUserId: field(options[i].body, 'inviteUserId'),
        },
      });
    expect((await verify(0)).status).toBe(200);
    const second = await verify(1);
    expect(second.status).toBe(409);
    expect(field(second.body, 'error')).toBe('Invite was already accepted');
    expect(server.store.read().users.filter((u) => u.role === 'user')).toHaveLength(1);
  });

  it('revoking an accepted invite is refused', async () => {
    const invite = server.invite();
    await enrol(server, new SoftAuthenticator({ origin: server.url }), invite.token);
    const answer = await call(server, 'POST', `/invites/${invite.id}/revoke`, { token: admin });
    expect(answer.status).toBe(409);
  });

  it('deleting an accepted invite purges the account it enrolled', async () => {
    const invite = server.invite({ label: 'Cousin' });
    const phone = new SoftAuthenticator({ origin: server.url });
    const enrolled = await enrol(server, phone, invite.token);
    const cousin = field(enrolled.body, 'token') as string;

    expect((await call(server, 'DELETE', `/invites/${invite.id}`, { token: admin })).status).toBe(
      200,
    );
    expect(await invites()).toEqual([]);
    const data = server.store.read();
    expect(data.users.map((u) => u.username)).not.toContain('Cousin');
    expect(data.peers).toHaveLength(0);
    expect((await call(server, 'GET', '/auth/me', { token: cousin })).status).toBe(401);
    expect(field((await signInWithPasskey(server, phone)).body, 'error')).toBe(
      'Credential not found',
    );
  });

  it('an invite for an existing user adds a passkey and excludes the ones they have', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite({ label: 'Dad' }).token);
    const dad = server.store.read().users.find((u) => u.username === 'Dad');
    const created = await createInvite({ label: 'Dad tablet', days: 7, user_id: dad?.id });

    const options = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: created.token },
    });
    const creation = field(options.body, 'options') as Record<string, unknown>;
    expect(creation.excludeCredentials).toEqual([
      {
        id: phone.passkeys[0].credentialId,
        type: 'public-key',
        transports: ['internal', 'hybrid'],
      },
    ]);
    expect(creation.authenticatorSelection).toMatchObject({
      residentKey: 'required',
      requireResidentKey: true,
    });
    expect(() => phone.register(creation)).toThrow('credentialAlreadyRegistered');

    const tablet = new SoftAuthenticator({ origin: server.url });
    expect((await enrol(server, tablet, created.token as string, 'Tablet')).status).toBe(200);
    const data = server.store.read();
    expect(data.users.filter((u) => u.username === 'Dad')).toHaveLength(1);
    expect(data.credentials.filter((c) => c.user_id === dad?.id)).toHaveLength(2);
    expect(field((await signInWithPasskey(server, tablet)).body, 'token')).toEqual(
      expect.any(String),
    );
  });

  it.each([
    [{ label: 'x', days: 0, invite_type: 'family' }, '"days" must be a whole number from 1 to 365'],
    [
      { label: 'x', days: 2.5, invite_type: 'family' },
      '"days" must be a whole number from 1 to 365',
    ],
    [{ label: 'x', days: '7', invite_type: 'family' }, '"days" must be a whole number'],
    [{ label: 'x', days: 7, invite_type: 'guest' }, '"invite_type" must be "family" or "tenant"'],
  ])('refuses a malformed invite %j', async (body, message) => {
    const answer = await call(server, 'POST', '/invites/create', { token: admin, body });
    expect(answer).toMatchObject({ status: 400, body: { error: message } });
  });
});

it('an invite label and a device label with nothing visible are no labels', async () => {
  const invisible = '\u200B\u3164\u2060\u{E0041}\uFEFF';
  const created = await createInvite({ label: invisible, days: 7 });
  expect(created.label).toBe('Family Member');
  await enrol(
    server,
    new SoftAuthenticator({ origin: server.url }),
    created.token as string,
    invisible,
  );
  const data = server.store.read();
  expect(data.users.map((u) => u.username)).toContain('Family Member');
  expect([data.credentials[0].device_name, data.peers[0].device_name]).toEqual([
    'My Phone',
    'My Phone',
  ]);
});

it('names from invites and enrolments lose their control and direction characters', async () => {
  const created = await createInvite({ label: 'Mom\u202E enohP', days: 7 });
  const phone = new SoftAuthenticator({ origin: server.url });
  await enrol(server, phone, created.token as string, 'Pixel\n\u2066 8');
  const data = server.store.read();
  expect(data.users.map((u) => u.username)).toContain('Mom enohP');
  expect(data.credentials[0].device_name).toBe('Pixel 8');
  expect(data.peers[0].device_name).toBe('Pixel 8');
});

describe('invites for an existing user', () => {
  it.each([
    ['an administrator, no role given', 'admin', undefined, 200, 'admin'],
    ['an administrator, role admin', 'admin', 'admin', 200, 'admin'],
    ['an administrator, role user', 'admin', 'user', 400, undefined],
    ['a user, role admin', 'user', 'admin', 400, undefined],
    ['a user, no role given', 'user', undefined, 200, 'user'],
  ] as const)(
    'an invite for %s is listed with the role its sign-in grants, or refused',
    async (_name, targetRole, role, status, listed) => {
      const target = server.signIn({ role: targetRole });
      const answer = await call(server, 'POST', '/invites/create', {
        token: admin,
        body: { label: 'New phone', days: 7, user_id: target.user.id, ...(role ? { role } : {}) },
      });
      expect(answer.status).toBe(status);
      if (status !== 200) {
        expect(field(answer.body, 'error')).toBe(
          `"role" must be the user's own role ("${targetRole}")`,
        );
        expect(server.store.read().invites).toHaveLength(0);
        return;
      }
      expect(field(answer.body, 'role')).toBe(listed);
      const phone = new SoftAuthenticator({ origin: server.url });
      const enrolled = await enrol(server, phone, field(answer.body, 'token') as string);
      expect(field(field(enrolled.body, 'user'), 'role')).toBe(listed);
    },
  );
});

describe('an enrolment that cannot be given a peer', () => {
  it('a full address pool refuses it before the prompt and before the invite is used up', async () => {
    const filler = server.plane.authenticate(server.signIn({ role: 'admin' }).token);
    if (!filler) throw new Error('The minted session does not sign in');
    const invite = server.invite({ label: 'Niece' });
    const phone = new SoftAuthenticator({ origin: server.url });
    // Options taken while an address was free; the pool fills before the answer comes back.
    const early = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: invite.token },
    });
    const peers: string[] = [];
    for (let i = 10; i <= 254; i++) {
      peers.push(server.plane.provisionPeer(filler, 'Filler', 'direct').peer.id);
    }
    const full = {
      status: 503,
      body: { error: expect.stringMatching(/^No free tunnel address left/) },
    };
    expect(
      await call(server, 'POST', '/passkey/invite/options', { body: { token: invite.token } }),
    ).toMatchObject(full);
    const late = await call(server, 'POST', '/passkey/invite/verify', {
      body: {
        body: phone.register(field(early.body, 'options')),
        inviteUserId: field(early.body, 'inviteUserId'),
      },
    });
    expect(late).toMatchObject(full);
    const data = server.store.read();
    expect(data.users.map((u) => u.username)).not.toContain('Niece');
    expect(data.credentials).toHaveLength(0);
    expect((await invites()).find((i) => i.id === invite.id)?.status).toBe('pending');

    // Once an address is free, the same invite enrols and its answer names the new peer.
    server.plane.deletePeer(filler, peers[0]);
    const enrolled = await enrol(
      server,
      new SoftAuthenticator({ origin: server.url }),
      invite.token,
    );
    expect(enrolled.status).toBe(200);
    expect(field(enrolled.body, 'peer_id')).toEqual(expect.any(String));
    expect(field(enrolled.body, 'config')).toContain('[Interface]');
  });

  it('a user at the device limit is refused a further enrolment', async () => {
    await server.close();
    server = await startDevServer({ maxPeersPerUser: 1 });
    admin = server.signIn({ role: 'admin' }).token;
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite({ label: 'Gran' }).token);
    const gran = server.store.read().users.find((u) => u.username === 'Gran');
    const tablet = server.invite({ userId: gran?.id });
    const answer = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: tablet.token },
    });
    expect(answer.status).toBe(409);
    expect(field(answer.body, 'error')).toMatch(
      /^This account already has the most devices one account may have \(1\)/,
    );
    expect((await invites()).find((i) => i.id === tablet.id)?.status).toBe('pending');
  });
});

describe('a lost enrolment answer', () => {
  const provision = (token: string) =>
    call(server, 'POST', '/peers/provision', {
      token,
      body: {
        device_name: 'Pixel',
        deviceName: 'Pixel',
        exit_route: 'direct',
        exitRoute: 'direct',
      },
    });

  it.each([
    ['never named by the phone: replaced by the next provisioning', false, 1],
    ['named by the phone: kept beside the next one', true, 2],
  ])('leaves a peer that is %s', async (_name, named, peerCount) => {
    const invite = server.invite({ label: 'Aunt' });
    const phone = new SoftAuthenticator({ origin: server.url });
    const lost = await enrol(server, phone, invite.token);
    const orphan = field(lost.body, 'peer_id') as string;
    if (named) {
      const token = field(lost.body, 'token') as string;
      await call(server, 'GET', `/exit/current?peer_id=${orphan}`, { token });
    }

    // The retry of the invite says it was accepted, which offers the passkey sign-in.
    const retry = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: invite.token },
    });
    expect(retry).toMatchObject({ status: 409, body: { error: 'Invite was already accepted' } });
    const signedIn = await signInWithPasskey(server, phone);
    const fresh = await provision(field(signedIn.body, 'token') as string);
    expect(fresh.status).toBe(200);

    const aunt = server.store.read().users.find((u) => u.username === 'Aunt');
    const peers = server.store.read().peers.filter((p) => p.user_id === aunt?.id);
    expect(peers.map((p) => p.id).sort()).toEqual(
      [...(named ? [orphan] : []), field(fresh.body, 'peer_id') as string].sort(),
    );
    expect(peers).toHaveLength(peerCount);
  });

  it('a session not signed in with that passkey never replaces its peer', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    const first = await enrol(server, phone, server.invite({ label: 'Uncle' }).token);
    const uncle = server.store.read().users.find((u) => u.username === 'Uncle');
    const other = server.plane.issueSession(uncle?.id ?? ''); // no passkey behind it
    expect((await provision(other)).status).toBe(200);
    const ids = server.store
      .read()
      .peers.filter((p) => p.user_id === uncle?.id)
      .map((p) => p.id);
    expect(ids).toContain(field(first.body, 'peer_id'));
    expect(ids).toHaveLength(2);
  });
});
