import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { asObject, textOf } from '@/core/utils/json';
import type { Stream } from '@/core/utils/stream';

import { EventChannel, MethodChannel, type HostTransport } from './channels';
import {
  CAR_CONNECTION_CHANNEL,
  HOST_METHODS,
  ON_ACTION,
  TILE_ACTION_CHANNEL,
  type AnswerKind,
  type BridgeAnswer,
  type HostBridge,
  type HostCallArgs,
  type HostMethod,
} from './host-contract';
import { platformServices } from './platform-services';

// The app's side of the native host's contract (./host-contract.ts). Every call but
// "installApk" is guarded here, once: a failure, an unimplemented method or an answer of the
// wrong type counts as false, none or an empty map, so callers never repeat the guard and a
// missing or older host can never break a screen.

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

/** Each answer kind read from the host's answer; `undefined` stands for no answer at all. */
const READ_ANSWER: { [K in AnswerKind]: (answer: unknown) => unknown } = {
  boolean: (answer) => answer === true,
  'boolean-or-none': (answer) => (typeof answer === 'boolean' ? answer : undefined),
  'text-or-none': (answer) => (typeof answer === 'string' ? answer : undefined),
  'text-map': (answer) => {
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(asObject(answer) ?? {})) {
      const text = textOf(value);
      if (text !== undefined) map[key] = text;
    }
    return map;
  },
  nothing: () => undefined,
};

export class DeviceBridge implements HostBridge {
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
  invoke<M extends HostMethod>(method: M, ...args: HostCallArgs<M>): Promise<unknown> {
    return this._methods.invokeMethod(method, args[0]);
  }

  /**
   * The call, with its answer read as the contract declares. A guarded call's failure counts
   * as no answer (one debug line, never the arguments); an unguarded one's reaches the caller.
   */
  private async _call<M extends HostMethod>(
    method: M,
    ...args: HostCallArgs<M>
  ): Promise<BridgeAnswer<M>> {
    const declared: { answer: AnswerKind; unguarded?: true } = HOST_METHODS[method];
    let answer: unknown;
    if (declared.unguarded) {
      answer = await this._methods.invokeMethod(method, args[0]);
    } else {
      try {
        answer = await this._methods.invokeMethod(method, args[0]);
      } catch (e) {
        debugLog(`Host call ${method} error: ${failureText(e)}`);
        answer = undefined;
      }
    }
    return READ_ANSWER[declared.answer](answer) as BridgeAnswer<M>;
  }

  // ---- One wrapper per host method ------------------------------------------------------

  /** Whether the running tunnel uses another configuration than `config`. */
  async isRunningTunnelStale(config: string): Promise<boolean> {
    if (!config) return false;
    return this._call('isRunningTunnelStale', { config });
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
    return this._call('launchPlayStore');
  }

  openPlayStoreAppInfo(): Promise<boolean> {
    return this._call('openPlayStoreAppInfo');
  }

  /** Labels of the installed bypass apps, id to label, in the host's order; {} when none. */
  installedLabels(): Promise<Record<string, string>> {
    return this._call('getInstalledLabels', { packages: [...BYPASS_APP_IDS] });
  }

  /** The host's auto-pilot switch; undefined for a non-boolean answer or a failure. */
  getAutoPilot(): Promise<boolean | undefined> {
    return this._call('getAutoPilot');
  }

  setAutoPilot(enabled: boolean, options: BareOption = {}): Promise<void> {
    return this._call('setAutoPilot', options.bare ? enabled : { enabled });
  }

  setManualDisconnect(manual: boolean, options: BareOption = {}): Promise<void> {
    return this._call('setManualDisconnect', options.bare ? manual : { manual });
  }

  setInternalRestart(restarting: boolean): Promise<void> {
    return this._call('setInternalRestart', { restarting });
  }

  /** none or a failure counts as false. */
  shouldAutoConnect(): Promise<boolean> {
    return this._call('shouldAutoConnect');
  }

  /** none or a failure counts as false. */
  isHomeNetwork(): Promise<boolean> {
    return this._call('isHomeNetwork');
  }

  /** undefined for a non-boolean answer or a failure; only false should prompt a request. */
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    return this._call('isIgnoringBatteryOptimizations');
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this._call('requestIgnoreBatteryOptimizations');
  }

  /** The tile action the host kept while no screen listened, if it holds one. */
  getPendingAction(): Promise<string | undefined> {
    return this._call('getPendingAction');
  }

  setUpdateAvailable(notice: UpdateNotice): Promise<void> {
    const { latestBuild, latestVersion, serverUrl } = notice;
    return this._call(
      'setUpdateAvailable',
      serverUrl ? { latestBuild, latestVersion, serverUrl } : { latestBuild, latestVersion },
    );
  }

  /**
   * Opens the system installer for a downloaded package. Not guarded: rejects with the
   * host's `PlatformFailure` ("FILE_NOT_FOUND", "INSTALL_FAILED", ...).
   */
  installApk(filePath: string): Promise<void> {
    return this._call('installApk', { filePath });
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
      if (method !== ON_ACTION) return undefined;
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
