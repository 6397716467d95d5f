import { requireOptionalNativeModule } from 'expo';

import type { Stream, Subscription } from '@/core/utils/stream';

import { toPlatformFailure } from './native-failure';
import { lazyNativeModule } from './native-module';
import { PlatformFailure } from './platform-failure';
import type { TunnelService, TunnelStartArgs } from './tunnel-service';

/**
 * What the `OskivaneTunnel` Expo module offers (see core/platform/README.md). Event payloads
 * are maps, as Expo requires: "onStage" carries {"stage": code}, "onTraffic" the report.
 */
export interface OskivaneTunnelModule {
  prepare(interfaceName: string, vpnName: string): Promise<unknown>;
  start(args: TunnelStartArgs): Promise<unknown>;
  stop(): Promise<unknown>;
  saveConfig(config: string, routeTitle: string): Promise<unknown>;
  currentStage(): Promise<unknown>;
  checkPermission(): Promise<unknown>;
  clearPreferences(): Promise<unknown>;
  addListener(
    eventName: 'onStage' | 'onTraffic',
    listener: (event: unknown) => void,
  ): {
    remove(): void;
  };
}

const TUNNEL_UNAVAILABLE_MESSAGE = 'Tunnel service is not available on this build';

const silent: Stream<unknown> = { listen: () => ({ cancel: () => undefined }) };

/**
 * The tunnel service over the native module. When the build has no such module every call
 * rejects with "UNAVAILABLE" and the streams stay silent: nothing pretends to connect.
 */
export class NativeTunnelService implements TunnelService {
  private readonly _native: () => OskivaneTunnelModule | null;

  constructor(
    loadModule: () => OskivaneTunnelModule | null = () =>
      requireOptionalNativeModule<OskivaneTunnelModule>('OskivaneTunnel'),
  ) {
    this._native = lazyNativeModule(loadModule);
  }

  private async _call<T>(run: (m: OskivaneTunnelModule) => Promise<T>): Promise<T> {
    const m = this._native();
    if (!m) throw new PlatformFailure('UNAVAILABLE', TUNNEL_UNAVAILABLE_MESSAGE);
    try {
      return await run(m);
    } catch (e) {
      throw toPlatformFailure(e, 'TUNNEL_ERROR');
    }
  }

  async prepare(interfaceName: string, vpnName: string): Promise<void> {
    await this._call((m) => m.prepare(interfaceName, vpnName));
  }

  async start(args: TunnelStartArgs): Promise<void> {
    const { serverAddress, config, providerId, routeTitle } = args;
    await this._call((m) => m.start({ serverAddress, config, providerId, routeTitle }));
  }

  async stop(): Promise<void> {
    await this._call((m) => m.stop());
  }

  async saveConfig(config: string, routeTitle: string): Promise<void> {
    await this._call((m) => m.saveConfig(config, routeTitle));
  }

  currentStage(): Promise<unknown> {
    return this._call((m) => m.currentStage());
  }

  checkPermission(): Promise<unknown> {
    return this._call((m) => m.checkPermission());
  }

  async clearPreferences(): Promise<void> {
    await this._call((m) => m.clearPreferences());
  }

  stageEvents(): Stream<unknown> {
    return this._events('onStage', (event) => {
      const stage = stageField(event);
      return stage === undefined ? event : stage;
    });
  }

  trafficEvents(): Stream<unknown> {
    return this._events('onTraffic', (event) => event);
  }

  private _events(name: 'onStage' | 'onTraffic', read: (event: unknown) => unknown) {
    const m = this._native();
    if (!m) return silent;
    return {
      listen: (onData: (value: unknown) => void): Subscription => {
        const sub = m.addListener(name, (event) => onData(read(event)));
        return { cancel: () => sub.remove() };
      },
    };
  }
}

function stageField(event: unknown): unknown {
  if (event !== null && typeof event === 'object' && 'stage' in event) {
    return (event as { stage: unknown }).stage;
  }
  return undefined;
}
