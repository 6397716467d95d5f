import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { VpnConnectionState as S } from '@/connection/home-state';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { palette } from '@/core/theme/colours';
import { UpdateInfo } from '@/core/update/update-info';
import { accessibilityFaults, loadIconFont } from '@/test/accessibility';
import { CONFIG, type HomeHarness } from '@/test/home-harness';
import {
  closeHomePart,
  type HomePart,
  type HomePartOptions,
  renderHomePart,
  setHomeState,
} from '@/test/home-render';
import { renderRoutesWithProviders } from '@/test/render';
import { currentSnack, hideSnack } from '@/ui/snack';

import { HomeScreen } from './home-screen';

let h: HomePart;
beforeAll(() => loadIconFont());
afterEach(() => closeHomePart(h));

const signedIn = { device_peer_id: 'p1', device_config_p1: CONFIG };

const syncsOf = (harness: HomeHarness) => harness.requests('GET /exit/current').length;
const statusChecksOf = (harness: HomeHarness) => harness.hostCalls('currentStage').length;

async function open(options: HomePartOptions = {}) {
  let before = [0, 0];
  h = await renderHomePart((harness) => <HomeScreen bridge={new DeviceBridge(harness.device)} />, {
    stored: signedIn,
    ...options,
    beforeRender: (harness) => {
      options.beforeRender?.(harness);
      before = [syncsOf(harness), statusChecksOf(harness)];
    },
  });
  // The notifier's load was over before the screen came, as for the next sign-in's home
  // screen: the screen resumes its work. Let that sync and status check land first.
  await waitFor(() =>
    expect([syncsOf(h), statusChecksOf(h)]).toEqual([before[0] + 1, before[1] + 1]),
  );
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function update(updateAvailable: boolean) {
  return new UpdateInfo({
    updateAvailable,
    currentVersion: '1.0.0',
    currentBuild: 1,
    latestVersion: '2.1.0',
    latestBuild: 7,
    notes: 'Faster connects',
    downloadUrl: '/apk',
    sizeText: '24 MB',
  });
}

describe('app bar', () => {
  it.each([
    ['no update check yet', undefined, false],
    ['an update check without an update', update(false), false],
    ['an available update', update(true), true],
  ])('with %s shows the update pill and dot: %p', async (_what, info, shown) => {
    await open();
    setHomeState(h, { updateInfo: info });
    expect(!!screen.queryByTestId('update-badge')).toBe(shown);
    expect(!!screen.queryByTestId('settings-update-dot')).toBe(shown);
    if (shown) expect(screen.getByText('Update v2.1.0')).toBeTruthy();
  });

  it('opens the update sheet for that update, and settings on top of home', async () => {
    await open();
    setHomeState(h, { updateInfo: update(true) });
    fireEvent.press(screen.getByTestId('update-badge'));
    expect(await screen.findByTestId('update-sheet')).toBeTruthy();
    // The sheet is the one for this update: its notes are shown.
    expect(screen.getByText('Faster connects')).toBeTruthy();

    expect(screen.getByLabelText('Settings')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-button'));
    expect(await screen.findByText('screen:settings')).toBeTruthy();
    expect(h.view.getPathname()).toBe('/settings');
  });
});

describe('for a screen reader', () => {
  it('names every control (the orb by the action it takes) and reads out no icon', async () => {
    await open();
    setHomeState(h, {
      connectionState: S.connected,
      isHomeGatewayOnline: false,
      updateInfo: update(true),
    });
    expect(accessibilityFaults(screen.root)).toEqual([]);
    expect(
      screen.getByRole('switch', { name: 'Disconnect VPN' }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    // The three routes: one radio group, exactly one chosen.
    const routes = screen.getAllByRole('radio');
    expect(routes.map((r) => r.props.accessibilityLabel)).toEqual([
      'Device Internet',
      'VPS (London)',
      expect.stringMatching(/\(VPN\)$/),
    ]);
    expect(routes.filter((r) => r.props.accessibilityState?.checked)).toHaveLength(1);
    expect(screen.getByLabelText('Home gateway offline, more information')).toBeTruthy();
    expect(screen.getByLabelText('Update v2.1.0')).toBeTruthy();
  });
});

describe('gateway banner', () => {
  it('reassures while the gateway is online and explains an outage on tap', async () => {
    await open();
    expect(screen.getByText('Home Network is always securely connected in all modes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gateway-banner'));
    expect(screen.queryByTestId('home-offline-dialog')).toBeNull();

    setHomeState(h, { isHomeGatewayOnline: false, homeGatewayLastSeenSeconds: 45 });
    expect(screen.getByText('Home Gateway Offline (Broadband down) • Tap for info')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gateway-banner'));
    expect(await screen.findByText(/no internet connection just now\./)).toBeTruthy();
  });
});

describe('connection errors', () => {
  it('shows the same failure twice for two failed connects in a row', async () => {
    await open({ stored: {}, provision: { peer_id: 'p2' } });
    const failOnce = async () => {
      fireEvent.press(screen.getByTestId('connect-orb'));
      await waitFor(() => expect(h.notifier.state.connectionState).toBe(S.disconnected));
      expect(currentSnack()).toMatchObject({
        text: 'No VPN configuration returned by server',
        color: palette.error,
      });
      act(() => hideSnack());
    };
    await failOnce();
    await failOnce();
    expect(h.requests('POST /peers/provision')).toHaveLength(2);
  });

  it('shows nothing for replacements without a new message', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected, rxSpeed: 5 });
    expect(currentSnack()).toBeUndefined();
  });
});

describe('tile actions', () => {
  it.each([
    ['connect', S.disconnected, S.connected, [{ manual: false }]],
    ['connect', S.connected, S.connected, [{ manual: false }]],
    ['disconnect', S.connected, S.disconnected, [{ manual: true }]],
    ['toggle', S.connected, S.connected, []],
  ])('%p while %s ends %s', async (action, from, to, manualCalls) => {
    await open();
    setHomeState(h, { connectionState: from });
    await act(() => h.device.sendTileAction(action));
    await waitFor(() => expect(h.hostCalls('setManualDisconnect')).toEqual(manualCalls));
    await waitFor(() => expect(h.notifier.state.connectionState).toBe(to));
  });

  it('asks for a pending action after the first frame and runs it', async () => {
    await open({
      beforeRender: (harness) => {
        harness.device.pendingAction = 'connect';
      },
    });
    expect(h.hostCalls('getPendingAction')).toEqual([]);
    wait(20);
    await waitFor(() => expect(h.notifier.state.connectionState).toBe(S.connected));
    expect(h.hostCalls('getPendingAction')).toHaveLength(1);
    expect(h.device.pendingAction).toBeUndefined();
  });

  it('ignores tile actions once the screen is gone; the handler stays with the host', async () => {
    await open();
    h.view.unmount();
    await act(() => h.device.sendTileAction('connect'));
    expect(h.device.pendingAction).toBeUndefined();
    expect(h.notifier.state.connectionState).toBe(S.disconnected);
    expect(h.hostCalls('setManualDisconnect')).toEqual([]);
  });
});

describe('subscriptions', () => {
  // A part that re-renders hands its views new props; one that does not keeps the same object.
  const PARTS = [
    'connect-orb',
    'exit-chips',
    'status-bar',
    'gateway-banner',
    'settings-button',
    'download-speed',
  ];

  it('re-renders only the gauge for a speed change', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected });
    wait(1000);
    const before = PARTS.map((id) => screen.getByTestId(id).props);
    act(() => h.device.emitTraffic({ downloadSpeed: 2048, uploadSpeed: 12.3 }));
    expect(screen.getByTestId('download-speed').props.children).toBe('2.00 MB/s');
    expect(screen.getByTestId('upload-speed').props.children).toBe('12.3 KB/s');
    const rerendered = PARTS.filter((id, i) => screen.getByTestId(id).props !== before[i]);
    expect(rerendered).toEqual(['download-speed']);
  });

  it('under settings the gauge keeps still, and shows the current speeds once home is in front', async () => {
    await open();
    // As in the app: a stack, so home stays mounted under settings.
    h.view.unmount();
    renderRoutesWithProviders(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        home: () => <HomeScreen bridge={new DeviceBridge(h.device)} />,
        settings: () => <Text>screen:settings</Text>,
      },
      '/home',
    );
    await act(() => h.notifier.connect());
    expect(h.notifier.state.connectionState).toBe(S.connected);
    act(() => h.device.emitTraffic({ downloadSpeed: 1, uploadSpeed: 1 }));
    fireEvent.press(screen.getByTestId('settings-button'));
    expect(await screen.findByText('screen:settings')).toBeTruthy();
    const hidden = { includeHiddenElements: true };
    const under = screen.getByTestId('download-speed', hidden).props;
    act(() => h.device.emitTraffic({ downloadSpeed: 2048, uploadSpeed: 12.3 }));
    expect(screen.getByTestId('download-speed', hidden).props).toBe(under);

    act(() => router.back());
    await waitFor(() =>
      expect(screen.getByTestId('download-speed').props.children).toBe('2.00 MB/s'),
    );
    expect(screen.getByTestId('upload-speed').props.children).toBe('12.3 KB/s');
  });

  it('shows the Android Auto pill only while connected and projecting', async () => {
    await open();
    expect(screen.queryByTestId('android-auto-pill')).toBeNull();
    act(() => h.device.setAndroidAuto(true));
    expect(screen.queryByTestId('android-auto-pill')).toBeNull();
    setHomeState(h, { connectionState: S.connected });
    expect(screen.getByText('Android Auto connected — VPN stays on')).toBeTruthy();
    act(() => h.device.setAndroidAuto(false));
    expect(screen.queryByTestId('android-auto-pill')).toBeNull();
  });
});

describe('app lifecycle', () => {
  const appState = AppState.addEventListener as unknown as jest.Mock;
  beforeEach(() => appState.mockClear());
  /** Delivers a lifecycle change to every listener, as AppState does. */
  const become = (status: AppStateStatus) =>
    act(() => {
      for (const [event, listener] of appState.mock.calls) if (event === 'change') listener(status);
    });
  const syncs = () => h.requests('GET /exit/current').length;
  const statusChecks = () => h.hostCalls('currentStage').length;

  it('pauses in the background and resumes with a second status check 1.5 s later', async () => {
    await open();
    fireEvent.press(screen.getByTestId('connect-orb'));
    await waitFor(() => expect(h.device.stage).toBe('connected'));
    await waitFor(() => expect(h.notifier.state.connectionState).toBe(S.connected));
    become('background');
    act(() => h.device.emitTraffic({ downloadSpeed: 99, uploadSpeed: 9 }));
    expect(h.notifier.state.rxSpeed).toBe(0);

    const [syncsBefore, checksBefore] = [syncs(), statusChecks()];
    become('active');
    await waitFor(() => expect(syncs()).toBe(syncsBefore + 1));
    await waitFor(() => expect(statusChecks()).toBe(checksBefore + 1));
    act(() => h.device.emitTraffic({ downloadSpeed: 99, uploadSpeed: 9 }));
    expect(h.notifier.state.rxSpeed).toBe(99);
    wait(1500);
    await waitFor(() => expect(statusChecks()).toBe(checksBefore + 2));
  });

  it('treats inactive as nothing, and a pause cancels the pending check', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected });
    const [syncsBefore, checksBefore] = [syncs(), statusChecks()];
    become('inactive');
    act(() => h.device.emitTraffic({ downloadSpeed: 7, uploadSpeed: 1 }));
    expect(h.notifier.state.rxSpeed).toBe(7);
    expect(syncs()).toBe(syncsBefore);

    become('active');
    await waitFor(() => expect(statusChecks()).toBe(checksBefore + 1));
    become('background');
    wait(3000);
    await act(() => Promise.resolve());
    expect(statusChecks()).toBe(checksBefore + 1);
  });

  it('polls only while a home screen is shown: leaving it stops, the next one starts', async () => {
    await open();
    const polled = syncs();
    wait(10_000);
    await waitFor(() => expect(syncs()).toBe(polled + 1));

    // A sign-out (or a rejected token) replaces the home screen with the login screen.
    h.view.unmount();
    wait(60_000);
    await act(() => Promise.resolve());
    expect(syncs()).toBe(polled + 1);

    // The next sign-in's home screen: one sync at once, then every 10 seconds.
    renderRoutesWithProviders(
      { home: () => <HomeScreen bridge={new DeviceBridge(h.device)} /> },
      '/home',
    );
    await waitFor(() => expect(syncs()).toBe(polled + 2));
    wait(10_000);
    await waitFor(() => expect(syncs()).toBe(polled + 3));
  });

  it('stops listening and drops a pending check when the screen goes', async () => {
    await open();
    const checks = statusChecks();
    become('active');
    await waitFor(() => expect(statusChecks()).toBe(checks + 1));
    h.view.unmount();
    expect(appState.mock.results.every((r) => r.value.remove.mock.calls.length === 1)).toBe(true);
    wait(3000);
    await act(() => Promise.resolve());
    expect(statusChecks()).toBe(checks + 1);
  });
});
