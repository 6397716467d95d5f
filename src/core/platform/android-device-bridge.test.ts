import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';
import { StreamController } from '@/core/utils/stream';

import { AndroidDeviceBridge, DeviceBridge } from './android-device-bridge';
import type { HostTransport } from './channels';
import { CAR_CONNECTION_CHANNEL, TILE_ACTION_CHANNEL } from './host-contract';
import { PlatformFailure } from './platform-failure';

type Answer = { value: unknown } | { fail: unknown };

/** A host that answers each method as scripted; unscripted methods are unimplemented. */
class ScriptedHost implements HostTransport {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  readonly answers = new Map<string, Answer>();
  readonly car = new StreamController<unknown>();
  handler?: (method: string, args: unknown) => Promise<unknown>;

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new PlatformFailure('UNIMPLEMENTED', method);
    if ('fail' in answer) throw answer.fail;
    return answer.value;
  }

  setMethodCallHandler(channel: string, handler?: (m: string, a: unknown) => Promise<unknown>) {
    expect(channel).toBe(TILE_ACTION_CHANNEL);
    this.handler = handler;
  }

  receiveBroadcastStream(channel: string) {
    expect(channel).toBe(CAR_CONNECTION_CHANNEL);
    return this.car;
  }
}

beforeEach(() => {
  // Guarded failures write one debug line each; keep the test output readable.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function setUp() {
  const host = new ScriptedHost();
  return { host, bridge: new DeviceBridge(host) };
}

describe('guarded calls', () => {
  const failure = new PlatformFailure('HOST_ERROR', 'broken');
  // [method, call, a good answer, what it gives, answers of the wrong type, the fallback]
  const cases: [
    string,
    (b: DeviceBridge) => Promise<unknown>,
    unknown,
    unknown,
    unknown[],
    unknown,
  ][] = [
    ['getAutoPilot', (b) => b.getAutoPilot(), false, false, ['false', 0, null], undefined],
    ['shouldAutoConnect', (b) => b.shouldAutoConnect(), true, true, ['true', 1, null], false],
    ['isHomeNetwork', (b) => b.isHomeNetwork(), true, true, ['true', 1, null], false],
    [
      'isIgnoringBatteryOptimizations',
      (b) => b.isIgnoringBatteryOptimizations(),
      false,
      false,
      ['false', 0, null],
      undefined,
    ],
    [
      'getPendingAction',
      (b) => b.getPendingAction(),
      'connect',
      'connect',
      [1, null, ['connect']],
      undefined,
    ],
    [
      'isRunningTunnelStale',
      (b) => b.isRunningTunnelStale('[Peer]'),
      true,
      true,
      ['true', 1],
      false,
    ],
    ['launchPlayStore', (b) => b.launchPlayStore(), true, true, ['yes', {}], false],
    ['openPlayStoreAppInfo', (b) => b.openPlayStoreAppInfo(), true, true, ['yes', {}], false],
    [
      'getInstalledLabels',
      (b) => b.installedLabels(),
      { a: 'A' },
      { a: 'A' },
      ['A', [['a', 'A']], null],
      {},
    ],
    ['setAutoPilot', (b) => b.setAutoPilot(true), null, undefined, [], undefined],
    ['setManualDisconnect', (b) => b.setManualDisconnect(true), null, undefined, [], undefined],
    ['setInternalRestart', (b) => b.setInternalRestart(true), null, undefined, [], undefined],
    [
      'requestIgnoreBatteryOptimizations',
      (b) => b.requestIgnoreBatteryOptimizations(),
      null,
      undefined,
      [],
      undefined,
    ],
    [
      'setUpdateAvailable',
      (b) => b.setUpdateAvailable({ latestBuild: 3, latestVersion: '1.1' }),
      null,
      undefined,
      [],
      undefined,
    ],
  ];

  it.each(cases)(
    '%s: answer, failure, unimplemented, wrong type',
    async (method, call, good, gives, wrong, fallback) => {
      const { host, bridge } = setUp();
      host.answers.set(method, { value: good });
      await expect(call(bridge)).resolves.toEqual(gives);

      host.answers.set(method, { fail: failure });
      await expect(call(bridge)).resolves.toEqual(fallback);
      host.answers.set(method, { fail: new Error('not even a PlatformFailure') });
      await expect(call(bridge)).resolves.toEqual(fallback);

      host.answers.delete(method);
      await expect(call(bridge)).resolves.toEqual(fallback);

      for (const value of wrong) {
        host.answers.set(method, { value });
        await expect(call(bridge)).resolves.toEqual(fallback);
      }
      expect(
        host.calls.every((c) => c.method === method && c.channel === TILE_ACTION_CHANNEL),
      ).toBe(true);
    },
  );

  it('the default bridge, on a build without the host module, counts every call as unanswered', async () => {
    await expect(AndroidDeviceBridge.getAutoPilot()).resolves.toBeUndefined();
    await expect(AndroidDeviceBridge.shouldAutoConnect()).resolves.toBe(false);
    await expect(AndroidDeviceBridge.installedLabels()).resolves.toEqual({});
    await expect(AndroidDeviceBridge.installApk('/tmp/a.apk')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});

describe('arguments sent', () => {
  it.each<[string, (b: DeviceBridge) => Promise<unknown>, string, unknown]>([
    ['auto-pilot as a map', (b) => b.setAutoPilot(true), 'setAutoPilot', { enabled: true }],
    ['auto-pilot bare', (b) => b.setAutoPilot(false, { bare: true }), 'setAutoPilot', false],
    [
      'manual disconnect as a map',
      (b) => b.setManualDisconnect(false),
      'setManualDisconnect',
      { manual: false },
    ],
    [
      'manual disconnect bare',
      (b) => b.setManualDisconnect(true, { bare: true }),
      'setManualDisconnect',
      true,
    ],
    [
      'internal restart',
      (b) => b.setInternalRestart(false),
      'setInternalRestart',
      { restarting: false },
    ],
    [
      'update notice with a server URL',
      (b) =>
        b.setUpdateAvailable({ latestBuild: 12, latestVersion: '1.2.0', serverUrl: 'https://h' }),
      'setUpdateAvailable',
      { latestBuild: 12, latestVersion: '1.2.0', serverUrl: 'https://h' },
    ],
    [
      'update notice with an empty server URL leaves the key out',
      (b) => b.setUpdateAvailable({ latestBuild: 12, latestVersion: '1.2.0', serverUrl: '' }),
      'setUpdateAvailable',
      { latestBuild: 12, latestVersion: '1.2.0' },
    ],
    [
      'stale check',
      (b) => b.isRunningTunnelStale('[Peer]\nEndpoint = a'),
      'isRunningTunnelStale',
      { config: '[Peer]\nEndpoint = a' },
    ],
    [
      'labels of the bypass apps',
      (b) => b.installedLabels(),
      'getInstalledLabels',
      { packages: [...BYPASS_APP_IDS] },
    ],
    [
      'install',
      (b) => b.installApk('/cache/oskivane_update_1.2_12.apk'),
      'installApk',
      { filePath: '/cache/oskivane_update_1.2_12.apk' },
    ],
  ])('%s', async (_name, call, method, args) => {
    const { host, bridge } = setUp();
    host.answers.set(method, { value: null });
    await call(bridge);
    // Strict: a key sent as undefined is not the same as a key left out.
    expect(host.calls).toStrictEqual([{ channel: TILE_ACTION_CHANNEL, method, args }]);
  });

  it('asks nothing about staleness for an empty configuration', async () => {
    const { host, bridge } = setUp();
    await expect(bridge.isRunningTunnelStale('')).resolves.toBe(false);
    expect(host.calls).toEqual([]);
  });
});

describe('installedLabels', () => {
  it('keeps the host order, takes values as text and skips entries without a label', async () => {
    const { host, bridge } = setUp();
    host.answers.set('getInstalledLabels', {
      value: { 'com.mcb.mcblive': 'MCB Live', 'com.abl.myabl': 7, 'com.dib.mobile': null },
    });
    const labels = await bridge.installedLabels();
    expect(Object.entries(labels)).toEqual([
      ['com.mcb.mcblive', 'MCB Live'],
      ['com.abl.myabl', '7'],
    ]);
  });
});

describe('installApk', () => {
  it.each(['FILE_NOT_FOUND', 'INSTALL_FAILED'])(
    'is not guarded: %s reaches the caller',
    async (code) => {
      const { host, bridge } = setUp();
      host.answers.set('installApk', { fail: new PlatformFailure(code, 'no') });
      await expect(bridge.installApk('/x.apk')).rejects.toEqual(new PlatformFailure(code, 'no'));
    },
  );

  it('turns a foreign rejection into a PlatformFailure', async () => {
    const { host, bridge } = setUp();
    host.answers.set('installApk', {
      fail: { code: 'INSTALL_FAILED', message: 'signature mismatch' },
    });
    await expect(bridge.installApk('/x.apk')).rejects.toEqual(
      new PlatformFailure('INSTALL_FAILED', 'signature mismatch'),
    );
  });
});

describe('tile actions', () => {
  it('passes "onAction" on as text, answers every call with nothing, survives a failing handler', async () => {
    const { host, bridge } = setUp();
    const actions: (string | undefined)[] = [];
    bridge.setActionHandler((a) => {
      if (a === 'explode') throw new Error('handler fault');
      actions.push(a);
    });
    const call = host.handler!;
    await expect(call('onAction', 'connect')).resolves.toBeUndefined();
    await call('onAction', null);
    await call('onAction', undefined);
    await call('onAction', 5);
    await expect(call('onAction', 'explode')).resolves.toBeUndefined();
    await expect(call('somethingElse', 'disconnect')).resolves.toBeUndefined();
    expect(actions).toEqual(['connect', undefined, undefined, '5']);

    bridge.setActionHandler(undefined);
    expect(host.handler).toBeUndefined();
  });
});

describe('androidAutoProjection', () => {
  it('is true only for true and drops stream errors', () => {
    const { host, bridge } = setUp();
    const seen: boolean[] = [];
    const errors: unknown[] = [];
    const sub = bridge.androidAutoProjection().listen(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    for (const v of [true, 'true', 1, false, null]) host.car.add(v);
    host.car.addError(new PlatformFailure('LOST', 'gone'));
    host.car.add(true);
    sub.cancel();
    host.car.add(true);
    expect(seen).toEqual([true, false, false, false, false, true]);
    expect(errors).toEqual([]);
  });
});
