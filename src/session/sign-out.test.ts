import { VpnConnectionState } from '@/connection/home-state';
import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { StoreReadFailure } from '@/core/storage/store-types';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import {
  CONFIG,
  createHomeHarness,
  type HarnessOptions,
  type HomeHarness,
} from '@/test/home-harness';
import { testClient } from '@/test/test-client';

import { signOut } from './sign-out';

// Sign-out over the real connection controller (scripted server, simulated phone, in-memory store).

let h: HomeHarness;

async function signOutOf(
  options: HarnessOptions & {
    arrange?: (x: HomeHarness) => void;
    /** Short deadlines unless a test asks, so a silent server costs little. */
    clientTimeoutMs?: number;
    serverStepMs?: number;
  },
) {
  h = await createHomeHarness(options);
  await h.notifier.loaded;
  options.arrange?.(h);
  const client = testClient({
    storage: h.storage,
    baseUrl: h.server.url,
    timeoutMs: options.clientTimeoutMs ?? 300,
  });
  await client.init();
  h.device.calls.splice(0);
  h.storage.log.splice(0);
  h.server.requests.splice(0);
  return signOut({
    bridge: new DeviceBridge(h.device),
    connection: h.notifier,
    createEngine: () => new VpnEngine(h.device),
    authApi: new AuthApi(client),
    peerApi: new PeerApi(client),
    storage: h.storage,
    serverStepMs: options.serverStepMs ?? 300,
  });
}

/** Sign-out's requests to the server, with the token each carried. */
function serverCalls() {
  return h.server.requests
    .filter((r) => r.url.startsWith('/peers/') || r.url === '/auth/logout')
    .map((r) => [`${r.method} ${r.url}`, r.headers.authorization]);
}

afterEach(() => h?.close());

const signedIn = {
  jwt: 'session-token',
  device_peer_id: 'p1',
  device_config_p1: CONFIG,
  last_selected_exit: 'fr-par',
  last_selected_country: 'France',
  last_selected_city: 'Paris',
  last_selected_global_exit_id: 'fr-par',
  is_autopilot_enabled: 'true',
};
const deletedKeys = [
  'jwt',
  'device_peer_id',
  'last_selected_exit',
  'last_selected_country',
  'last_selected_city',
  'is_autopilot_enabled',
];

function hostCalls(...methods: string[]) {
  return h.device.calls.filter((c) => methods.includes(c.method)).map((c) => [c.method, c.args]);
}

it.each<[string, Record<string, string>, string[], string, string[]]>([
  [
    'with a stored peer',
    signedIn,
    [...deletedKeys, 'device_config_p1'],
    '/login',
    ['last_selected_global_exit_id', 'server_url'],
  ],
  [
    'without a stored peer',
    { ...signedIn, device_peer_id: '' },
    deletedKeys,
    '/login',
    ['device_config_p1', 'last_selected_global_exit_id', 'server_url'],
  ],
  [
    'without a stored server URL',
    { ...signedIn, server_url: '' },
    [...deletedKeys, 'device_config_p1'],
    '/setup',
    ['last_selected_global_exit_id'],
  ],
])('%s: host, tunnel, then the store, in order', async (_, stored, deletions, target, kept) => {
  expect(await signOutOf({ stored })).toBe(target);

  expect(hostCalls('setAutoPilot', 'setManualDisconnect', 'stop', 'clearPreferences')).toEqual([
    ['setAutoPilot', false],
    ['setManualDisconnect', true],
    ['setManualDisconnect', { manual: true }],
    ['stop', undefined],
    ['stop', undefined],
    ['clearPreferences', undefined],
  ]);
  expect(h.storage.log).toEqual(deletions.map((key) => `delete ${key}`));
  const left = Object.entries(h.storage.snapshot()).filter(([, value]) => value !== '');
  expect(left.map(([key]) => key).sort()).toEqual(kept);
  expect(h.notifier.state.isAutoPilot).toBe(false);
  expect(h.notifier.state.connectionState).toBe(VpnConnectionState.disconnected);
});

// The session's end and the peer's removal are best effort: whatever the server does, the
// phone is signed out.
it.each<[string, (harness: HomeHarness, route: string) => void]>([
  ['answers', (x, route) => x.server.reply(route, 200, { ok: true })],
  ['has no such endpoint', () => undefined], // the scripted server answers 404
  ['fails', (x, route) => x.server.reply(route, 500, { error: 'boom' })],
  ['cuts the connection', (x, route) => x.server.drop(route)],
  ['never answers', (x, route) => x.server.hang(route)],
])(
  'removes its own peer, then ends the session, with the stored token; when the server %s, sign-out goes on',
  async (_, script) => {
    const arrange = (x: HomeHarness) => {
      script(x, 'DELETE /peers/p1');
      script(x, 'POST /auth/logout');
    };
    expect(await signOutOf({ stored: signedIn, arrange })).toBe('/login');
    expect(serverCalls()).toEqual([
      ['DELETE /peers/p1', 'Bearer session-token'],
      ['POST /auth/logout', 'Bearer session-token'],
    ]);
    expect(h.storage.values.has('jwt')).toBe(false);
    expect(h.storage.values.has('device_config_p1')).toBe(false);
  },
);

it.each([
  ['no peer is stored', ''],
  ['the stored peer is the home gateway', 'pi-home-assistant'],
])('asks the server to remove no peer when %s', async (_, peerId) => {
  // Set after the start-up load, which would clear the gateway's id itself.
  const arrange = (x: HomeHarness) => x.storage.values.set('device_peer_id', peerId);
  expect(await signOutOf({ stored: signedIn, arrange })).toBe('/login');
  expect(serverCalls()).toEqual([['POST /auth/logout', 'Bearer session-token']]);
  expect(h.storage.values.has('jwt')).toBe(false);
});

it("does not wait out the client's own deadlines for a silent server", async () => {
  const arrange = (x: HomeHarness) => {
    x.server.hang('DELETE /peers/p1');
    x.server.hang('POST /auth/logout');
  };
  // Deadlines far beyond this test's own timeout: only sign-out's bound can end the waits.
  const run = signOutOf({
    stored: signedIn,
    arrange,
    clientTimeoutMs: 3_600_000,
    serverStepMs: 200,
  });
  expect(await run).toBe('/login');
  expect(serverCalls().map(([route]) => route)).toEqual(['DELETE /peers/p1', 'POST /auth/logout']);
  expect(h.storage.values.has('jwt')).toBe(false);
}, 15_000);

it('lands on the sign-in when the stored server URL cannot be read just then', async () => {
  // A passing store failure (a busy Keystore) says nothing of the URL, which is most likely
  // still stored: the setup screen would offer the default server in its place.
  const arrange = (x: HomeHarness) => {
    const read = x.storage.read.bind(x.storage);
    jest.spyOn(x.storage, 'read').mockImplementation(async (key) => {
      if (key === 'server_url') throw new StoreReadFailure(new Error('keystore busy'));
      return read(key);
    });
  };
  expect(await signOutOf({ stored: signedIn, arrange })).toBe('/login');
  expect(h.storage.values.has('jwt')).toBe(false);
});

it('goes on past every failing host and tunnel step', async () => {
  const failing = (x: HomeHarness) => {
    for (const method of [
      'setAutoPilot',
      'setManualDisconnect',
      'stop',
      'stop',
      'clearPreferences',
    ]) {
      x.device.failNext(method);
    }
  };
  expect(await signOutOf({ stored: signedIn, arrange: failing })).toBe('/login');
  expect(h.storage.values.has('jwt')).toBe(false);
  expect(h.storage.values.has('device_config_p1')).toBe(false);
});
