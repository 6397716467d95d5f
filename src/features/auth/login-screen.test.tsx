import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import {
  LibraryPasskeyAuthenticator,
  type PasskeyAuthenticator,
} from '@/core/auth/passkey-authenticator';
import { PasskeyManager } from '@/core/auth/passkey-manager';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { palette } from '@/core/theme/colours';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { sessionOf } from '@/session/session';
import { renderAppRoutes, stubScreen } from '@/test/render';
import {
  sampleAssertion,
  sampleSignInOptions,
  ScriptedAuthenticator,
} from '@/test/scripted-authenticator';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { SoftPasskeys } from '@/test/soft-passkeys';
import { testClient } from '@/test/test-client';
import { currentSnack } from '@/ui/snack';

import { LoginScreen } from './login-screen';
import { startDevServer, type StartedDevServer } from '../../../dev-server/src/testing';

const NO_PASSKEY = 'No passkey found on this device. Please sign in with your invite link first.';

let device: SimulatedDevice;
let store: MemorySecureStore;

beforeEach(() => {
  device = new SimulatedDevice();
  store = new MemorySecureStore();
});
afterEach(() => device.dispose());

function makeClient(baseUrl: string): ApiClient {
  // The app's own deadlines: no case here waits on a server that hangs.
  return testClient({ storage: store, baseUrl });
}

async function open(client: ApiClient, authenticator: PasskeyAuthenticator) {
  await client.init();
  const manager = new PasskeyManager(authenticator);
  const engine = new VpnEngine(device);
  const session = sessionOf(client);
  await session.startRoute();
  // Inside the app's guards: a sign-in takes the user to the home screen.
  const rendered = renderAppRoutes(
    {
      '(signed-out)/login': () => (
        <LoginScreen
          client={client}
          passkeyManager={manager}
          vpnEngine={engine}
          getDeviceModel={async () => 'Pixel 9'}
        />
      ),
      invite: stubScreen('invite'),
    },
    '/login',
    session,
  );
  // The router's test renderer installs fake timers; real ones let real HTTP take its time.
  jest.useRealTimers();
  return rendered;
}

const button = () => screen.getByTestId('passkey-sign-in-button');

async function settled() {
  await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ busy: false }));
  expect(button().props.accessibilityState.disabled).toBe(false);
  expect(screen.getByText('Sign in with Passkey')).toBeTruthy();
}

describe('against the dev server', () => {
  let dev: StartedDevServer;
  beforeEach(async () => {
    dev = await startDevServer();
  });
  afterEach(() => dev.close());

  it('signs an enrolled phone in, provisions its peer with the token, and goes home', async () => {
    const phone = new SoftPasskeys(dev.url);
    // The phone enrolled earlier (with a store this test does not look at).
    const enrolment = new AuthApi(
      new ApiClient({ storage: new MemorySecureStore(), defaultBaseUrl: dev.url }),
    );
    const enrol = new PasskeyManager(phone);
    const { options, inviteUserId } = await enrol.getInviteOptions(
      enrolment,
      dev.invite({ label: 'Kim' }).token,
    );
    await enrol.verifyInvite(enrolment, await enrol.register(options), inviteUserId);

    const client = makeClient(dev.url);
    const result = await open(client, phone);
    expect(screen.getByText('Sign in with your biometric passkey. Zero passwords required.'));
    fireEvent.press(button());
    expect(await screen.findByText('screen:home')).toBeTruthy();
    expect(result.getPathname()).toBe('/home');

    const peerId = store.values.get('device_peer_id') ?? '';
    expect(store.log).toEqual([
      'write jwt',
      'write device_peer_id',
      `write device_config_${peerId}`,
    ]);
    expect(store.values.get(`device_config_${peerId}`)).toContain('[Interface]');
    const provision = dev.requests.find((r) => r.path === '/peers/provision');
    expect(JSON.parse(provision?.body ?? '{}')).toMatchObject({
      device_name: 'Pixel 9',
      exit_route: 'direct',
    });
    // The stored token is the server's: it signs the next request in.
    await expect(new AuthApi(client).getCurrentUser()).resolves.toMatchObject({
      user: expect.objectContaining({ id: expect.anything() }),
    });
    // The prompt never names allowed credentials: any passkey for the party may answer.
    expect(Object.keys(phone.authenticationRequests[0]).sort()).toEqual(
      expect.not.arrayContaining(['allowCredentials']),
    );
  });
});

describe('against a scripted server', () => {
  let server: ScriptedServer;
  let client: ApiClient;
  let authenticator: ScriptedAuthenticator;

  beforeEach(async () => {
    server = await startScriptedServer();
    client = makeClient(server.url);
    authenticator = new ScriptedAuthenticator();
  });
  afterEach(() => server.close());

  function scriptSignIn(verifyAnswer: unknown = { token: 'tok-1' }) {
    server.reply('POST /passkey/login/options', 200, sampleSignInOptions);
    server.reply('POST /passkey/login/verify', 200, verifyAnswer);
    authenticator.answerAuthentication();
  }

  const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);

  describe("this phone's peer", () => {
    it.each<[string, Record<string, string>, ((s: ScriptedServer) => void) | undefined, string[]]>([
      ['one already stored is kept', { device_peer_id: 'p-old' }, undefined, ['write jwt']],
      [
        'an empty stored id counts as none',
        { device_peer_id: '' },
        (s) => s.reply('POST /peers/provision', 200, { peer_id: 7, config: 'CFG' }),
        ['write jwt', 'write device_peer_id', 'write device_config_7'],
      ],
      [
        'the id may come as "peerId"',
        {},
        (s) => s.reply('POST /peers/provision', 200, { peerId: 'p9', config: 'CFG' }),
        ['write jwt', 'write device_peer_id', 'write device_config_p9'],
      ],
      [
        'an id without a configuration is not stored',
        {},
        (s) => s.reply('POST /peers/provision', 200, { peer_id: 'p9', config: null }),
        ['write jwt'],
      ],
      [
        'a failed provisioning stores nothing more',
        {},
        (s) => s.reply('POST /peers/provision', 500, { error: 'No addresses left' }),
        ['write jwt'],
      ],
      [
        'a provisioning answer that is no object stores nothing more',
        {},
        (s) => s.replyRaw('POST /peers/provision', 200, 'text/html', '<html></html>'),
        ['write jwt'],
      ],
    ])('%s, and the phone goes home', async (_, stored, provision, writes) => {
      for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
      scriptSignIn();
      provision?.(server);
      await open(client, authenticator);
      fireEvent.press(button());
      expect(await screen.findByText('screen:home')).toBeTruthy();
      expect(store.log).toEqual(writes);
      expect(store.values.get('jwt')).toBe('tok-1');
      if (provision) {
        const request = server.requests.find((r) => r.url === '/peers/provision');
        // Provisioned as the newly signed-in user.
        expect(request?.headers.authorization).toBe('Bearer tok-1');
        expect(JSON.parse(request?.body ?? '{}')).toMatchObject({
          device_name: 'Pixel 9',
          exit_route: 'direct',
        });
      } else {
        expect(paths()).not.toContain('POST /peers/provision');
      }
      if (writes.length === 3) {
        const id = writes[2].slice('write device_config_'.length);
        expect(store.values.get('device_peer_id')).toBe(id);
        expect(store.values.get(`device_config_${id}`)).toBe('CFG');
      }
    });
  });

  it.each([
    ['no "token"', {}],
    ['a null "token"', { token: null }],
    ['an empty "token"', { token: '' }],
  ])('a verify answer with %s: no message, nothing stored, the screen stays', async (_, answer) => {
    scriptSignIn(answer);
    await open(client, authenticator);
    fireEvent.press(button());
    await waitFor(() => expect(paths()).toContain('POST /passkey/login/verify'));
    await settled();
    expect(store.log).toEqual([]);
    expect(currentSnack()).toBeUndefined();
    expect(screen.queryByText('screen:home')).toBeNull();
  });

  describe('failures', () => {
    type Setup = (s: ScriptedServer, a: ScriptedAuthenticator, c: ApiClient) => Promise<void>;
    const signInUpTo =
      (then: Setup): Setup =>
      async (s, a, c) => {
        s.reply('POST /passkey/login/options', 200, sampleSignInOptions);
        await then(s, a, c);
      };

    it.each<[string, Setup, string | undefined, boolean, string[]?]>([
      [
        'a cancelled prompt',
        signInUpTo(async (_s, a) => void a.failAuthentication('cancelled')),
        undefined,
        true,
      ],
      [
        'a platform failure that says "Cancelled"',
        signInUpTo(
          async (_s, a) => void a.failAuthentication(new Error('Request Cancelled by user')),
        ),
        undefined,
        true,
      ],
      [
        'no passkey on the phone',
        signInUpTo(async (_s, a) => void a.failAuthentication('noCredentialsAvailable')),
        NO_PASSKEY,
        true,
      ],
      [
        'an unknown credential',
        signInUpTo(async (s, a) => {
          a.answerAuthentication();
          s.reply('POST /passkey/login/verify', 400, { error: 'Credential NOT found' });
        }),
        'Passkey not recognized. Please sign in with your invite link.',
        true,
      ],
      [
        "the server's own error text",
        signInUpTo(async (s, a) => {
          a.answerAuthentication();
          s.reply('POST /passkey/login/verify', 403, { error: 'Account is Suspended' });
        }),
        'Account is Suspended',
        true,
      ],
      [
        '"options" that is no object',
        async (s) =>
          s.reply('POST /passkey/login/options', 200, { challengeId: 'c', options: 'x' }),
        'Passkey authentication failed. Please try again.',
        false,
      ],
      [
        'a challenge that is no base64url',
        async (s) =>
          s.reply('POST /passkey/login/options', 200, {
            challengeId: 'c',
            options: { challenge: 'not base64!' },
          }),
        'Authentication data error. Please try again or contact support.',
        false,
      ],
      [
        'an unreachable server',
        async (_s, _a, c) => c.setBaseUrl('http://127.0.0.1:9'),
        'Unable to reach the server. Please check your internet connection.',
        false,
      ],
      [
        'a provisioning request that refuses the new token',
        signInUpTo(async (s, a) => {
          a.answerAuthentication();
          s.reply('POST /passkey/login/verify', 200, { token: 'tok-1' });
          s.reply('POST /peers/provision', 401, { error: 'Session revoked' });
        }),
        'Session revoked',
        true,
        // Stored, then deleted by the refusal.
        ['write jwt', 'delete jwt'],
      ],
    ])('%s', async (_, setup, message, prompted, writes = []) => {
      await setup(server, authenticator, client);
      await open(client, authenticator);
      fireEvent.press(button());
      if (message === undefined) {
        await waitFor(() => expect(authenticator.authenticationRequests).toHaveLength(1));
        await settled();
        expect(currentSnack()).toBeUndefined();
      } else {
        expect(await screen.findByText(message)).toBeTruthy();
        expect(currentSnack()).toMatchObject({ color: palette.error, radius: 12 });
        await settled();
      }
      expect(authenticator.authenticationRequests).toHaveLength(prompted ? 1 : 0);
      // (The unreachable case chose its server through the store.)
      expect(store.log.filter((l) => l !== 'write server_url')).toEqual(writes);
      expect(store.values.has('jwt')).toBe(false);
      expect(screen.queryByText('screen:home')).toBeNull();
    });
  });

  it('in a browser, a refused sign-in says no passkey was found instead of nothing', async () => {
    server.reply('POST /passkey/login/options', 200, sampleSignInOptions);
    // A browser without a passkey for the site refuses exactly as it does a dismissed prompt.
    const browser = new LibraryPasskeyAuthenticator({
      platform: 'web',
      library: () => ({
        isSupported: () => true,
        get: async () => {
          throw new DOMException(
            'The operation either timed out or was not allowed.',
            'NotAllowedError',
          );
        },
        create: async () => ({}),
      }),
    });
    await open(client, browser);
    fireEvent.press(button());
    expect(await screen.findByText(NO_PASSKEY)).toBeTruthy();
    await settled();
    expect(paths()).not.toContain('POST /passkey/login/verify');
    expect(store.values.has('jwt')).toBe(false);
  });

  it('is busy during the ceremony; leaving then still stores a token that arrives', async () => {
    server.reply('POST /passkey/login/options', 200, sampleSignInOptions);
    server.reply('POST /passkey/login/verify', 200, { token: 'tok-late' });
    store.values.set('device_peer_id', 'p1');
    const prompt = authenticator.holdAuthentication();
    const result = await open(client, authenticator);
    fireEvent.press(button());
    expect(await screen.findByText('Authenticating...')).toBeTruthy();
    expect(button().props.accessibilityState).toEqual({ busy: true, disabled: true });
    fireEvent.press(button());

    // The invite link stays usable while busy.
    fireEvent.press(screen.getByText('Have an Invite Link? Tap here'));
    expect(await screen.findByText('screen:invite')).toBeTruthy();
    prompt.resolve(sampleAssertion);
    await waitFor(() => expect(store.values.get('jwt')).toBe('tok-late'));
    expect(result.getPathname()).toBe('/invite');
    expect(authenticator.authenticationRequests).toHaveLength(1);
    expect(paths().filter((p) => p === 'POST /passkey/login/options')).toHaveLength(1);
  });

  it('stops a connected tunnel on opening, and again before signing in', async () => {
    device.stage = 'connected';
    let callsAtRequest: string[] = [];
    server.handle('POST /passkey/login/options', (_req, res) => {
      callsAtRequest = device.calls.map((c) => c.method);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(sampleSignInOptions));
    });
    server.reply('POST /passkey/login/verify', 200, {});
    authenticator.answerAuthentication();
    await open(client, authenticator);
    await waitFor(() => expect(device.stage).toBe('disconnected'));
    device.stage = 'connected';
    fireEvent.press(button());
    await waitFor(() => expect(paths()).toContain('POST /passkey/login/verify'));
    expect(callsAtRequest).toEqual(['currentStage', 'stop', 'currentStage', 'stop']);
  });
});
