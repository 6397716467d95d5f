import { NativeTunnelService, type OskivaneTunnelModule } from './native-tunnel-service';
import { PlatformFailure } from './platform-failure';

/** A stand-in for the native module: records calls, lets the test fire its events. */
function fakeModule(overrides: Partial<OskivaneTunnelModule> = {}) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const calls: string[] = [];
  const ok = (name: string) => async () => {
    calls.push(name);
    return null;
  };
  const module: OskivaneTunnelModule = {
    prepare: ok('prepare'),
    start: ok('start'),
    stop: ok('stop'),
    saveConfig: ok('saveConfig'),
    currentStage: async () => 'connected',
    checkPermission: async () => true,
    clearPreferences: ok('clearPreferences'),
    addListener: (name, listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
    ...overrides,
  };
  const fire = (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event));
  return { module, calls, fire, listeners };
}

describe('NativeTunnelService', () => {
  it('without the module: every call rejects UNAVAILABLE and the streams stay silent', async () => {
    const service = new NativeTunnelService(() => null);
    const calls = [
      service.prepare('i', 'v'),
      service.start({ serverAddress: 'a', config: 'c', providerId: 'p', routeTitle: 't' }),
      service.stop(),
      service.saveConfig('c', 't'),
      service.currentStage(),
      service.checkPermission(),
      service.clearPreferences(),
    ];
    for (const call of calls) {
      await expect(call).rejects.toEqual(
        new PlatformFailure('UNAVAILABLE', 'Tunnel service is not available on this build'),
      );
    }
    const seen: unknown[] = [];
    service
      .stageEvents()
      .listen((v) => seen.push(v))
      .cancel();
    expect(seen).toEqual([]);
  });

  it('looks the module up once and keeps native error codes', async () => {
    const { module } = fakeModule({
      start: async () => {
        throw Object.assign(new Error('Tunnel refused'), { code: 'ERR_TUNNEL' });
      },
      stop: async () => {
        throw 'plain text';
      },
    });
    const load = jest.fn(() => module);
    const service = new NativeTunnelService(load);
    await service.prepare('oskivane_tunnel', 'OskivaneVPN');
    const args = { serverAddress: 'a', config: 'c', providerId: 'p', routeTitle: 't' };
    await expect(service.start(args)).rejects.toEqual(
      new PlatformFailure('ERR_TUNNEL', 'Tunnel refused'),
    );
    await expect(service.stop()).rejects.toMatchObject({
      code: 'TUNNEL_ERROR',
      message: 'plain text',
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads the stage code out of the event map and stops on cancel', () => {
    const { module, fire, listeners } = fakeModule();
    const service = new NativeTunnelService(() => module);
    const stages: unknown[] = [];
    const traffic: unknown[] = [];
    const sub = service.stageEvents().listen((v) => stages.push(v));
    service.trafficEvents().listen((v) => traffic.push(v));

    fire('onStage', { stage: 'connected' });
    fire('onStage', 'odd');
    fire('onTraffic', { downloadSpeed: 3 });
    sub.cancel();
    fire('onStage', { stage: 'disconnected' });

    expect(stages).toEqual(['connected', 'odd']);
    expect(traffic).toEqual([{ downloadSpeed: 3 }]);
    expect(listeners.get('onStage')?.size).toBe(0);
  });
});
