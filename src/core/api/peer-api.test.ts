/** @jest-environment node */
import { AuthApi } from '@/core/api/auth-api';
import { HttpFailure } from '@/core/api/http-failure';
import { InvalidIdFailure, PeerApi } from '@/core/api/peer-api';
import { readPeer } from '@/core/api/records';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { TypeFailure } from '@/core/utils/json';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { testClient } from '@/test/test-client';

let server: ScriptedServer;
let api: PeerApi;
let auth: AuthApi;

beforeEach(async () => {
  server = await startScriptedServer();
  const client = testClient({
    storage: new MemorySecureStore(),
    baseUrl: `${server.url}/`,
  });
  await client.init();
  api = new PeerApi(client);
  auth = new AuthApi(client);
});
afterEach(() => server.close());

function sent() {
  return server.requests.map((r) => ({ method: r.method, url: r.url, body: r.body }));
}

describe('request shapes', () => {
  it.each<[string, (a: PeerApi) => Promise<unknown>, string, string, string]>([
    ['current exit without a peer id', (a) => a.getCurrentExit(), 'GET', '/exit/current', ''],
    ['current exit with an empty peer id', (a) => a.getCurrentExit(''), 'GET', '/exit/current', ''],
    [
      'current exit with a peer id',
      (a) => a.getCurrentExit('p 1/&'),
      'GET',
      '/exit/current?peer_id=p%201%2F%26',
      '',
    ],
    [
      'exit change: each value under both keys, snake_case first',
      (a) => a.setExit('p1', 'de-fra-1'),
      'POST',
      '/exit/set',
      '{"peer_id":"p1","peerId":"p1","exit_id":"de-fra-1","exitId":"de-fra-1"}',
    ],
    [
      'provisioning',
      (a) => a.provisionPeer('Pixel 8', 'home_only'),
      'POST',
      '/peers/provision',
      '{"device_name":"Pixel 8","deviceName":"Pixel 8","exit_route":"home_only","exitRoute":"home_only"}',
    ],
    [
      'invite creation: day count twice, as a whole number',
      (a) => a.createInvite('Tenant #2', 30, 'tenant'),
      'POST',
      '/invites/create',
      '{"label":"Tenant #2","days":30,"expires_in_days":30,"invite_type":"tenant"}',
    ],
    [
      'invite creation with an empty label still sends it',
      (a) => a.createInvite('', 1, 'family'),
      'POST',
      '/invites/create',
      '{"label":"","days":1,"expires_in_days":1,"invite_type":"family"}',
    ],
    ['revoke: an empty request', (a) => a.revokeInvite('i1'), 'POST', '/invites/i1/revoke', ''],
    ['peer delete', (a) => a.deletePeer('p1'), 'DELETE', '/peers/p1', ''],
    ['passkey delete', (a) => a.deletePasskey('k1'), 'DELETE', '/passkey/k1', ''],
    ['user delete', (a) => a.deleteUser('7'), 'DELETE', '/users/7', ''],
    ['invite delete', (a) => a.deleteInvite('i1'), 'DELETE', '/invites/i1', ''],
    ['exit list', (a) => a.getExitList(), 'GET', '/exit/list', ''],
    ['peer list', (a) => a.getPeers(), 'GET', '/peers', ''],
    ['passkey list', (a) => a.getPasskeys(), 'GET', '/passkey/list', ''],
    ['user list', (a) => a.getUsers(), 'GET', '/users', ''],
    ['invite list', (a) => a.getInvites(), 'GET', '/invites/list', ''],
  ])('%s', async (_name, call, method, url, body) => {
    server.reply(`${method} ${url.split('?')[0]}`, 200, {});
    await call(api);
    expect(sent()).toEqual([{ method, url, body }]);
  });
});

describe('ids in paths', () => {
  it.each([
    ['a/b', '/peers/a%2Fb'],
    ['../users', '/peers/..%2Fusers'],
    ['x?y=1#z', '/peers/x%3Fy%3D1%23z'],
    ['ä 1', '/peers/%C3%A4%201'],
  ])('%j stays one segment of the peer endpoint', async (id, url) => {
    server.reply(`DELETE ${url}`, 200, {});
    await api.deletePeer(id);
    expect(sent()).toEqual([{ method: 'DELETE', url, body: '' }]);
  });

  it('an id beyond 2^53 read from a list names the same record in the next request', async () => {
    server.replyRaw('GET /peers', 200, 'application/json', '{"peers": [{"id": 9007199254740993}]}');
    server.reply('DELETE /peers/9007199254740993', 200, {});
    const [peer] = (await api.getPeers()).map(readPeer);
    await api.deletePeer(peer.id);
    expect(server.requests.map((r) => r.url)).toEqual(['/peers', '/peers/9007199254740993']);
  });

  it('encodes the id inside the revoke path', async () => {
    server.reply('POST /invites/a%2F..%2Fb/revoke', 200, {});
    await api.revokeInvite('a/../b');
    expect(server.requests[0].url).toBe('/invites/a%2F..%2Fb/revoke');
  });

  it.each(['', '.', '..'])('%j cannot name one record: fails and sends nothing', async (id) => {
    await expect(api.deleteUser(id)).rejects.toBeInstanceOf(InvalidIdFailure);
    await expect(api.revokeInvite(id)).rejects.toBeInstanceOf(InvalidIdFailure);
    expect(server.requests).toEqual([]);
  });
});

describe('list unwrapping', () => {
  const lists: [string, (a: PeerApi) => Promise<unknown[]>, string, string][] = [
    ['exit list', (a) => a.getExitList(), 'GET /exit/list', 'servers'],
    ['peer list', (a) => a.getPeers(), 'GET /peers', 'peers'],
    ['passkey list', (a) => a.getPasskeys(), 'GET /passkey/list', 'passkeys'],
    ['user list', (a) => a.getUsers(), 'GET /users', 'users'],
    ['invite list', (a) => a.getInvites(), 'GET /invites/list', 'invites'],
  ];

  it.each(lists)('%s: a bare list, or its own wrapper key only', async (_n, call, route, key) => {
    const items = [{ id: 1 }, 'not checked here'];
    server.reply(route, 200, items);
    expect(await call(api)).toEqual(items);
    server.reply(route, 200, { [key]: items, total: 2 });
    expect(await call(api)).toEqual(items);
    // Another endpoint's wrapper key is not this one's.
    const other = key === 'peers' ? 'users' : 'peers';
    server.reply(route, 200, { [other]: items });
    expect(await call(api)).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      'the wrapper key holding an object',
      () => server.reply('GET /exit/list', 200, { servers: {} }),
    ],
    ['a text answer', () => server.replyRaw('GET /exit/list', 200, 'text/html', '<p>hi</p>')],
    ['a JSON null', () => server.replyRaw('GET /exit/list', 200, 'application/json', 'null')],
    ['a number', () => server.reply('GET /exit/list', 200, 3)],
  ])('%s gives an empty list', async (_name, script) => {
    script();
    expect(await api.getExitList()).toEqual([]);
  });

  it('an error answer still fails', async () => {
    server.reply('GET /peers', 503, { error: 'down' });
    const failure = await api.getPeers().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(503);
  });
});

describe('object answers', () => {
  it('hands the object back unchanged', async () => {
    const answer = { current_exit: 'direct', home_gateway: { status: 'offline' } };
    server.reply('GET /exit/current', 200, answer);
    expect(await api.getCurrentExit('p1')).toEqual(answer);
  });

  it.each<[string, (a: PeerApi) => Promise<unknown>, string]>([
    ['current exit', (a) => a.getCurrentExit(), 'GET /exit/current'],
    ['provisioning', (a) => a.provisionPeer('d', 'direct'), 'POST /peers/provision'],
    ['invite creation', (a) => a.createInvite('x', 7, 'family'), 'POST /invites/create'],
  ])('%s: a list or a text answer is a type failure', async (_name, call, route) => {
    server.reply(route, 200, [{ config: 'x' }]);
    await expect(call(api)).rejects.toBeInstanceOf(TypeFailure);
    server.replyRaw(route, 200, 'text/plain', 'config=1');
    await expect(call(api)).rejects.toBeInstanceOf(TypeFailure);
  });
});

describe('calls without a result', () => {
  // Each call, and the route that answers it.
  const CALLS: [string, (a: PeerApi) => Promise<void>][] = [
    ['DELETE /peers/p1', (a) => a.deletePeer('p1')],
    ['DELETE /passkey/k1', (a) => a.deletePasskey('k1')],
    ['DELETE /users/u1', (a) => a.deleteUser('u1')],
    ['DELETE /invites/i1', (a) => a.deleteInvite('i1')],
    ['POST /invites/i1/revoke', (a) => a.revokeInvite('i1')],
    ['POST /exit/set', (a) => a.setExit('p', 'direct')],
    ['POST /auth/logout', () => auth.logout()],
  ];

  it.each<[string, number, string, string]>([
    ['a JSON list body', 200, 'application/json', '[1]'],
    ['a text body', 200, 'text/plain', 'deleted'],
    ['no content', 204, 'text/plain', ''],
    // The action happened; what the body says cannot undo it.
    ['"OK" named JSON', 200, 'application/json', 'OK'],
    ['a page named JSON', 201, 'application/json; charset=utf-8', '<html>done</html>'],
  ])('succeed on %s', async (_name, status, type, body) => {
    for (const [route, call] of CALLS) {
      server.replyRaw(route, status, type, body);
      await expect(call(api)).resolves.toBeUndefined();
    }
  });

  it('succeed on a 2xx whose body never ends, without waiting for it', async () => {
    for (const [route, call] of CALLS) {
      server.stall(route); // a 200 head, part of a body, then silence
      await expect(call(api)).resolves.toBeUndefined();
    }
  });

  it('fail with the client failure on an error answer', async () => {
    server.reply('DELETE /users/u1', 403, { error: 'Admins only' });
    const failure = (await api.deleteUser('u1').catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(403);
  });
});
