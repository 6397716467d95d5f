import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import { SplitTunnel } from '@/core/vpn/split-tunnel';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { ConnectOrb } from '@/features/home/components/connect-orb';
import { ExitSelectorChips } from '@/features/home/components/exit-selector';
import { SpeedGauge } from '@/features/home/components/speed-gauge';
import { VpnStatusBar } from '@/features/home/components/status-bar';
import { homeProvider } from '@/features/home/home-provider';
import { VpnConnectionState } from '@/features/home/home-state';
import { CONFIG, createHomeHarness, type HomeHarness, until } from '@/test/home-harness';

import { type BenchResult, type Figure, resultText } from './figures';

// Renders under traffic: a connected home controller over the simulated phone receives 1,000
// traffic reports, every other one repeating the last speeds, while the real status bar, orb,
// chips and gauge are subscribed to it. React's Profiler counts the commits of each. A repeated
// reading should replace nothing, and a changed one should re-render the gauge alone.
// Not a test: it prints the counts (and writes them for `npm run bench`), it asserts nothing.

const REPORTS = 1000;

const SUBSCRIBERS = [
  ['status bar', VpnStatusBar],
  ['connect orb', ConnectOrb],
  ['exit chips', ExitSelectorChips],
  ['speed gauge', SpeedGauge],
] as const;

type Name = (typeof SUBSCRIBERS)[number][0];

const renders = new Map<Name, number>();
const counting = (name: Name): ProfilerOnRenderCallback => {
  return (_id, phase) => {
    if (phase !== 'mount') renders.set(name, (renders.get(name) ?? 0) + 1);
  };
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The four subscribers in the app's theme. No router around them (they need none): the test
 * router would switch jest to fake timers, and the controller's timers should run for real.
 */
function Subscribed() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        {SUBSCRIBERS.map(([name, Component]) => (
          <Profiler key={name} id={name} onRender={counting(name)}>
            <Component />
          </Profiler>
        ))}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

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
  render(<Subscribed />);
  await act(() => notifier.loaded);
  await until(() => h.hostCalls('isRunningTunnelStale').length === 1, 'stale check');
  await until(() => h.hostCalls('isIgnoringBatteryOptimizations').length === 1, 'battery check');
  // Let the last answers of the start-up load land before counting.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  const connected = notifier.state.connectionState === VpnConnectionState.connected;

  renders.clear();
  const statesBefore = h.states.length;
  const started = performance.now();
  for (let i = 0; i < REPORTS; i++) {
    act(() => h.device.emitTraffic(report(i)));
  }
  const elapsed = performance.now() - started;
  const replacements = h.states.length - statesBefore;
  const changed = REPORTS / 2;

  const figures: Figure[] = [
    {
      name: `state replacements for ${REPORTS} reports (${changed} changed)`,
      unit: 'count',
      app: replacements,
      expected: String(changed),
    },
    ...SUBSCRIBERS.map(([name]): Figure => ({
      name: `re-renders: ${name}`,
      unit: 'count',
      app: renders.get(name) ?? 0,
      expected: name === 'speed gauge' ? String(changed) : '0',
    })),
  ];
  const result: BenchResult = {
    title: 'Renders under traffic',
    figures,
    notes: [
      `real HomeNotifier over the simulated phone, ${connected ? 'connected' : 'NOT connected'}; React Profiler commits after mount`,
      `${REPORTS} reports took ${elapsed.toFixed(0)} ms in the jest renderer (not a device figure)`,
    ],
  };
  if (process.env.BENCH_RESULT_FILE)
    writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify(result));
  process.stdout.write(resultText(result));
});
