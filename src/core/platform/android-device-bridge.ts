import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { asObject, textOf } from '@/core/utils/json';
import type { Stream } from '@/core/utils/stream';

import {
  CAR_CONNECTION_CHANNEL,
  EventChannel,
  MethodChannel,
  TILE_ACTION_CHANNEL,
  type HostTransport,
} from './channels';
import { platformServices } from './platform-services';

// The app's side of the native host's contract (./README.md). Every call but "installApk" is
// guarded here, once: a failure, an unimplemented method or an answer of the wrong type
// counts as false, none or an empty map, so callers never repeat the guard and a missing or
// older host can never break a screen.

export interface UpdateNotice {
  latestBuild: number;
  latestVersion: string;
  /** Sent only when non-empty. */
  serverUrl?: string;
}

export interface BareOption {
  /** Send the plain boolean instead of the {key: boolean} map (as sign-out does). */
  bare?: boolean;
}

/** The installed host transport, looked up when a call is made rather than when a bridge is. */
const INSTALLED_TRANSPORT: HostTransport = {
  invokeMethod: (channel, method, args) =>
    platformServices().hostTransport.invokeMethod(channel, method, args),
  setMethodCallHandler: (channel, handler) =>
    platformServices().hostTransport.setMethodCallHandler(channel, handler),
  receiveBroadcastStream: (channel) =>
    platformServices().hostTransport.receiveBroadcastStream(channel),
};

export class DeviceBridge {
  private readonly _methods: MethodChannel;
  private readonly _carEvents: EventChannel;

  /** Over `transport`, else over the one start-up installed, read at each call. */
  constructor(transport: HostTransport = INSTALLED_TRANSPORT) {
    this._methods = new MethodChannel(TILE_ACTION_CHANNEL, transport);
    this._carEvents = new EventChannel(CAR_CONNECTION_CHANNEL, transport);
  }

  /**
   * The raw call, unguarded: rejects with the host's `PlatformFailure`. For callers that must
   * tell a failure from an absent answer.
   */
  invoke(method: string, args?: unknown): Promise<unknown> {
    return this._methods.invokeMethod(method, args);
  }

  /** The answer, or undefined when the call fails (one debug line, never the arguments). */
  private async _guarded(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this._methods.invokeMethod(method, args);
    } catch (e) {
      debugLog(`Host call ${method} error: ${failureText(e)}`);
      return undefined;
    }
  }

  private async _isTrue(method: string, args?: unknown): Promise<boolean> {
    return (await this._guarded(method, args)) === true;
  }

  private async _booleanOrNone(method: string): Promise<boolean | undefined> {
    const answer = await this._guarded(method);
    return typeof answer === 'boolean' ? answer : undefined;
  }

  // ---- The five wrapped calls -----------------------------------------------------------

  /** Whether the running tunnel uses another configuration than `config`. */
  async isRunningTunnelStale(config: string): Promise<boolean> {
    if (!config) return false;
    return this._isTrue('isRunningTunnelStale', { config });
  }

  /** true while the phone projects to a car; anything else is false; errors are dropped. */
  androidAutoProjection(): Stream<boolean> {
    const source = this._carEvents.receiveBroadcastStream();
    return {
      listen: (onData) =>
        source.listen(
          (value) => onData(value === true),
          () => undefined,
        ),
    };
  }

  launchPlayStore(): Promise<boolean> {
    return this._isTrue('launchPlayStore');
  }

  openPlayStoreAppInfo(): Promise<boolean> {
    return this._isTrue('openPlayStoreAppInfo');
  }

  /** Labels of the installed bypass apps, id to label, in the host's order; {} when none. */
  async installedLabels(): Promise<Record<string, string>> {
    const answer = asObject(
      await this._guarded('getInstalledLabels', { packages: [...BYPASS_APP_IDS] }),
    );
    const labels: Record<string, string> = {};
    for (const [id, label] of Object.entries(answer ?? {})) {
      const text = textOf(label);
      if (text !== undefined) labels[id] = text;
    }
    return labels;
  }

  // ---- Guarded wrappers of the other calls ----------------------------------------------

  /** The host's auto-pilot switch; undefined for a non-boolean answer or a failure. */
  getAutoPilot(): Promise<boolean | undefined> {
    return this._booleanOrNone('getAutoPilot');
  }

  async setAutoPilot(enabled: boolean, options: BareOption = {}): Promise<void> {
    await this._guarded('setAutoPilot', options.bare ? enabled : { enabled });
  }

  async setManualDisconnect(manual: boolean, options: BareOption = {}): Promise<void> {
    await this._guarded('setManualDisconnect', options.bare ? manual : { manual });
  }

  async setInternalRestart(restarting: boolean): Promise<void> {
    await this._guarded('setInternalRestart', { restarting });
  }

  /** none or a failure counts as false. */
  shouldAutoConnect(): Promise<boolean> {
    return this._isTrue('shouldAutoConnect');
  }

  /** none or a failure counts as false. */
  isHomeNetwork(): Promise<boolean> {
    return this._isTrue('isHomeNetwork');
  }

  /** undefined for a non-boolean answer or a failure; only false should prompt a request. */
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    return this._booleanOrNone('isIgnoringBatteryOptimizations');
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this._guarded('requestIgnoreBatteryOptimizations');
  }

  /** The tile action the host kept while no screen listened, if it holds one. */
  async getPendingAction(): Promise<string | undefined> {
    const answer = await this._guarded('getPendingAction');
    return typeof answer === 'string' ? answer : undefined;
  }

  async setUpdateAvailable(notice: UpdateNotice): Promise<void> {
    const args: Record<string, unknown> = {
      latestBuild: notice.latestBuild,
      latestVersion: notice.latestVersion,
    };
    if (notice.serverUrl) args.serverUrl = notice.serverUrl;
    await this._guarded('setUpdateAvailable', args);
  }

  /**
   * Opens the system installer for a downloaded package. Not guarded: rejects with the
   * host's `PlatformFailure` ("FILE_NOT_FOUND", "INSTALL_FAILED", ...).
   */
  async installApk(filePath: string): Promise<void> {
    await this._methods.invokeMethod('installApk', { filePath });
  }

  /**
   * The handler of the host's "onAction" calls (tile taps), with the action as text, or
   * undefined when the host sent none. Every other call from the host is answered with
   * nothing. No handler removes it.
   */
  setActionHandler(handler?: (action: string | undefined) => void): void {
    if (!handler) {
      this._methods.setMethodCallHandler(undefined);
      return;
    }
    this._methods.setMethodCallHandler(async ({ method, args }) => {
      if (method !== 'onAction') return undefined;
      try {
        handler(textOf(args));
      } catch (e) {
        debugLog(`Tile action handler error: ${failureText(e)}`);
      }
      return undefined;
    });
  }
}

/** The bridge of this build, over the chosen transport. */
export const AndroidDeviceBridge = new DeviceBridge();
