import { defaultTunnelEndpoint } from '@/core/config/built-in-settings';
import { PlatformFailure } from '@/core/platform/platform-failure';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import type { TunnelStage } from '@/core/platform/tunnel-service';
import type { StreamController } from '@/core/utils/stream';

import { VpnEngine, zeroTrafficReport } from './vpn-engine';

const lines = (...l: string[]) => l.join('\n');

function setUp() {
  const device = new SimulatedDevice();
  return { device, engine: new VpnEngine(device) };
}

function collect<T>(stream: { listen(onData: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

describe('connect', () => {
  it('prepares on every connect, then starts the cleaned text with the product names', async () => {
    const { device, engine } = setUp();
    const config = lines(
      '[Interface]',
      'PostUp = iptables',
      '[Peer]',
      'Endpoint = 203.0.113.7:443',
    );
    await engine.connect(config, 'VPS London');
    await engine.connect(config, 'VPS London');

    expect(device.calls.map((c) => c.method)).toEqual(['prepare', 'start', 'prepare', 'start']);
    expect(device.calls[0].args).toEqual({
      interfaceName: 'oskivane_tunnel',
      vpnName: 'OskivaneVPN',
    });
    expect(device.calls[1].args).toEqual({
      serverAddress: '203.0.113.7:443',
      config: lines('[Interface]', '[Peer]', 'Endpoint = 203.0.113.7:443'),
      providerId: 'com.oskivane.vpn',
      routeTitle: 'VPS London',
    });
  });

  it.each<[string, string, string]>([
    [
      'no Endpoint line: the default endpoint',
      lines('[Peer]', 'PublicKey = p'),
      defaultTunnelEndpoint(),
    ],
    [
      'two Endpoint lines: the last wins',
      lines('[Peer]', 'Endpoint = a:1', '[Peer]', 'endpoint=b:2'),
      'b:2',
    ],
    ['an empty value: the empty text', lines('[Peer]', 'Endpoint =   '), ''],
    ['a value with "=": the text up to it', lines('[Peer]', 'Endpoint = a=b'), 'a'],
  ])('%s', async (_name, config, expected) => {
    const { device, engine } = setUp();
    await engine.connect(config, 'Home');
    expect(device.calls[1].args).toMatchObject({ serverAddress: expected });
  });

  it('the default endpoint is the built-in server host on port 443', () => {
    expect(defaultTunnelEndpoint()).toBe('vpn.example.com:443');
  });

  it('passes failures of the service on unchanged and starts nothing after a failed prepare', async () => {
    const { device, engine } = setUp();
    const failure = new PlatformFailure('PREPARE_FAILED', 'no');
    device.failNext('prepare', failure);
    await expect(engine.connect('[Peer]', 'Home')).rejects.toBe(failure);
    expect(device.calls.map((c) => c.method)).toEqual(['prepare']);

    device.failNext('stop');
    await expect(engine.disconnect()).rejects.toMatchObject({ code: 'SIMULATED_FAILURE' });
    device.failNext('clearPreferences');
    await expect(engine.clearVpnPrefs()).rejects.toBeInstanceOf(PlatformFailure);
    device.failNext('currentStage');
    await expect(engine.getStatus()).rejects.toBeInstanceOf(PlatformFailure);
  });

  it('without the native tunnel module every call fails clearly and nothing connects', async () => {
    const engine = new VpnEngine();
    const unavailable = {
      code: 'UNAVAILABLE',
      message: 'Tunnel service is not available on this build',
    };
    await expect(engine.connect('[Peer]', 'Home')).rejects.toMatchObject(unavailable);
    await expect(engine.saveConfig('[Peer]', 'Home')).rejects.toMatchObject(unavailable);
    await expect(engine.getStatus()).rejects.toMatchObject(unavailable);
    await expect(engine.checkVpnPermission()).resolves.toBe(false);
  });
});

describe('saveConfig', () => {
  it('saves the cleaned text with the route title', async () => {
    const { device, engine } = setUp();
    await engine.saveConfig(lines('[Interface]', 'Table = off', 'MTU = 1280'), 'Germany, Berlin');
    expect(device.savedConfig).toBe(lines('[Interface]', 'MTU = 1280'));
    expect(device.savedRouteTitle).toBe('Germany, Berlin');
  });
});

describe('stage reading', () => {
  it.each<[unknown, boolean]>([
    ['connected', true],
    ['connecting', false],
    ['CONNECTED', false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('current stage %p → getStatus %p', async (answer, expected) => {
    const device = new SimulatedDevice();
    device.currentStage = async () => answer;
    await expect(new VpnEngine(device).getStatus()).resolves.toBe(expected);
  });

  it('maps stage events to stages, unknown codes to no connection, and passes errors on', () => {
    const { device, engine } = setUp();
    const errors: unknown[] = [];
    const seen: TunnelStage[] = [];
    engine.vpnStageSnapshot().listen(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    for (const code of ['connected', 'wait_connection', 'exiting', 'up', null, 7])
      device.emitStage(code);
    expect(seen).toEqual([
      'connected',
      'wait_connection',
      'exiting',
      'no_connection',
      'no_connection',
      'no_connection',
    ]);
    (device.stageEvents() as StreamController<unknown>).addError('boom');
    expect(errors).toEqual(['boom']);
  });

  it('several engines see the same tunnel', async () => {
    const device = new SimulatedDevice();
    await new VpnEngine(device).connect('[Peer]', 'Home');
    await device.settle();
    await expect(new VpnEngine(device).getStatus()).resolves.toBe(true);
    await new VpnEngine(device).disconnect();
    await device.settle();
    await expect(new VpnEngine(device).getStatus()).resolves.toBe(false);
  });
});

describe('traffic reading', () => {
  it('passes maps on as copies and turns anything else into the zero report', () => {
    const { device, engine } = setUp();
    const seen = collect(engine.trafficSnapshot());
    const report = {
      downloadSpeed: 512.5,
      uploadSpeed: 64,
      totalDownload: 9,
      duration: '00:01:00',
    };
    device.emitTraffic(report);
    for (const odd of [null, 'fast', [1, 2], 3]) device.emitTraffic(odd);

    expect(seen[0]).toEqual(report);
    expect(seen[0]).not.toBe(report);
    expect(seen.slice(1)).toEqual(Array(4).fill(zeroTrafficReport()));
    expect(zeroTrafficReport()).toEqual({
      totalDownload: 0,
      totalUpload: 0,
      downloadSpeed: 0,
      uploadSpeed: 0,
      duration: '00:00:00',
    });
  });
});

describe('checkVpnPermission', () => {
  it.each<[string, (d: SimulatedDevice) => void, boolean]>([
    ['granted', () => undefined, true],
    ['refused', (d) => d.setPermissionGranted(false), false],
    ['failing', (d) => d.failNext('checkPermission'), false],
  ])('%s → %p', async (_name, arrange, expected) => {
    const { device, engine } = setUp();
    arrange(device);
    await expect(engine.checkVpnPermission()).resolves.toBe(expected);
  });

  it('counts only the answer true as granted', async () => {
    const device = new SimulatedDevice();
    device.checkPermission = async () => 'true';
    await expect(new VpnEngine(device).checkVpnPermission()).resolves.toBe(false);
  });
});
