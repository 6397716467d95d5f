import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { defaultServerUrl } from '@/core/config/built-in-settings';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { palette } from '@/core/theme/colours';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { holdReply } from '@/test/held-reply';
import { renderRoutesWithProviders, stubScreen } from '@/test/render';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { testClient } from '@/test/test-client';
import { FontIcon } from '@/ui/icons/font-icon';
import { currentSnack } from '@/ui/snack';

import { SetupScreen } from './setup-screen';

const NO_USERS = 'Server initialized. Please configure master passkey in the web portal first.';

let server: ScriptedServer;
let store: MemorySecureStore;
let client: ApiClient;
let device: SimulatedDevice;

// Loaded up front, the icon font never re-renders the screen outside the test's control.
beforeAll(() => FontIcon.loadFont());

beforeEach(async () => {
  server = await startScriptedServer();
  store = new MemorySecureStore();
  // The app's own deadlines: no case here waits on a server that hangs.
  client = testClient({ storage: store, baseUrl: 'http://127.0.0.1:9' });
  await client.init();
  device = new SimulatedDevice();
});
afterEach(() => {
  device.dispose();
  server.close();
});

function open() {
  const engine = new VpnEngine(device);
  const rendered = renderRoutesWithProviders(
    {
      setup: () => <SetupScreen client={client} vpnEngine={engine} />,
      login: stubScreen('login'),
      invite: stubScreen('invite'),
    },
    '/setup',
  );
  // The router's test renderer installs fake timers; real ones let real HTTP take its time.
  jest.useRealTimers();
  return rendered;
}

function submit(url: string) {
  fireEvent.changeText(screen.getByTestId('server-url-input'), url);
  fireEvent.press(screen.getByTestId('connect-button'));
}

const button = () => screen.getByTestId('connect-button');

async function settled() {
  await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ busy: false }));
  expect(button().props.accessibilityState.disabled).toBe(false);
}

describe('the form', () => {
  it('is prefilled with the default server URL, which is also the hint', () => {
    open();
    const field = screen.getByTestId('server-url-input');
    expect(field.props.value).toBe(defaultServerUrl());
    expect(field.props.placeholder).toBe(defaultServerUrl());
    expect(field.props.keyboardType).toBe('url');
    expect(screen.getByText('OskivaneVPN Setup')).toBeTruthy();
    expect(screen.getByText('Connect to Control Plane')).toBeTruthy();
  });

  it('does nothing for a field of only spaces', async () => {
    open();
    submit('   ');
    await settled();
    expect(server.requests).toEqual([]);
    expect(store.log).toEqual([]);
    expect(currentSnack()).toBeUndefined();
  });

  it('goes to the invite screen from its link', async () => {
    open();
    fireEvent.press(screen.getByText('Have an Invite Link? Tap here'));
    expect(await screen.findByText('screen:invite')).toBeTruthy();
  });
});

describe('the server check', () => {
  it.each([
    ['"has_users" true', { has_users: true }],
    ['only "hasUsers" true', { hasUsers: true }],
    ['"has_users" null and "hasUsers" true', { has_users: null, hasUsers: true }],
  ])('%s: stores the URL as typed, trimmed, and goes to the login screen', async (_, answer) => {
    server.reply('GET /auth/status', 200, answer);
    const result = open();
    submit(`  ${server.url}/  `);
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(result.getPathname()).toBe('/login');
    // Used exactly as typed: the trailing "/" stays, the request still reaches the endpoint.
    expect(store.values.get('server_url')).toBe(`${server.url}/`);
    expect(client.baseUrl).toBe(`${server.url}/`);
    expect(server.requests.map((r) => r.url)).toEqual(['/auth/status']);
  });

  it.each([
    ['"has_users" false', { has_users: false }],
    ['"has_users" false before "hasUsers" true', { has_users: false, hasUsers: true }],
    ['neither member', {}],
  ])('%s: the amber snack, and the screen stays', async (_, answer) => {
    server.reply('GET /auth/status', 200, answer);
    open();
    submit(server.url);
    expect(await screen.findByText(NO_USERS)).toBeTruthy();
    expect(currentSnack()).toMatchObject({ color: palette.materialAmber });
    expect(store.values.get('server_url')).toBe(server.url);
    await settled();
    expect(screen.queryByText('screen:login')).toBeNull();
  });

  it.each<[string, (s: ScriptedServer) => void, string]>([
    [
      '"has_users" as a number',
      (s) => s.reply('GET /auth/status', 200, { has_users: 1 }),
      'Unexpected auth status answer from the server: "has_users" is not true or false',
    ],
    [
      'an HTML page',
      (s) => s.replyRaw('GET /auth/status', 200, 'text/html', '<html><body>Hi</body></html>'),
      'Unexpected auth status answer from the server (expected a JSON object)',
    ],
    [
      'an error status',
      (s) => s.reply('GET /auth/status', 503, { error: 'Starting up' }),
      'The server answered 503 (Service Unavailable): Starting up',
    ],
  ])('%s: the red snack with the failure, URL kept', async (_, script, text) => {
    script(server);
    open();
    submit(server.url);
    expect(await screen.findByText(`Connection failed: ${text}`)).toBeTruthy();
    expect(currentSnack()).toMatchObject({ color: palette.materialRed });
    expect(store.values.get('server_url')).toBe(server.url);
    await settled();
  });

  it.each([
    ['text that is no URL', 'not a url'],
    ['a closed port', 'http://127.0.0.1:9'],
  ])('%s: the red snack with a short text, URL kept', async (_, url) => {
    open();
    submit(url);
    await waitFor(() => expect(currentSnack()?.text).toMatch(/^Connection failed: \S/));
    const text = currentSnack()?.text ?? '';
    expect(text.length).toBeLessThan(120);
    expect(currentSnack()?.color).toBe(palette.materialRed);
    expect(store.values.get('server_url')).toBe(url);
    await settled();
  });

  it('is busy while the server is asked: spinner only, one request for a double tap', async () => {
    const release = holdReply(server, 'GET /auth/status', 200, { has_users: true });
    open();
    submit(server.url);
    fireEvent.press(button());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(button().props.accessibilityState).toEqual({ busy: true, disabled: true });
    expect(screen.queryByText('Connect to Control Plane')).toBeNull();
    fireEvent.press(button());
    release();
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the tunnel', () => {
  it('is stopped when the screen opens, and again before the server is asked', async () => {
    device.stage = 'connected';
    let callsAtRequest: string[] = [];
    server.handle('GET /auth/status', (_req, res) => {
      callsAtRequest = device.calls.map((c) => c.method);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ has_users: true }));
    });
    open();
    await waitFor(() => expect(device.stage).toBe('disconnected'));
    expect(device.calls.map((c) => c.method)).toEqual(['currentStage', 'stop']);
    device.stage = 'connected';
    submit(server.url);
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(callsAtRequest).toEqual(['currentStage', 'stop', 'currentStage', 'stop']);
  });

  it('that cannot be asked does not hold up the check', async () => {
    device.failNext('currentStage');
    device.failNext('currentStage');
    server.reply('GET /auth/status', 200, { has_users: true });
    open();
    submit(server.url);
    expect(await screen.findByText('screen:login')).toBeTruthy();
  });
});
