import { setTimeout as realDelay } from 'node:timers/promises';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { homeProvider } from '@/connection/home-provider';
import { type HomeStateChanges, VpnConnectionState } from '@/connection/home-state';
import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { VersionUnreadableFailure } from '@/core/update/app-version-types';
import { UpdateInfo } from '@/core/update/update-info';
import { UpdateService } from '@/core/update/update-service';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { accessibilityFaults, loadIconFont } from '@/test/accessibility';
import { eventually } from '@/test/eventually';
import {
  CONFIG,
  createHomeHarness,
  type HarnessOptions,
  type HomeHarness,
} from '@/test/home-harness';
import { NodeUpdateFiles } from '@/test/node-update-files';
import { renderAppRoutes } from '@/test/render';
import { testClient } from '@/test/test-client';
import { currentSnack } from '@/ui/snack';

import { SettingsScreen } from './settings-screen';

// The screen over the real home controller (scripted server, simulated phone, in-memory
// store), the real update service and real navigation between stub routes.

const PACKAGE = Buffer.alloc(32 * 1024, 3);
const NEW_BUILD = {
  version: '1.4.2',
  build_number: 16,
  release_notes: 'Faster reconnects.',
  apk_url: '/apk',
  apk_size_mb: '12.3 MB',
};
const AVAILABLE = new UpdateInfo({
  updateAvailable: true,
  currentVersion: '1.0.0',
  currentBuild: 1,
  latestVersion: '1.3.0',
  latestBuild: 9,
  notes: '',
  downloadUrl: '/apk',
  sizeText: '',
});

let h: HomeHarness;
let files: NodeUpdateFiles;

interface OpenOptions extends HarnessOptions {
  /** The update check cannot reach any server. */
  offline?: boolean;
  /** The installed version cannot be read while this is true. */
  versionUnreadable?: { now: boolean };
  /** Runs before the screen is built (its first build asks the host for labels). */
  arrange?: (harness: HomeHarness) => void;
}

async function open(options: OpenOptions = {}) {
  h = await createHomeHarness(options);
  await h.notifier.loaded;
  homeProvider.override(h.notifier);
  files = await NodeUpdateFiles.create();

  const client = testClient({
    storage: options.offline ? new MemorySecureStore({ jwt: 'tok' }) : h.storage,
    baseUrl: options.offline ? 'http://127.0.0.1:9' : h.server.url,
  });
  await client.init();
  const unreadable = options.versionUnreadable;
  const updateService = new UpdateService({
    client,
    version: {
      read: async () => {
        if (unreadable?.now) throw new VersionUnreadableFailure();
        return { version: '1.0.0', build: '1' };
      },
    },
    files,
    host: new DeviceBridge(h.device),
  });

  // Sign-out's calls to the server, with short deadlines so a silent server costs little.
  const signOutClient = testClient({ storage: h.storage, baseUrl: h.server.url, timeoutMs: 300 });
  await signOutClient.init();

  options.arrange?.(h);
  const bridge = new DeviceBridge(h.device);
  await h.session.startRoute();
  renderAppRoutes(
    {
      '(signed-in)/settings': () => (
        <SettingsScreen
          updateService={updateService}
          bridge={bridge}
          storage={h.storage}
          createEngine={() => new VpnEngine(h.device)}
          session={h.session}
          authApi={new AuthApi(signOutClient)}
          peerApi={new PeerApi(signOutClient)}
        />
      ),
    },
    '/settings',
    h.session,
  );
  // The test router fakes the clock; the controller, the HTTP client and the simulated phone
  // need the real one.
  jest.useRealTimers();
  await eventually(() => screen.getByText('Settings'));
  await settle();
}

/** Lets pending answers (store, host, server) arrive and render. */
async function settle() {
  await act(async () => {
    await realDelay(30);
  });
}

function setHome(changes: HomeStateChanges) {
  act(() => h.notifier.store.setState(h.notifier.state.copyWith(changes), true));
}

function hostCalls(...methods: string[]) {
  return h.device.calls.filter((c) => methods.includes(c.method)).map((c) => [c.method, c.args]);
}

beforeAll(() => loadIconFont());

afterEach(async () => {
  h?.close();
  homeProvider.override(undefined);
  await files?.dispose();
});

describe('rows', () => {
  it.each([
    ['a user', false],
    ['an administrator', true],
  ])(
    '%s: the stored server URL, and the Admin section only for administrators',
    async (_, admin) => {
      await open({ currentExit: { allowed_ips: [], is_admin: admin } });
      await eventually(() => screen.getByText(h.server.url));
      expect(screen.queryByText('Admin') !== null).toBe(admin);
      expect(screen.queryByTestId('manage-devices-row') !== null).toBe(admin);
      expect(screen.queryByTestId('invites-row') !== null).toBe(admin);
      expect(screen.queryByTestId('users-row') !== null).toBe(admin);
      expect(screen.getByTestId('battery-row')).toBeTruthy();
      expect(screen.getByTestId('playStoreRegionHelperTile')).toBeTruthy();
      expect(accessibilityFaults(screen.root)).toEqual([]);
    },
  );

  it.each([
    ['manage-devices-row', 'screen:devices'],
    ['invites-row', 'screen:invites'],
    ['users-row', 'screen:users'],
  ])('%s opens its screen', async (row, target) => {
    await open({ currentExit: { allowed_ips: [], is_admin: true } });
    fireEvent.press(screen.getByTestId(row));
    expect(await eventually(() => screen.getByText(target))).toBeTruthy();
  });

  it('reads the server URL again when the screen comes back into view', async () => {
    await open({ stored: { server_url: '' }, currentExit: { allowed_ips: [], is_admin: true } });
    await settle();
    expect(screen.getByTestId('server-url-row')).toHaveTextContent(/Unknown/);

    fireEvent.press(screen.getByTestId('manage-devices-row'));
    await eventually(() => screen.getByText('screen:devices'));
    await h.storage.write('server_url', 'https://vpn.example.net');
    act(() => router.back());
    await eventually(() => screen.getByText('https://vpn.example.net'));
  });

  it('reads nothing from the store when the home state changes under it', async () => {
    await open();
    await settle();
    const read = jest.spyOn(h.storage, 'read');
    for (let i = 1; i <= 5; i++) setHome({ rxSpeed: i * 100, txSpeed: i });
    await settle();
    expect(read).not.toHaveBeenCalled();
  });

  it('asks the host for the battery exemption and shows nothing, even when it fails', async () => {
    await open();
    h.device.failNext('requestIgnoreBatteryOptimizations');
    fireEvent.press(screen.getByTestId('battery-row'));
    await settle();
    expect(hostCalls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    expect(currentSnack()).toBeUndefined();
  });
});

describe('apps that skip the VPN', () => {
  it('lists the installed apps by their labels', async () => {
    await open({
      device: {
        installedLabels: {
          'com.google.android.projection.gearhead': 'Android Auto',
          'com.google.android.apps.messaging': 'Messages',
        },
      },
    });
    const row = await eventually(() => screen.getByTestId('bypassAppsTile'));
    expect(within(row).getByText('Apps that skip the VPN')).toBeTruthy();
    expect(
      within(row).getByText(
        'These need direct access to your car, TV or messaging network.\nAndroid Auto · Messages',
      ),
    ).toBeTruthy();
    expect(hostCalls('getInstalledLabels')).toHaveLength(1);
  });

  it.each<[string, OpenOptions]>([
    ['no bypass app is installed', { device: { installedLabels: {} } }],
    ['the host fails', { arrange: (harness) => harness.device.failNext('getInstalledLabels') }],
  ])('leaves the row out when %s', async (_, options) => {
    await open(options);
    await eventually(() => expect(hostCalls('getInstalledLabels')).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('bypassAppsTile')).toBeNull();
    expect(screen.queryByText('Apps that skip the VPN')).toBeNull();
  });
});

describe('Google Play region helper', () => {
  const france = { stored: { last_selected_country: 'France', last_selected_exit: 'direct' } };

  it.each<[string, OpenOptions, HomeStateChanges, string, string]>([
    [
      'a remembered France on the "direct" route, connected',
      france,
      { connectionState: VpnConnectionState.connected },
      '🌍 France (Global VPN)',
      'VPN is Active: 🌍 France (Global VPN)',
    ],
    [
      'a remembered France while connecting',
      france,
      { connectionState: VpnConnectionState.connecting },
      '🌍 France (Global VPN)',
      'VPN is Disconnected! Connect to a Global Location first.',
    ],
    [
      'no country on "direct", connected',
      {},
      { connectionState: VpnConnectionState.connected },
      '⚡ Direct (London)',
      'VPN is Active: ⚡ Direct (London)',
    ],
    [
      'no country on a home route',
      { stored: { last_selected_exit: 'home_only' } },
      {},
      '📱 Device Internet',
      'VPN is Disconnected! Connect to a Global Location first.',
    ],
  ])('%s', async (_, options, changes, label, status) => {
    await open(options);
    setHome(changes);
    fireEvent.press(screen.getByTestId('playStoreRegionHelperTile'));
    const sheet = await eventually(() => screen.getByTestId('play-store-region-sheet'));
    expect(sheet).toHaveTextContent(
      `Google Play Store caches your region locally. To load the storefront for your active VPN country (${label}), follow these 2 quick steps:`,
      { exact: false },
    );
    expect(screen.getByText(status)).toBeTruthy();
  });

  it('keeps the content of its opening, and closes before launching the store', async () => {
    await open(france);
    setHome({ connectionState: VpnConnectionState.connecting });
    fireEvent.press(screen.getByTestId('playStoreRegionHelperTile'));
    await eventually(() => screen.getByTestId('region-status-disconnected'));
    setHome({ connectionState: VpnConnectionState.connected });
    expect(screen.getByTestId('region-status-disconnected')).toBeTruthy();

    h.device.failNext('openPlayStoreAppInfo');
    fireEvent.press(screen.getByText('1. Clear Play Store Cache (Opens App Info)'));
    await settle();
    expect(hostCalls('openPlayStoreAppInfo')).toHaveLength(1);
    expect(screen.getByTestId('play-store-region-sheet')).toBeTruthy();

    fireEvent.press(screen.getByTestId('region-launch-store-button'));
    expect(screen.queryByTestId('play-store-region-sheet')).toBeNull();
    await settle();
    expect(hostCalls('launchPlayStore')).toHaveLength(1);
  });
});

describe('logout', () => {
  // The sequence itself is sign-out.test.ts's; here, that the row runs it and then leads on.
  it.each([
    ['with a stored server URL', {}, 'screen:login'],
    ['without one', { server_url: '' }, 'screen:setup'],
  ])('%s it signs out and replaces the screen', async (_, stored, target) => {
    await open({ stored: { device_peer_id: 'p1', device_config_p1: CONFIG, ...stored } });
    fireEvent.press(screen.getByTestId('logout-row'));
    await eventually(() => screen.getByText(target));
    expect(h.storage.values.has('jwt')).toBe(false);
    expect(h.storage.values.has('device_config_p1')).toBe(false);
    expect(h.notifier.state.connectionState).toBe(VpnConnectionState.disconnected);
  });

  it('shows that it works while the server answers slowly, and a second tap starts nothing', async () => {
    await open({ stored: { device_peer_id: 'p1', device_config_p1: CONFIG } });
    let answer: (() => void) | undefined;
    h.server.handle('POST /auth/logout', (_req, res) => {
      answer = () => res.end('{}');
    });
    fireEvent.press(screen.getByTestId('logout-row'));
    await eventually(() => screen.getByTestId('logout-progress'));
    await eventually(() => expect(answer).toBeDefined());
    fireEvent.press(screen.getByTestId('logout-row'));
    await settle();
    expect(hostCalls('setAutoPilot')).toHaveLength(1);
    answer?.();
    await eventually(() => screen.getByText('screen:login'));
    expect(h.storage.values.has('jwt')).toBe(false);
  });
});

describe('updates', () => {
  function serveNewBuild() {
    h.server.reply('GET /apk/version', 200, NEW_BUILD);
    h.server.handle('GET /apk', (_req, res) => res.end(PACKAGE));
  }

  it('offline: "App is up to date", no error, and the home badge loses its update', async () => {
    let before: UpdateInfo | undefined;
    await open({
      offline: true,
      updateInfo: AVAILABLE,
      arrange: (harness) => (before = harness.notifier.state.updateInfo),
    });
    expect(before).toBe(AVAILABLE);

    await eventually(() => screen.getByText('App is up to date'));
    expect(h.notifier.state.updateInfo?.updateAvailable).toBe(false);
    expect(screen.queryByTestId('update-card')).toBeNull();
    expect(screen.queryByTestId('update-error-text')).toBeNull();
    expect(screen.getByTestId('app-version-chip')).toHaveTextContent('v1.0.0 (1)');
    expect(screen.getByLabelText('Check for Updates')).toBeTruthy();
  });

  it('a failing check shows its text until the next check', async () => {
    const unreadable = { now: true };
    await open({ versionUnreadable: unreadable });
    const error = await eventually(() => screen.getByTestId('update-error-text'));
    expect(error).toHaveTextContent('The installed app version could not be read');

    unreadable.now = false;
    serveNewBuild();
    fireEvent.press(screen.getByLabelText('Check for Updates'));
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect(screen.getByTestId('update-check-progress')).toBeTruthy();
    expect(screen.queryByTestId('update-error-text')).toBeNull();
    await eventually(() => screen.getByTestId('update-card'));
  });

  it('shows a found update on the card and installs it', async () => {
    await open({
      arrange: () => serveNewBuild(),
    });
    const card = await eventually(() => screen.getByTestId('update-card'));
    expect(card).toHaveTextContent('Update Available: v1.4.2', { exact: false });
    expect(card).toHaveTextContent('12.3 MB', { exact: false });
    expect(card).toHaveTextContent('Faster reconnects.', { exact: false });
    expect(screen.queryByText('App is up to date')).toBeNull();
    expect(h.notifier.state.updateInfo?.latestVersion).toBe('1.4.2');

    const button = screen.getByTestId('update-card-install-button');
    expect(button).toHaveTextContent('Download & Install (12.3 MB)');
    // The card's button is drawn lower: no minimum of its own may stretch it past 40.
    const look = StyleSheet.flatten(
      screen.getByTestId('update-card-install-button-shape').props.style,
    );
    expect(Math.max(Number(look.height ?? 0), Number(look.minHeight ?? 0))).toBe(40);
    fireEvent.press(button);
    await eventually(() => screen.getByTestId('installerOpenedHint'));
    expect(screen.getByTestId('update-card-install-button')).toHaveTextContent('Install again');
    expect(h.device.installedApks).toHaveLength(1);
  });

  it('a failed download puts its message under the card and the button back', async () => {
    await open({ arrange: () => serveNewBuild() });
    h.server.reply('GET /apk', 500, {});
    fireEvent.press(await eventually(() => screen.getByTestId('update-card-install-button')));
    const error = await eventually(() => screen.getByTestId('update-error-text'));
    expect(error).toHaveTextContent(
      'Download failed. Check your internet connection and try again.',
    );
    expect(screen.getByTestId('update-card-install-button')).toHaveTextContent(
      'Download & Install (12.3 MB)',
    );
  });
});
