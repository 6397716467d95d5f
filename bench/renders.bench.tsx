import { writeFileSync } from 'node:fs';
import { setTimeout as realDelay } from 'node:timers/promises';

import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';

import { homeProvider } from '@/connection/home-provider';
import { VpnConnectionState } from '@/connection/home-state';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { SplitTunnel } from '@/core/vpn/split-tunnel';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { HomeScreen } from '@/features/home/home-screen';
import { SettingsScreen, type SettingsScreenProps } from '@/features/settings/settings-screen';
import { CONFIG, createHomeHarness, type HomeHarness, NO_UPDATE, until } from '@/test/home-harness';
import { renderRoutesWithProviders } from '@/test/render';

import { type BenchResult, type Figure, resultText } from './figures';
import { counted, renderCounts } from './render-count';

// Renders under traffic, with whole screens mounted as on a phone: the home screen, and the
// settings screen pushed over it (the home screen stays mounted underneath). A connected home
// controller over the simulated phone receives 1,000 traffic reports, every other one
// repeating the last speeds. Counted: renders of each screen and of the home screen's parts
// (each wrapped so that exactly its own renders count), state replacements, and reads of the
// encrypted store. A repeated reading should replace nothing; a changed one should re-render
// the gauge alone and read nothing from the store.
// Not a test: it prints the counts (and writes them for `npm run bench`), it asserts nothing.

jest.mock('@/features/home/components/status-bar', () => {
  const actual = jest.requireActual('@/features/home/components/status-bar');
  return {
    ...actual,
    VpnStatusBar: jest.requireActual('./render-count').counted('status bar', actual.VpnStatusBar),
  };
});
jest.mock('@/features/home/components/connect-orb', () => {
  const actual = jest.requireActual('@/features/home/components/connect-orb');
  return {
    ...actual,
    ConnectOrb: jest.requireActual('./render-count').counted('connect orb', actual.ConnectOrb),
  };
});
jest.mock('@/features/home/components/exit-selector', () => {
  const actual = jest.requireActual('@/features/home/components/exit-selector');
  return {
    ...actual,
    ExitSelectorChips: jest
      .requireActual('./render-count')
      .counted('exit chips', actual.ExitSelectorChips),
  };
});
jest.mock('@/features/home/components/speed-gauge', () => {
  const actual = jest.requireActual('@/features/home/components/speed-gauge');
  return {
    ...actual,
    SpeedGauge: jest.requireActual('./render-count').counted('speed gauge', actual.SpeedGauge),
  };
});

const REPORTS = 1000;
const CHANGED = REPORTS / 2;

type Expected = readonly (readonly [name: string, expected: string])[];

const HOME_SHOWN: Expected = [
  ['home screen', '0'],
  ['status bar', '0'],
  ['connect orb', '0'],
  ['exit chips', '0'],
  ['speed gauge', String(CHANGED)],
];
// The stack freezes the screen under the top one: nothing of the home screen renders.
const SETTINGS_OVER_HOME: Expected = [
  ['settings screen', '0'],
  ['home screen', '0'],
  ['speed gauge', '0'],
];

/** Report `i`: even ones carry new speeds, odd ones repeat the report before them. */
function report(i: number): { downloadSpeed: number; uploadSpeed: number } {
  const step = i - (i % 2);
  return { downloadSpeed: 1200 + step * 1.5, uploadSpeed: 150 + (step % 40) };
}

let h: HomeHarness;
afterAll(() => {
  homeProvider.override(undefined);
  h?.close();
});

it(`renders under ${REPORTS} traffic reports`, async () => {
  h = await createHomeHarness({
    stored: { device_peer_id: 'p1', device_config_p1: CONFIG },
    deferStart: true,
  });
  // A tunnel that already runs the current configuration: connected at once, nothing restarts.
  h.device.runningConfig = VpnEngine.sanitizeWireGuardConfig(
    SplitTunnel.buildConfig(CONFIG, [], 'direct'),
  );
  h.device.stage = 'connected';
  const notifier = h.start();
  homeProvider.override(notifier);
  await notifier.loaded;
  await until(() => h.hostCalls('isRunningTunnelStale').length === 1, 'stale check');
  await until(() => h.hostCalls('isIgnoringBatteryOptimizations').length === 1, 'battery check');

  const bridge = new DeviceBridge(h.device);
  const Home = counted('home screen', HomeScreen);
  const Settings = counted<SettingsScreenProps>('settings screen', SettingsScreen);
  renderRoutesWithProviders(
    {
      // The app's own navigator: a stack, which keeps the home screen mounted under settings.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      home: () => <Home bridge={bridge} />,
      settings: () => (
        <Settings
          bridge={bridge}
          storage={h.storage}
          updateService={{
            checkForUpdate: async () => NO_UPDATE,
            downloadAndInstall: async () => undefined,
          }}
          createEngine={() => new VpnEngine(h.device)}
        />
      ),
    },
    '/home',
  );
  // The test router fakes the clock; the controller and the simulated phone need the real one.
  jest.useRealTimers();
  await screen.findByText('VPN ROUTE & EXIT MODE');
  // Let the last answers of the start-up load land before counting.
  await act(() => realDelay(300));
  const connected = notifier.state.connectionState === VpnConnectionState.connected;
  const read = jest.spyOn(h.storage, 'read');

  /** Counts while the reports arrive, plus the reads their renders start a little later. */
  const underTraffic = async () => {
    renderCounts.clear();
    read.mockClear();
    const statesBefore = h.states.length;
    const started = performance.now();
    for (let i = 0; i < REPORTS; i++) {
      act(() => h.device.emitTraffic(report(i)));
    }
    const ms = performance.now() - started;
    await act(() => realDelay(100));
    return {
      replacements: h.states.length - statesBefore,
      renders: new Map(renderCounts),
      reads: read.mock.calls.length,
      ms,
    };
  };

  const home = await underTraffic();
  act(() => router.push('/settings'));
  await screen.findByText('Settings');
  await act(() => realDelay(300));
  const settings = await underTraffic();

  const phase = (label: string, counts: typeof home, expected: Expected): Figure[] => [
    {
      name: `${label}: state replacements for ${REPORTS} reports (${CHANGED} changed)`,
      unit: 'count',
      app: counts.replacements,
      goal: String(CHANGED),
    },
    ...expected.map(([name, goal]): Figure => ({
      name: `${label}: re-renders of the ${name}`,
      unit: 'count',
      app: counts.renders.get(name) ?? 0,
      goal,
    })),
    {
      name: `${label}: encrypted store reads per traffic report`,
      unit: 'count',
      app: counts.reads / REPORTS,
      goal: '0',
    },
  ];
  const figures: Figure[] = [
    ...phase('home shown', home, HOME_SHOWN),
    ...phase('settings over home', settings, SETTINGS_OVER_HOME),
  ];
  const result: BenchResult = {
    title: 'Renders under traffic',
    figures,
    notes: [
      `the home screen, then the settings screen pushed over it (the home screen stays mounted); real HomeNotifier over the simulated phone, ${connected ? 'connected' : 'NOT connected'}`,
      `${REPORTS} reports took ${home.ms.toFixed(0)} ms (home) and ${settings.ms.toFixed(0)} ms (settings) in the jest renderer (not a device figure)`,
    ],
  };
  if (process.env.BENCH_RESULT_FILE)
    writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify(result));
  process.stdout.write(resultText(result));
});
