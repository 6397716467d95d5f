import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { PasskeyManager } from '@/core/auth/passkey-manager';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { palette } from '@/core/theme/colours';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { sessionOf } from '@/session/session';
import { holdReply } from '@/test/held-reply';
import { renderAppRoutes } from '@/test/render';
import {
  sampleInviteOptions,
  sampleRegistration,
  ScriptedAuthenticator,
} from '@/test/scripted-authenticator';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { SoftPasskeys } from '@/test/soft-passkeys';
import { testClient } from '@/test/test-client';

import { InviteScreen } from './invite-screen';
import { startDevServer, type StartedDevServer } from '../../../dev-server/src/testing';

const SIGN_IN_OFFER = 'Already enrolled? Sign In with Passkey';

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

interface OpenOptions {
  token?: string;
  getDeviceModel?: () => Promise<string>;
}

async function open(
  client: ApiClient,
  authenticator: ScriptedAuthenticator | SoftPasskeys,
  { token, getDeviceModel }: OpenOptions = {},
) {
  await client.init();
  const manager = new PasskeyManager(authenticator);
  const engine = new VpnEngine(device);
  const session = sessionOf(client);
  await session.startRoute();
  // Inside the app's guards, which follow what the store says at start.
  const rendered = renderAppRoutes(
    {
      invite: () => (
        <InviteScreen
          token={token}
          client={client}
          passkeyManager={manager}
          vpnEngine={engine}
          getDeviceModel={getDeviceModel ?? (async () => 'Pixel 9')}
        />
      ),
    },
    '/invite',
    session,
  );
  // The router's test renderer installs fake timers; real ones let real HTTP take its time.
  jest.useRealTimers();
  // The device name lands first, as it does long before a user could type.
  if (!getDeviceModel) await waitFor(() => expect(labelField().props.value).toBe('Pixel 9'));
  return rendered;
}

const button = () => screen.getByTestId('redeem-button');
const tokenField = () => screen.getByTestId('invite-token-input');
const labelField = () => screen.getByTestId('device-label-input');

async function settled() {
  await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ busy: false }));
  expect(button().props.accessibilityState.disabled).toBe(false);
  expect(screen.getByText('Create Passkey & Connect')).toBeTruthy();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('against the dev server', () => {
  let dev: StartedDevServer;
  beforeEach(async () => {
    dev = await startDevServer();
  });
  afterEach(() => dev.close());

  it('enrols from the route token, replaces the stored peer, and goes home', async () => {
    store.values.set('device_peer_id', 'old-peer');
    store.values.set('device_config_old-peer', 'OLD');
    const invite = dev.invite({ label: 'Kim' });
    const client = makeClient(dev.url);
    const result = await open(client, new SoftPasskeys(dev.url), { token: invite.token });
    expect(tokenField().props.value).toBe(invite.token);
    expect(labelField().props.value).toBe('Pixel 9');

    fireEvent.press(button());
    expect(await screen.findByText('screen:home')).toBeTruthy();
    expect(result.getPathname()).toBe('/home');

    const peerId = store.values.get('device_peer_id') ?? '';
    expect(peerId).not.toBe('old-peer');
    expect(store.log).toEqual([
      'write jwt',
      'write device_peer_id',
      `write device_config_${peerId}`,
      // No server URL was typed on this phone: the enrolment's server is kept as its own.
      'write server_url',
    ]);
    expect(store.values.get('server_url')).toBe(dev.url);
    expect(store.values.get(`device_config_${peerId}`)).toContain('[Interface]');
    for (const path of ['/passkey/invite/options', '/passkey/invite/verify']) {
      const request = dev.requests.find((r) => r.path === path);
      expect(JSON.parse(request?.body ?? '{}')).toMatchObject({ label: 'Pixel 9' });
    }
    // The stored token is the new user's own.
    await expect(new AuthApi(client).getCurrentUser()).resolves.toMatchObject({
      user: expect.objectContaining({ id: expect.anything() }),
    });
  });

  // The field takes no more than the server does; its count shows near that length. A name
  // the server still refuses for its length is told in the words of the field.
  it.each([
    ['the longest name the field takes enrols', 0, 'screen:home'],
    [
      'a name past it is refused in the words of the field',
      1,
      'Please shorten the Device / Passkey Name to at most 80 characters.',
    ],
  ])('%s', async (_, over, shown) => {
    const invite = dev.invite({ label: 'Kim' });
    await open(makeClient(dev.url), new SoftPasskeys(dev.url), { token: invite.token });
    const longest: number = labelField().props.maxLength;
    const name = 'n'.repeat(longest + over);
    fireEvent.changeText(labelField(), name);
    expect(screen.getByTestId('device-label-input-count')).toHaveTextContent(
      `${name.length}/${longest}`,
    );
    fireEvent.press(button());
    expect(await screen.findByText(shown)).toBeTruthy();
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

  const paths = () => server.requests.map((r) => `${r.method} ${r.url}`);
  const bodyOf = (url: string): Record<string, unknown> =>
    JSON.parse(server.requests.find((r) => r.url === url)?.body ?? '{}');

  function scriptEnrolment(verifyAnswer: unknown = { token: 't' }) {
    server.reply('POST /passkey/invite/options', 200, sampleInviteOptions);
    server.reply('POST /passkey/invite/verify', 200, verifyAnswer);
    authenticator.answerRegistration();
  }

  it('shows each step on the button, keeps the fields editable, and runs once', async () => {
    const releaseOptions = holdReply(
      server,
      'POST /passkey/invite/options',
      200,
      sampleInviteOptions,
    );
    const prompt = authenticator.holdRegistration();
    const releaseVerify = holdReply(server, 'POST /passkey/invite/verify', 200, { token: 't' });
    await open(client, authenticator, { token: 'abc' });
    fireEvent.press(button());
    expect(await screen.findByText('Connecting to server...')).toBeTruthy();
    expect(button().props.accessibilityState).toEqual({ busy: true, disabled: true });
    fireEvent.press(button());
    for (const field of [labelField(), tokenField()]) expect(field.props.editable).not.toBe(false);
    fireEvent.changeText(labelField(), 'Typed while busy');
    expect(labelField().props.value).toBe('Typed while busy');

    await waitFor(() => expect(paths()).toContain('POST /passkey/invite/options'));
    releaseOptions();
    expect(await screen.findByText('Prompting Biometrics...')).toBeTruthy();
    prompt.resolve(sampleRegistration);
    expect(await screen.findByText('Securing Passkey...')).toBeTruthy();
    await waitFor(() => expect(paths()).toContain('POST /passkey/invite/verify'));
    releaseVerify();
    expect(await screen.findByText('screen:home')).toBeTruthy();
    expect(paths()).toEqual(['POST /passkey/invite/options', 'POST /passkey/invite/verify']);
    expect(authenticator.registrationRequests).toHaveLength(1);
  });

  it.each([
    ['an empty field', ''],
    ['only spaces', '   '],
    ['only slashes', ' /// '],
    ['a link ending in "/invite/"', 'https://vpn.example.com/invite/'],
  ])('%s: asks for a token, sends nothing, and has stopped the tunnel', async (_, text) => {
    await open(client, authenticator);
    fireEvent.changeText(tokenField(), text);
    fireEvent.press(button());
    expect(await screen.findByText('Please enter your invite token')).toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(device.calls.map((c) => c.method)).toEqual(['stop', 'stop']);
    await settled();
  });

  it.each([
    ['an empty label goes unsent', '', 'abc123', undefined],
    ['a label is trimmed', '  Work Laptop ', 'abc123', 'Work Laptop'],
    ['a pasted link gives its token', 'Tab', ' https://h.example/invite/abc123?utm=x#y ', 'Tab'],
  ])('%s', async (_, label, pasted, sentLabel) => {
    scriptEnrolment();
    await open(client, authenticator);
    fireEvent.changeText(labelField(), label);
    fireEvent.changeText(tokenField(), pasted);
    fireEvent.press(button());
    expect(await screen.findByText('screen:home')).toBeTruthy();
    const options = bodyOf('/passkey/invite/options');
    const verify = bodyOf('/passkey/invite/verify');
    expect(options.token).toBe('abc123');
    expect(verify.inviteUserId).toBe('u-1');
    for (const body of [options, verify]) {
      if (sentLabel === undefined) expect(body).not.toHaveProperty('label');
      else expect(body.label).toBe(sentLabel);
    }
  });

  describe('the enrolment answer', () => {
    it.each<[string, unknown, string[], Record<string, string>]>([
      [
        'token, numeric peer id and configuration',
        { token: 't1', peer_id: 5, config: 'CFG' },
        ['write jwt', 'write device_peer_id', 'write device_config_5'],
        { jwt: 't1', device_peer_id: '5', device_config_5: 'CFG' },
      ],
      [
        'a peer id with an empty configuration',
        { peer_id: 'p1', config: '' },
        ['write device_peer_id'],
        { device_peer_id: 'p1' },
      ],
      [
        'the peer id as "peerId"',
        { peerId: 'p2', config: 'C' },
        ['write device_peer_id', 'write device_config_p2'],
        { device_peer_id: 'p2', device_config_p2: 'C' },
      ],
      [
        'a boolean peer id',
        { peer_id: true, config: 'C' },
        ['write device_peer_id', 'write device_config_true'],
        { device_peer_id: 'true', device_config_true: 'C' },
      ],
      ['an empty peer id', { peer_id: '', config: 'C' }, [], {}],
      ['nothing at all', {}, [], {}],
    ])('%s: stores what it carries, and goes home', async (_, answer, writes, values) => {
      store.values.set('server_url', server.url);
      store.values.set('jwt', 'old-jwt');
      store.values.set('device_peer_id', 'old');
      scriptEnrolment(answer);
      await open(client, authenticator, { token: 'abc' });
      fireEvent.press(button());
      expect(await screen.findByText('screen:home')).toBeTruthy();
      expect(store.log).toEqual(writes);
      expect(store.snapshot()).toMatchObject({ jwt: 'old-jwt', device_peer_id: 'old', ...values });
    });

    it('without a token, on a phone signed out: stores the peer and still goes home', async () => {
      store.values.set('server_url', server.url);
      scriptEnrolment({ peer_id: 'p1', config: 'CFG' });
      const result = await open(client, authenticator, { token: 'abc' });
      fireEvent.press(button());
      // The first request the server refuses there leads on to the sign-in.
      expect(await screen.findByText('screen:home')).toBeTruthy();
      expect(result.getPathname()).toBe('/home');
      expect(store.log).toEqual(['write device_peer_id', 'write device_config_p1']);
      expect(store.values.has('jwt')).toBe(false);
    });

    it.each<[string, ((url: string) => string) | undefined, boolean]>([
      ['no server URL stored: the one the enrolment went to is stored', undefined, true],
      ['a stored server URL is kept', (url) => url, false],
      ['an empty stored server URL counts as none', () => '', true],
    ])('%s', async (_, stored, written) => {
      if (stored) store.values.set('server_url', stored(server.url));
      scriptEnrolment({ token: 't1', peer_id: 'p1', config: 'CFG' });
      await open(client, authenticator, { token: 'abc' });
      fireEvent.press(button());
      expect(await screen.findByText('screen:home')).toBeTruthy();
      expect(store.log.includes('write server_url')).toBe(written);
      expect(store.values.get('server_url')).toBe(server.url);
    });

    it.each([
      ['a token', { token: 5, peer_id: 'p1', config: 'C' }],
      ['a configuration', { token: 't', peer_id: 'p1', config: { Interface: {} } }],
    ])('with %s that is no text: the error box, nothing stored', async (_, answer) => {
      scriptEnrolment(answer);
      await open(client, authenticator, { token: 'abc' });
      fireEvent.press(button());
      expect(
        await screen.findByText('Passkey authentication failed. Please try again.'),
      ).toBeTruthy();
      expect(store.log).toEqual([]);
      await settled();
      expect(screen.queryByText('screen:home')).toBeNull();
    });
  });

  describe('the error box', () => {
    it.each<[string, (s: ScriptedServer, c: ApiClient) => Promise<void>, string, boolean]>([
      [
        'an invalid invite',
        async (s) =>
          s.reply('POST /passkey/invite/options', 404, { error: 'Invalid invite token' }),
        'Invalid invite token',
        true,
      ],
      [
        'an expired invite',
        async (s) =>
          s.reply('POST /passkey/invite/options', 410, { error: 'This invite has EXPIRED' }),
        'This invite has EXPIRED',
        true,
      ],
      [
        'an invite accepted before',
        async (s) =>
          s.reply('POST /passkey/invite/options', 409, { error: 'Invite already ACCEPTED' }),
        'Invite already ACCEPTED',
        true,
      ],
      [
        'another server error',
        async (s) => s.reply('POST /passkey/invite/options', 429, { error: 'Too many attempts' }),
        'Too many attempts',
        false,
      ],
      [
        'an unreachable server',
        async (_s, c) => c.setBaseUrl('http://127.0.0.1:9'),
        'Unable to reach the server. Please check your internet connection.',
        false,
      ],
    ])('%s', async (_, setup, text, offersSignIn) => {
      await setup(server, client);
      const result = await open(client, authenticator, { token: 'abc' });
      fireEvent.press(button());
      const shown = await screen.findByText(text);
      expect(shown.props.style).toContainEqual({ color: palette.error });
      await settled();
      expect(authenticator.registrationRequests).toEqual([]);
      if (!offersSignIn) {
        expect(screen.queryByText(SIGN_IN_OFFER)).toBeNull();
        return;
      }
      fireEvent.press(screen.getByText(SIGN_IN_OFFER));
      expect(await screen.findByText('screen:login')).toBeTruthy();
      expect(result.getPathname()).toBe('/login');
    });

    it('goes away when the user cancels the prompt', async () => {
      server.reply('POST /passkey/invite/options', 200, sampleInviteOptions);
      authenticator.failRegistration('cancelled');
      await open(client, authenticator);
      fireEvent.press(button());
      expect(await screen.findByText('Please enter your invite token')).toBeTruthy();
      fireEvent.changeText(tokenField(), 'abc');
      fireEvent.press(button());
      await waitFor(() => expect(authenticator.registrationRequests).toHaveLength(1));
      await settled();
      expect(screen.queryByTestId('invite-error')).toBeNull();
      expect(store.log).toEqual([]);
      expect(screen.queryByText('screen:home')).toBeNull();
    });
  });

  describe('the label', () => {
    it.each<[string, string | undefined, string]>([
      ['the prefill is replaced by the device name', undefined, 'Pixel 9'],
      ['"My Phone" typed again is replaced too', 'My Phone', 'Pixel 9'],
      ['an emptied field is filled', '', 'Pixel 9'],
      ['a label the user typed is kept', 'Work Laptop', 'Work Laptop'],
    ])('%s', async (_, typed, expected) => {
      const name = deferred<string>();
      await open(client, authenticator, { getDeviceModel: () => name.promise });
      expect(labelField().props.value).toBe('My Phone');
      if (typed !== undefined) fireEvent.changeText(labelField(), typed);
      await act(async () => {
        name.resolve('Pixel 9');
        await name.promise;
      });
      expect(labelField().props.value).toBe(expected);
    });
  });

  // Opened by someone signed in (another account, a passkey enrolled before), the invite's
  // links to the sign-in road still lead there.
  it.each([
    ['Sign In with Passkey', 'login', false],
    ['Server Setup', 'setup', false],
    ['Sign In with Passkey', 'login', true],
    ['Server Setup', 'setup', true],
  ])('the "%s" link goes to /%s (signed in: %s)', async (label, target, signedIn) => {
    if (signedIn) store.values.set('jwt', 'tok');
    await open(client, authenticator);
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(`screen:${target}`)).toBeTruthy();
    expect(store.values.get('jwt')).toBe(signedIn ? 'tok' : undefined);
  });

  it('stops the tunnel on opening and before asking the server, without asking its stage', async () => {
    let callsAtRequest: string[] = [];
    server.handle('POST /passkey/invite/options', (_req, res) => {
      callsAtRequest = device.calls.map((c) => c.method);
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Invalid invite token' }));
    });
    await open(client, authenticator, { token: 'abc' });
    fireEvent.press(button());
    expect(await screen.findByText('Invalid invite token')).toBeTruthy();
    expect(callsAtRequest).toEqual(['stop', 'stop']);
  });
});
