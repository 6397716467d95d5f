/** @jest-environment node */
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';
import { call, enrol, field, signInWithPasskey } from './helpers';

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
