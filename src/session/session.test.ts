import { PasskeyManager } from '@/core/auth/passkey-manager';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import {
  sampleInviteOptions,
  sampleSignInOptions,
  ScriptedAuthenticator,
} from '@/test/scripted-authenticator';
import { type ScriptedServer, startScriptedServer } from '@/test/scripted-server';
import { testClient } from '@/test/test-client';

import { type Session, sessionOf } from './session';

// The session's signed-in state, which the router's guards follow: every sign-in, enrolment,
// sign-out and refused token keeps it true to the store, and it moves only once an action has
// stored what it stands for.

let mockPageShown: (() => void) | undefined;
jest.mock('./page-shown', () => ({
  onPageShownAgain: (run: () => void) => {
    mockPageShown = run;
    return () => undefined;
  },
}));

let server: ScriptedServer;
let store: MemorySecureStore;
let authenticator: ScriptedAuthenticator;

beforeEach(async () => {
  server = await startScriptedServer();
  store = new MemorySecureStore({ server_url: server.url });
  authenticator = new ScriptedAuthenticator();
});
afterEach(() => server.close());

/** The session of a fresh client over the store, its state read as at start-up. */
async function started(stored: Record<string, string> = {}): Promise<Session> {
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const client = testClient({ storage: store, baseUrl: server.url });
  await client.init();
  const session = sessionOf(client);
  await session.startRoute();
  return session;
}

const deps = () => ({
  passkeyManager: new PasskeyManager(authenticator),
  getDeviceModel: async () => 'Pixel 9',
});

describe('start', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a token', { jwt: 't' }, '/home', true],
    ['an empty token', { jwt: '' }, '/login', false],
    ['nothing', {}, '/login', false],
  ])(
    'with %s: the start route and the signed-in state come from one round',
    async (_, stored, route, signedIn) => {
      for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
      const session = sessionOf(testClient({ storage: store, baseUrl: server.url }));
      const read = jest.spyOn(store, 'read');
      expect(await session.startRoute()).toBe(route);
      expect(read.mock.calls.map(([key]) => key).sort()).toEqual(['jwt', 'server_url']);
      expect(session.signedIn).toBe(signedIn);
    },
  );
});

describe('sign-in', () => {
  it('is signed in only once the token and the peer are stored', async () => {
    server.reply('POST /passkey/login/options', 200, sampleSignInOptions);
    server.reply('POST /passkey/login/verify', 200, { token: 'tok-1' });
    server.reply('POST /peers/provision', 200, { peer_id: 'p1', config: 'CFG' });
    authenticator.answerAuthentication();
    const session = await started();
    const seen: string[] = [];
    session.state.subscribe((s) => seen.push(`${s.signedIn} after ${store.log.join(', ')}`));

    await expect(session.signIn(deps())).resolves.toBe(true);
    expect(seen).toEqual(['true after write jwt, write device_peer_id, write device_config_p1']);
  });

  it.each<[string, (s: ScriptedServer) => void]>([
    ['an answer without a token', (s) => s.reply('POST /passkey/login/verify', 200, {})],
    [
      'a provisioning that refuses the new token',
      (s) => {
        s.reply('POST /passkey/login/verify', 200, { token: 'tok-1' });
        s.reply('POST /peers/provision', 401, { error: 'Session revoked' });
      },
    ],
  ])('%s leaves the phone signed out', async (_, script) => {
    server.reply('POST /passkey/login/options', 200, sampleSignInOptions);
    script(server);
    authenticator.answerAuthentication();
    const session = await started();
    await session.signIn(deps()).catch(() => undefined);
    expect(session.signedIn).toBe(false);
    expect(store.values.has('jwt')).toBe(false);
  });
});

describe('enrolment', () => {
  // Every enrolment leads home; a phone the answer signed nobody in is shown it until the
  // server refuses a request.
  it.each<[string, Record<string, string>, unknown, boolean, boolean]>([
    ['a token signs in', {}, { token: 't1', peer_id: 'p1', config: 'C' }, true, false],
    ['no token keeps a phone signed out', {}, { peer_id: 'p1', config: 'C' }, false, true],
    ['no token keeps the sign-in there was', { jwt: 'old' }, { peer_id: 'p1' }, true, false],
  ])('%s', async (_, stored, answer, signedIn, untilRefused) => {
    server.reply('POST /passkey/invite/options', 200, sampleInviteOptions);
    server.reply('POST /passkey/invite/verify', 200, answer);
    authenticator.answerRegistration();
    const session = await started(stored);
    const steps: string[] = [];
    const enrolled = session.enrol('abc', undefined, {
      passkeyManager: new PasskeyManager(authenticator),
      onStep: (step) => steps.push(step),
    });
    await expect(enrolled).resolves.toBe('/home');
    expect(session.signedIn).toBe(signedIn);
    expect(session.state.getState().untilRefused).toBe(untilRefused);
    expect(steps).toEqual(['prompting', 'securing']);
  });
});

it.each([
  ['a stored server URL', {}, '/login'],
  ['none', { server_url: '' }, '/setup'],
])('sign-out with %s signs out once the keys are gone and leads to %s', async (_, stored, to) => {
  const session = await started({ jwt: 't', device_peer_id: 'p1', ...stored });
  const device = new SimulatedDevice();
  const seen: string[] = [];
  session.state.subscribe((s) => seen.push(`${s.signedIn} with jwt ${store.values.has('jwt')}`));
  const landing = await session.signOut({
    bridge: new DeviceBridge(device),
    connection: { setAutoPilot: () => undefined, disconnect: async () => undefined },
    createEngine: () => new VpnEngine(device),
    serverStepMs: 300,
  });
  device.dispose();
  expect(landing).toBe(to);
  expect(seen).toEqual(['false with jwt false']);
});

describe('another sign-in from an invite', () => {
  it('opens the sign-in screens to a signed-in person until the sign-in changes', async () => {
    const session = await started({ jwt: 't' });
    session.openSignInRoad();
    expect(session.state.getState()).toMatchObject({ signedIn: true, signingInAgain: true });
    // A refused token is such a change.
    server.reply('GET /auth/me', 401, {});
    await session.client.get('/auth/me').catch(() => undefined);
    expect(session.state.getState()).toMatchObject({ signedIn: false, signingInAgain: false });
  });

  it('is nothing to a phone signed out', async () => {
    const session = await started();
    session.openSignInRoad();
    expect(session.state.getState()).toMatchObject({ signedIn: false, signingInAgain: false });
  });
});

it('follows the store when the browser shows the page again from its cache', async () => {
  const session = await started();
  // Another page of the site signed in meanwhile.
  store.values.set('jwt', 'from-another-page');
  mockPageShown?.();
  await new Promise((r) => setImmediate(r));
  expect(session.signedIn).toBe(true);
});
