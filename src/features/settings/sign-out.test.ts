/*
 * Runs `signOut` against the home harness and checks what it leaves behind: the ordered host
 * calls, the ordered store deletions, the request to the server, the route it returns and the
 * controller's final state. `signOutOf` prepares each run and empties the phone's and the store's
 * logs just before signing out, so the expectations cover sign-out alone.
 */
import { AuthApi } from '@/core/api/auth-api';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { VpnConnectionState } from '@/features/home/home-state';
import {
  CONFIG,
  createHomeHarness,
  type HarnessOptions,
  type HomeHarness,
} from '@/test/home-harness';
import { testClient } from '@/test/test-client';

import { signOut } from './sign-out';

// Sign-out over the real home controller (scripted server, simulated phone, in-memory store).

let h: HomeHarness;

/**
 * Resolves to the route sign-out returns. `arrange` runs once the controller has loaded, so
 * failures scripted there are not used up by its loading.
 */
async function signOutOf(options: HarnessOptions & { arrange?: (x: HomeHarness) => void }) {
  h = await createHomeHarness(options);
  await h.notifier.loaded;
  options.arrange?.(h);
  // Short deadlines, so a silent server costs little.
  const client = testClient({ storage: h.storage, baseUrl: h.server.url, timeoutMs: 300 });
  await client.init();
  // Done after the client's `init`, the last preparation step. `splice(0)` empties the arrays in
  // place, so the phone and the store keep logging into the same ones.
  h.device.calls.splice(0);
  h.storage.log.splice(0);
  return signOut({
    bridge: new DeviceBridge(h.device),
    notifier: h.notifier,
    createEngine: () => new VpnEngine(h.device),
    authApi: new AuthApi(client),
    storage: h.storage,
  });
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
/**
 * In the order of deletion, which the test compares exactly. The peer's configuration, when there
 * is one to delete, comes after these.
 */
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

// Each row gives the name, the stored values, the deletions, the returned route and the keys left
// over. Without a peer id there is no name for the configuration key, so `device_config_p1` stays.
// The leftover keys are listed alphabetically because the test sorts what it finds.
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

  // Exact equality fixes the repetitions as well as the order: two `setManualDisconnect` calls
  // with differently shaped arguments, then two stops before the preferences are cleared.
  expect(hostCalls('setAutoPilot', 'setManualDisconnect', 'stop', 'clearPreferences')).toEqual([
    ['setAutoPilot', false],
    ['setManualDisconnect', true],
    ['setManualDisconnect', { manual: true }],
    ['stop', undefined],
    ['stop', undefined],
    ['clearPreferences', undefined],
  ]);
  expect(h.storage.log).toEqual(deletions.map((key) => `delete ${key}`));
  // Blank entries are dropped, since the rows use a blank value to stand for a key that is not
  // stored.
  const left = Object.entries(h.storage.snapshot()).filter(([, value]) => value !== '');
  expect(left.map(([key]) => key).sort()).toEqual(kept);
  expect(h.notifier.state.isAutoPilot).toBe(false);
  expect(h.notifier.state.connectionState).toBe(VpnConnectionState.disconnected);
});

it.each<[string, (harness: HomeHarness) => void]>([
  ['ends the session', (x) => x.server.reply('POST /auth/logout', 200, { ok: true })],
  ['has no such endpoint', () => undefined], // the scripted server answers 404
  ['fails', (x) => x.server.reply('POST /auth/logout', 500, { error: 'boom' })],
  ['cuts the connection', (x) => x.server.drop('POST /auth/logout')],
  ['never answers', (x) => x.server.hang('POST /auth/logout')],
])(
  'asks the server to end the session with the stored token; when it %s, sign-out goes on',
  async (_, script) => {
    expect(await signOutOf({ stored: signedIn, arrange: script })).toBe('/login');
    const calls = h.server.requests.filter((r) => r.method === 'POST' && r.url === '/auth/logout');
    // Exactly one request, without a retry or a body. It carries the stored token, so sign-out has
    // to pick that up before it deletes `jwt`.
    expect(calls.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer session-token', ''],
    ]);
    expect(h.storage.values.has('jwt')).toBe(false);
    expect(h.storage.values.has('device_config_p1')).toBe(false);
  },
);

it('goes on past every failing host and tunnel step', async () => {
  const failing = (x: HomeHarness) => {
    // `stop` is listed twice because sign-out stops the tunnel twice.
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
  // The route and the deletions must not depend on the host: the token and configuration go even
  // when the tunnel steps fail.
  expect(await signOutOf({ stored: signedIn, arrange: failing })).toBe('/login');
  expect(h.storage.values.has('jwt')).toBe(false);
  expect(h.storage.values.has('device_config_p1')).toBe(false);
});
