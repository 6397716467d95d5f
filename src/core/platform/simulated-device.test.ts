import { VpnEngine } from '@/core/vpn/vpn-engine';

import { DeviceBridge } from './android-device-bridge';
import { CAR_CONNECTION_CHANNEL, TILE_ACTION_CHANNEL } from './host-contract';
import { PlatformFailure } from './platform-failure';
import { SimulatedDevice, type SimulatedNetwork } from './simulated-device';

const CONFIG = '[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = 203.0.113.7:443';

function setUp(options: ConstructorParameters<typeof SimulatedDevice>[0] = {}) {
  const device = new SimulatedDevice(options);
  const stages: unknown[] = [];
  device.stageEvents().listen((s) => stages.push(s));
  return { device, stages, engine: new VpnEngine(device), bridge: new DeviceBridge(device) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tunnel stages', () => {
  it('reports prepare, connecting, connected on a start and disconnecting, disconnected on a stop', async () => {
    const { device, stages, engine } = setUp({ stepDelayMs: 100 });
    await engine.connect(CONFIG, 'VPS London');
    expect(stages).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(stages).toEqual(['prepare']);
    await jest.advanceTimersByTimeAsync(100);
    expect(await engine.getStatus()).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(stages).toEqual(['prepare', 'connecting', 'connected']);
    expect(await engine.getStatus()).toBe(true);
    expect(device.runningConfig).toBe(VpnEngine.sanitizeWireGuardConfig(CONFIG));
    expect(device.runningRouteTitle).toBe('VPS London');

    await engine.disconnect();
    await jest.runAllTimersAsync();
    expect(stages.slice(3)).toEqual(['disconnecting', 'disconnected']);
    expect(device.runningConfig).toBeUndefined();

    await engine.disconnect();
    await jest.runAllTimersAsync();
    expect(stages).toHaveLength(5);
  });

  it('a stop during a start cuts the start short', async () => {
    const { stages, engine } = setUp({ stepDelayMs: 100 });
    await engine.connect(CONFIG, 'Home');
    await jest.advanceTimersByTimeAsync(50);
    await engine.disconnect();
    await jest.runAllTimersAsync();
    expect(stages).toEqual(['prepare', 'disconnecting', 'disconnected']);
  });

  it('without the VPN permission a start is denied', async () => {
    const { device, stages, engine } = setUp();
    device.setPermissionGranted(false);
    await expect(engine.connect(CONFIG, 'Home')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(stages).toEqual(['denied']);
    expect(await engine.checkVpnPermission()).toBe(false);
  });

  it('reports simulated traffic every second while connected, and none after', async () => {
    const { device, engine } = setUp({ autoTraffic: true, random: () => 0.5 });
    const reports: Record<string, unknown>[] = [];
    engine.trafficSnapshot().listen((r) => reports.push(r));
    await engine.connect(CONFIG, 'Home');
    await jest.advanceTimersByTimeAsync(10);
    expect(reports).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(3);
    expect(reports[2]).toMatchObject({
      duration: '00:00:03',
      downloadSpeed: 1800,
      uploadSpeed: 240,
    });
    expect(reports[2].totalDownload).toBeGreaterThan(reports[1].totalDownload as number);

    await engine.disconnect();
    await jest.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(3);
    device.dispose();
  });
});

describe('stale comparison', () => {
  it('is stale only while another configuration runs', async () => {
    const { device, bridge, engine } = setUp();
    expect(await bridge.isRunningTunnelStale(CONFIG)).toBe(false);
    await engine.connect(CONFIG, 'Home');
    const running = device.runningConfig ?? '';
    expect(await bridge.isRunningTunnelStale(running)).toBe(false);
    expect(await bridge.isRunningTunnelStale(`${running}\nPersistentKeepalive = 25`)).toBe(true);
  });
});

describe('host', () => {
  it.each<[SimulatedNetwork, boolean, boolean]>([
    ['home-wifi', false, true],
    ['mobile', true, false],
    ['other-wifi', true, false],
  ])(
    'on %s with auto-pilot on: shouldAutoConnect %p, isHomeNetwork %p',
    async (network, auto, home) => {
      const { device, bridge } = setUp({ network });
      await bridge.setAutoPilot(true);
      expect(await bridge.shouldAutoConnect()).toBe(auto);
      expect(await bridge.isHomeNetwork()).toBe(home);
      await bridge.setAutoPilot(false, { bare: true });
      expect(await bridge.shouldAutoConnect()).toBe(false);
      expect(device.autoPilot).toBe(false);
    },
  );

  it('with auto-pilot on, decides on network changes: stops at home, restarts the saved config elsewhere', async () => {
    const { device, engine, bridge } = setUp({ network: 'mobile' });
    await bridge.setAutoPilot(true);
    await engine.saveConfig(CONFIG, 'Home');
    await engine.connect(CONFIG, 'Home');

    device.setNetwork('home-wifi');
    await jest.runAllTimersAsync();
    expect(device.stage).toBe('disconnected');

    device.setNetwork('mobile');
    await jest.runAllTimersAsync();
    expect(device.stage).toBe('connected');
    expect(device.runningConfig).toBe(device.savedConfig);

    await bridge.setManualDisconnect(true, { bare: true });
    await engine.disconnect();
    device.setNetwork('other-wifi');
    await jest.runAllTimersAsync();
    expect(device.stage).toBe('disconnected');
  });

  it('keeps a tile action pending until asked, and delivers it when the app listens', async () => {
    const { device, bridge } = setUp();
    await device.sendTileAction('connect');
    expect(await bridge.getPendingAction()).toBe('connect');
    expect(await bridge.getPendingAction()).toBeUndefined();

    const actions: (string | undefined)[] = [];
    bridge.setActionHandler((a) => actions.push(a));
    await device.sendTileAction('disconnect');
    expect(actions).toEqual(['disconnect']);
    expect(device.pendingAction).toBeUndefined();
  });

  it('answers the battery, labels, update and installer calls and records every call', async () => {
    const { device, bridge, engine } = setUp();
    expect(await bridge.isIgnoringBatteryOptimizations()).toBe(false);
    await bridge.requestIgnoreBatteryOptimizations();
    expect(await bridge.isIgnoringBatteryOptimizations()).toBe(true);
    expect(await bridge.installedLabels()).toMatchObject({
      'com.google.android.projection.gearhead': 'Android Auto',
    });
    await bridge.setUpdateAvailable({ latestBuild: 9, latestVersion: '2.0' });
    await bridge.installApk('/cache/a.apk');
    await engine.clearVpnPrefs();

    expect(device.updateNotice).toEqual({ latestBuild: 9, latestVersion: '2.0' });
    expect(device.installedApks).toEqual(['/cache/a.apk']);
    expect(device.calls.map((c) => c.method)).toEqual([
      'isIgnoringBatteryOptimizations',
      'requestIgnoreBatteryOptimizations',
      'isIgnoringBatteryOptimizations',
      'getInstalledLabels',
      'setUpdateAvailable',
      'installApk',
      'clearPreferences',
    ]);
  });

  it('fails the next call only, with the installer failing as FILE_NOT_FOUND by default', async () => {
    const { device, bridge } = setUp();
    device.failNext('installApk');
    await expect(bridge.installApk('/a.apk')).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
    await expect(bridge.installApk('/a.apk')).resolves.toBeUndefined();
    device.failNext('getAutoPilot', new PlatformFailure('X', 'y'));
    await expect(bridge.invoke('getAutoPilot')).rejects.toMatchObject({ code: 'X' });
    await expect(bridge.invoke('getAutoPilot')).resolves.toBe(false);
    const call = (method: string, args?: unknown) =>
      device.invokeMethod(TILE_ACTION_CHANNEL, method, args);
    await expect(call('noSuchMethod')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(call('toString')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(call('setAutoPilot', 'yes')).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(device.invokeMethod(CAR_CONNECTION_CHANNEL, 'getAutoPilot')).rejects.toMatchObject(
      {
        code: 'UNIMPLEMENTED',
      },
    );
  });

  it('tells a new Android Auto listener the current state, then every change', async () => {
    const { device, bridge } = setUp();
    device.setAndroidAuto(true);
    const seen: boolean[] = [];
    bridge.androidAutoProjection().listen((v) => seen.push(v));
    await Promise.resolve();
    device.setAndroidAuto(false);
    expect(seen).toEqual([true, false]);
  });
});
