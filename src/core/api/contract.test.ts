/** @jest-environment node */

import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { StoreKeys } from '@/core/storage/store-keys';
import { type JsonObject, TypeFailure } from '@/core/utils/json';
import { type Session, sessionOf } from '@/session/session';

import { ApiClient } from './api-client';
import { AuthApi } from './auth-api';
import { HttpFailure } from './http-failure';
import { PeerApi } from './peer-api';
import {
  readCurrentExitAnswer,
  readCurrentUser,
  readExitNode,
  readInvite,
  readInviteCreated,
  readPasskey,
  readPeer,
  readProvisioning,
  readUser,
} from './records';
import { startDevServer, type StartedDevServer } from '../../../dev-server/src/testing';
import { SoftAuthenticator } from '../../../dev-server/src/testing/soft-authenticator';

// The app's own API classes against the real dev server, over real HTTP: every operation,
// the bodies exactly as the server receives them, and the readers' fallbacks when the server
// leaves optional fields out.

let server: StartedDevServer;
let store: MemorySecureStore;
let session: Session;
let client: ApiClient;
let auth: AuthApi;
let peers: PeerApi;

beforeEach(async () => {
  server = await startDevServer();
  store = new MemorySecureStore();
  // The app's own deadlines; only the case of a server that hangs sets short ones.
  client = new ApiClient({ storage: store, defaultBaseUrl: server.url });
  session = sessionOf(client);
  await client.init();
  auth = new AuthApi(client);
  peers = new PeerApi(client);
});
afterEach(() => server.close());

/** Signs the app in as a fresh user of the given role, straight through the store. */
function signInAs(role: 'admin' | 'user', userType: 'family' | 'tenant' = 'family') {
  const minted = server.signIn({ role, userType, username: role === 'admin' ? 'Root' : 'Kim' });
  store.values.set(StoreKeys.jwt, minted.token);
  return minted.user;
}

/** The body of the last request the server received for a path, parsed. */
function received(method: string, path: string): { raw: string; json: unknown; query: object } {
  const found = [...server.requests].reverse().find((r) => r.method === method && r.path === path);
  if (!found) throw new Error(`The server received no ${method} ${path}`);
  return {
    raw: found.body,
    json: found.body ? JSON.parse(found.body) : undefined,
    query: found.query,
  };
}

/** Enrols a phone from a fresh invite through the app's own calls; returns the answer. */
async function enrolPhone(label = 'Guest'): Promise<JsonObject> {
  const phone = new SoftAuthenticator({ origin: server.url });
  const options = await auth.getPasskeyInviteOptions(server.invite({ label }).token);
  return auth.verifyPasskeyInvite(
    phone.register(options.options) as unknown as JsonObject,
    options.inviteUserId as string,
  );
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('sign-in endpoints', () => {
  it('reports whether the server has users', async () => {
    expect((await auth.getAuthStatus()).has_users).toBe(false);
    server.signIn();
    expect((await auth.getAuthStatus()).has_users).toBe(true);
  });

  it('enrols from an invite, then signs in with the new passkey', async () => {
    const invite = server.invite({ label: 'Grandma' });
    const phone = new SoftAuthenticator({ origin: server.url });

    // An empty label is left out of both enrolment requests.
    const options = await auth.getPasskeyInviteOptions(invite.token, '');
    expect(received('POST', '/passkey/invite/options').raw).toBe(
      JSON.stringify({ token: invite.token }),
    );
    const attestation = phone.register(options.options) as unknown as JsonObject;
    const enrolled = await auth.verifyPasskeyInvite(
      attestation,
      options.inviteUserId as string,
      'Pixel 8',
    );
    expect(Object.keys(received('POST', '/passkey/invite/verify').json as object)).toEqual([
      'body',
      'inviteUserId',
      'label',
    ]);
    const provisioned = readProvisioning(enrolled);
    expect(provisioned.peerId).toMatch(/^peer_/);
    expect(provisioned.config).toContain('PrivateKey = ');
    expect(typeof enrolled.token).toBe('string');

    const login = await auth.getPasskeyLoginOptions();
    expect(received('POST', '/passkey/login/options').raw).toBe('');
    const assertion = phone.authenticate(login.options) as unknown as JsonObject;
    const verified = await auth.verifyPasskeyLogin(assertion, login.challengeId as string);
    expect(received('POST', '/passkey/login/verify').json).toEqual({
      body: assertion,
      challengeId: login.challengeId,
    });

    store.values.set(StoreKeys.jwt, verified.token as string);
    const me = readCurrentUser(await auth.getCurrentUser());
    expect(me).toMatchObject({ role: 'user', isAdmin: false, id: expect.stringMatching(/^usr_/) });
  });

  it.each([
    ['expired', 'Invite has expired', 410],
    ['accepted', 'Invite was already accepted', 409],
    ['revoked', 'Invite is invalid', 400],
  ])(
    'an %s invite fails with the error text the invite screen shows',
    async (state, text, status) => {
      const invite = server.invite({ days: 1 });
      if (state === 'expired') server.advance(2 * 86_400_000);
      if (state === 'revoked') server.plane.revokeInvite(invite.id);
      if (state === 'accepted') {
        const first = await auth.getPasskeyInviteOptions(invite.token);
        const phone = new SoftAuthenticator({ origin: server.url });
        await auth.verifyPasskeyInvite(
          phone.register(first.options) as unknown as JsonObject,
          first.inviteUserId as string,
        );
      }
      const failure = await failureOf(auth.getPasskeyInviteOptions(invite.token, 'Phone'));
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ kind: 'badResponse', status, data: { error: text } });
    },
  );
});

describe('peer and exit endpoints', () => {
  it('provisions with both spellings of each key, in order', async () => {
    signInAs('user');
    const answer = readProvisioning(await peers.provisionPeer('Pixel 8', 'home_only'));
    expect(received('POST', '/peers/provision').raw).toBe(
      JSON.stringify({
        device_name: 'Pixel 8',
        deviceName: 'Pixel 8',
        exit_route: 'home_only',
        exitRoute: 'home_only',
      }),
    );
    expect(typeof answer.config).toBe('string');
    const [peer] = (await peers.getPeers()).map(readPeer);
    expect(peer).toMatchObject({
      id: answer.peerId,
      deviceName: 'Pixel 8',
      exitRoute: 'home_only',
    });
    expect(peer.assignedIp).toMatch(/^10\.66\.66\.\d+$/);
  });

  it('changes the exit and reads it back in the current-exit answer', async () => {
    signInAs('admin');
    const { peerId } = readProvisioning(await peers.provisionPeer('Pixel', 'direct'));
    const nodes = (await peers.getExitList()).map(readExitNode);
    const paris = nodes.find((n) => n?.city === 'Paris');
    expect(nodes.length).toBeGreaterThanOrEqual(60);
    expect(paris).toMatchObject({ country: 'France', countryCode: 'FR' });

    await peers.setExit(peerId ?? '', paris?.exitValue ?? '');
    expect(received('POST', '/exit/set').raw).toBe(
      JSON.stringify({ peer_id: peerId, peerId, exit_id: 'fr-par-01', exitId: 'fr-par-01' }),
    );

    const current = readCurrentExitAnswer(await peers.getCurrentExit(peerId));
    expect(received('GET', '/exit/current').query).toEqual({ peer_id: peerId });
    expect(current).toEqual({
      route: 'fr-par-01',
      allowGuestCountrySelection: false,
      isAdmin: true,
      country: 'France',
      city: 'Paris',
      globalExitId: 'fr-par-01',
      userType: 'family',
      allowedIps: ['10.66.66.0/24', '192.168.86.0/24', '192.168.87.0/24'],
      homeGateway: { online: true, lastSeenSeconds: 12 },
      peerId,
    });
  });

  it('a member removes their own peer, then ends the session, as a sign-out does', async () => {
    signInAs('user');
    const other = readProvisioning(await peers.provisionPeer('Tablet', 'direct'));
    const own = readProvisioning(await peers.provisionPeer('Pixel', 'direct'));

    await peers.deletePeer(own.peerId ?? '', { timeoutMs: 3000 });
    expect((await peers.getPeers()).map(readPeer).map((p) => p.id)).toEqual([other.peerId]);
    await auth.logout({ timeoutMs: 3000 });
    await expect(peers.getPeers()).rejects.toMatchObject({ status: 401 });
  });

  it('asks for the current exit without a query when no peer is known', async () => {
    signInAs('user', 'tenant');
    server.controls.setHomeGateway({ online: false, lastHandshakeSecondsAgo: null });
    const current = readCurrentExitAnswer(await peers.getCurrentExit(undefined));
    expect(received('GET', '/exit/current').query).toEqual({});
    expect(current).toMatchObject({
      route: 'direct',
      userType: 'tenant',
      homeGateway: { online: false, lastSeenSeconds: undefined },
      peerId: undefined,
    });
    expect(current.allowedIps.length).toBeGreaterThan(0);
  });
});

describe('administration endpoints', () => {
  it('lists and deletes peers, passkeys and users', async () => {
    const me = signInAs('admin');
    const phone = new SoftAuthenticator({ origin: server.url });
    const options = await auth.getPasskeyInviteOptions(server.invite({ label: 'Sam' }).token);
    const enrolled = await auth.verifyPasskeyInvite(
      phone.register(options.options) as unknown as JsonObject,
      options.inviteUserId as string,
      'Sam phone',
    );

    const peerList = (await peers.getPeers()).map(readPeer);
    expect(peerList.map((p) => p.id)).toEqual([readProvisioning(enrolled).peerId]);
    const [passkey] = (await peers.getPasskeys()).map(readPasskey);
    expect(passkey).toMatchObject({
      deviceName: 'Sam phone',
      credentialId: phone.passkeys[0].credentialId,
      shortCredentialId: `${phone.passkeys[0].credentialId.slice(0, 12)}...`,
    });
    const users = (await peers.getUsers()).map(readUser);
    const sam = users.find((u) => u.username === 'Sam');
    expect(users.find((u) => u.id === me.id)?.kind).toBe('admin');
    expect(sam).toMatchObject({ kind: 'family', peerCount: '1' });
    expect(sam?.joinedDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await peers.deletePeer(peerList[0].id);
    expect(await peers.getPeers()).toEqual([]);
    await peers.deletePasskey(passkey.id);
    expect(await peers.getPasskeys()).toEqual([]);
    await peers.deleteUser(sam?.id ?? '');
    expect((await peers.getUsers()).map(readUser).map((u) => u.username)).toEqual(['Root']);
  });

  it('creates, revokes and deletes invites', async () => {
    signInAs('admin');
    const created = await peers.createInvite('Tenant #2', 30, 'tenant');
    expect(received('POST', '/invites/create').raw).toBe(
      JSON.stringify({ label: 'Tenant #2', days: 30, expires_in_days: 30, invite_type: 'tenant' }),
    );
    const link = readInviteCreated(created);
    const [invite] = (await peers.getInvites()).map(readInvite);
    expect(link).toBe(`${server.url}/invite/${invite.token}`);
    expect(invite).toMatchObject({ label: 'Tenant #2', isPending: true, isTenant: true });

    await peers.revokeInvite(invite.id);
    expect(received('POST', `/invites/${invite.id}/revoke`).raw).toBe('');
    expect(readInvite((await peers.getInvites())[0]).statusKey).toBe('revoked');
    await peers.deleteInvite(invite.id);
    expect(await peers.getInvites()).toEqual([]);
  });
});

describe('failures', () => {
  it('a rejected token signs the app out and still fails the call', async () => {
    store.values.set(StoreKeys.jwt, 'stale-token');
    await session.startRoute();
    expect(session.signedIn).toBe(true);
    const failure = await failureOf(peers.getExitList());
    expect(failure).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(store.values.has(StoreKeys.jwt)).toBe(false);
    expect(session.signedIn).toBe(false);
  });

  it('a forbidden call fails with 403 and keeps the sign-in', async () => {
    signInAs('user');
    await session.startRoute();
    const failure = await failureOf(peers.getUsers());
    expect(failure).toMatchObject({
      status: 403,
      data: { error: 'Administrator access required' },
    });
    expect(store.values.has(StoreKeys.jwt)).toBe(true);
    expect(session.signedIn).toBe(true);
  });

  it('an object call fails with a type failure when the answer is no object', async () => {
    signInAs('user');
    server.controls.setFault('GET /exit/current', 'numberList');
    await expect(peers.getCurrentExit()).rejects.toBeInstanceOf(TypeFailure);
    server.controls.setFault('GET /auth/me', 'html');
    await expect(auth.getCurrentUser()).rejects.toBeInstanceOf(TypeFailure);
  });

  it('a server that stops answering is a timeout, and a cut connection a failure', async () => {
    signInAs('user');
    const impatient = new ApiClient({
      storage: store,
      defaultBaseUrl: server.url,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    sessionOf(impatient);
    await impatient.init();
    server.controls.setFault('GET /exit/current', 'hang');
    await expect(new PeerApi(impatient).getCurrentExit()).rejects.toMatchObject({
      kind: 'connectionTimeout',
    });
    server.controls.setFault('GET /exit/list', 'dropMidBody');
    await expect(peers.getExitList()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('list unwrapping', () => {
  const LISTS: [string, string, (api: PeerApi) => Promise<unknown[]>][] = [
    ['GET /exit/list', 'servers', (api) => api.getExitList()],
    ['GET /peers', 'peers', (api) => api.getPeers()],
    ['GET /passkey/list', 'passkeys', (api) => api.getPasskeys()],
    ['GET /users', 'users', (api) => api.getUsers()],
    ['GET /invites/list', 'invites', (api) => api.getInvites()],
  ];

  it.each(LISTS)('%s: the "%s" list, a bare list, or nothing', async (endpoint, _key, list) => {
    await enrolPhone();
    signInAs('admin');
    server.invite();
    expect((await list(peers)).length).toBeGreaterThan(0);
    server.controls.setFault(endpoint, 'numberList', 1);
    expect(await list(peers)).toEqual([1, 2, 3]);
    for (const fault of ['emptyObject', 'string', 'html', 'null'] as const) {
      server.controls.setFault(endpoint, fault, 1);
      expect(await list(peers)).toEqual([]);
    }
  });
});

describe('fallbacks when the server leaves optional fields out', () => {
  const SPARSE = [
    'GET /auth/status',
    'GET /auth/me',
    'GET /exit/list',
    'GET /exit/current',
    'POST /peers/provision',
    'POST /passkey/invite/verify',
    'GET /peers',
    'GET /passkey/list',
    'GET /users',
    'GET /invites/list',
    'POST /invites/create',
  ];

  beforeEach(() => {
    for (const endpoint of SPARSE) server.controls.setFault(endpoint, 'sparse');
  });

  it('every reader falls back as the screens expect', async () => {
    const me = signInAs('admin');
    const status = await auth.getAuthStatus();
    expect(status.has_users ?? status.hasUsers ?? false).toBe(false);
    expect(readCurrentUser(await auth.getCurrentUser())).toEqual({
      id: me.id,
      role: undefined,
      isAdmin: false,
    });

    const provisioned = readProvisioning(await peers.provisionPeer('Pixel', 'direct'));
    expect(provisioned.peerId).toMatch(/^peer_/);
    expect(readPeer((await peers.getPeers())[0])).toMatchObject({
      id: provisioned.peerId,
      deviceName: 'Device',
      assignedIp: '',
      exitRoute: 'direct',
    });

    expect(readCurrentExitAnswer(await peers.getCurrentExit(provisioned.peerId))).toEqual({
      route: undefined,
      allowGuestCountrySelection: false,
      isAdmin: false,
      country: undefined,
      city: undefined,
      globalExitId: undefined,
      userType: undefined,
      allowedIps: [],
      homeGateway: undefined,
      peerId: undefined,
    });

    const node = readExitNode((await peers.getExitList())[0]);
    expect(node).toMatchObject({ id: 'us-new-01', city: undefined, countryCode: undefined });
    expect(node?.country).toBeUndefined();

    const created = await peers.createInvite('', 7, 'family');
    const invite = readInvite((await peers.getInvites())[0]);
    expect(readInviteCreated(created)).toBe(invite.token);
    expect(invite).toMatchObject({ label: 'Invite', status: 'pending', isPending: true });
    expect(invite.inviteType).toBeUndefined();

    expect(readUser((await peers.getUsers())[0])).toMatchObject({
      id: me.id,
      username: 'Unknown',
      role: 'user',
      userType: 'family',
      peerCount: '0',
      joinedDate: '',
      kind: 'family',
    });
  });

  it('an enrolment answer names the peer under its second key only', async () => {
    const enrolled = await enrolPhone();
    expect(enrolled.peer_id).toBeUndefined();
    expect(readProvisioning(enrolled).peerId).toMatch(/^peer_/);
    signInAs('admin');
    const [passkey] = (await peers.getPasskeys()).map(readPasskey);
    expect(passkey).toMatchObject({ deviceName: 'Biometric Key', credentialId: '', createdAt: '' });
  });
});
