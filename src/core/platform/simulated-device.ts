import { StreamController, type Stream, type Subscription } from '@/core/utils/stream';

import type { HostTransport } from './channels';
import {
  answerHostCall,
  CAR_CONNECTION_CHANNEL,
  ON_ACTION,
  TILE_ACTION_CHANNEL,
  unimplementedMethod,
  type HostArgs,
  type HostImplementation,
} from './host-contract';
import { PlatformFailure } from './platform-failure';
import {
  stageOfCode,
  type TunnelService,
  type TunnelStage,
  type TunnelStartArgs,
} from './tunnel-service';

// An in-memory phone: the tunnel service and the native host in one object, for the web
// preview and for tests. It keeps the state a real device would keep (saved and running
// configuration, auto-pilot and restart flags, network, battery exemption, a pending tile
// action) and answers the host contract of ./host-contract.ts. Nothing here touches a real
// network: the stages and the traffic it reports are simulated. It is never used on a
// device (the Android build's platform choice does not import it).

export type SimulatedNetwork = 'home-wifi' | 'mobile' | 'other-wifi';

export interface SimulatedDeviceOptions {
  /** Pause between two stage reports of a start or a stop. Default 0. */
  stepDelayMs?: number;
  /** Report simulated traffic every `trafficIntervalMs` while connected. Default false. */
  autoTraffic?: boolean;
  trafficIntervalMs?: number;
  /** Default "other-wifi". */
  network?: SimulatedNetwork;
  /** The VPN permission. Default true. */
  permissionGranted?: boolean;
  /** Whether the app is already exempt from battery optimisation. Default false. */
  batteryExempt?: boolean;
  /** Package id to label of the "installed" apps. Default: a few of the bypass apps. */
  installedLabels?: Record<string, string>;
  /** Source of randomness for the simulated speeds. Default Math.random. */
  random?: () => number;
}

export interface RecordedCall {
  method: string;
  args: unknown;
}

const SIMULATED_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'com.google.android.projection.gearhead': 'Android Auto',
  'com.google.android.apps.messaging': 'Messages',
  'com.google.android.apps.chromecast.app': 'Google Home',
  'com.hbl.hblmobilebanking': 'HBL Mobile',
  'com.mcb.mcblive': 'MCB Live',
});

type Handler = (method: string, args: unknown) => Promise<unknown>;

export class SimulatedDevice implements TunnelService, HostTransport {
  /** Every call the app made, tunnel and host alike, in order. */
  readonly calls: RecordedCall[] = [];

  // Tunnel service state.
  stage: TunnelStage = 'disconnected';
  savedConfig: string | undefined;
  savedRouteTitle: string | undefined;
  runningConfig: string | undefined;
  runningRouteTitle: string | undefined;
  serverAddress: string | undefined;
  permissionGranted: boolean;

  // Host state.
  autoPilot = false;
  manualDisconnect = false;
  internalRestart = false;
  network: SimulatedNetwork;
  batteryExempt: boolean;
  /** Whether the user accepts when the app asks for the battery exemption. */
  grantsBatteryExemption = true;
  pendingAction: string | undefined;
  androidAuto = false;
  /** Android's "Block connections without VPN" for this app. */
  lockdown = false;
  /** Another app's VPN is on (it ends when this one starts: Android runs one VPN at a time). */
  otherVpn = false;
  /** What the host told or showed the user: "lockdown" (kept the tunnel up), "open-app". */
  readonly hostNotices: string[] = [];
  readonly installedApks: string[] = [];
  /** The last "setUpdateAvailable" arguments, as the host read them. */
  updateNotice: HostArgs<'setUpdateAvailable'> | undefined;
  labels: Record<string, string>;

  private readonly _stepDelayMs: number;
  private readonly _autoTraffic: boolean;
  private readonly _trafficIntervalMs: number;
  private readonly _random: () => number;
  private readonly _stages = new StreamController<unknown>();
  private readonly _traffic = new StreamController<unknown>();
  private readonly _carConnection = new StreamController<unknown>();
  private readonly _handlers = new Map<string, Handler>();
  private readonly _failures = new Map<string, PlatformFailure[]>();
  private _stageTimer: ReturnType<typeof setTimeout> | undefined;
  private _sequence = 0;
  private _settleWaiters: (() => void)[] = [];
  private _trafficTimer: ReturnType<typeof setInterval> | undefined;
  private _trafficTicks = 0;
  /** A network change arrived during an internal restart; decided when the restart ends. */
  private _decisionHeld = false;
  private _speeds = { down: 1800, up: 240, totalDown: 0, totalUp: 0 };

  constructor(options: SimulatedDeviceOptions = {}) {
    this._stepDelayMs = options.stepDelayMs ?? 0;
    this._autoTraffic = options.autoTraffic ?? false;
    this._trafficIntervalMs = options.trafficIntervalMs ?? 1000;
    this.network = options.network ?? 'other-wifi';
    this.permissionGranted = options.permissionGranted ?? true;
    this.batteryExempt = options.batteryExempt ?? false;
    this.labels = { ...(options.installedLabels ?? SIMULATED_LABELS) };
    this._random = options.random ?? Math.random;
  }

  /**
   * Whether the host keeps its service in the foreground for auto-pilot: only with the VPN
   * consent, which Android requires of that service (without it auto-pilot starts nothing).
   */
  get keepAlive(): boolean {
    return this.autoPilot && this.permissionGranted;
  }

  /** The web preview's device: visible stage steps and a live, simulated speed read-out. */
  static forPreview(): SimulatedDevice {
    return new SimulatedDevice({ stepDelayMs: 350, autoTraffic: true });
  }

  // ---- Controls -------------------------------------------------------------------------

  /** The next call of `method` (tunnel or host) rejects with `failure`. */
  failNext(method: string, failure?: PlatformFailure): void {
    const code = method === 'installApk' ? 'FILE_NOT_FOUND' : 'SIMULATED_FAILURE';
    const queue = this._failures.get(method) ?? [];
    queue.push(failure ?? new PlatformFailure(code, `Simulated failure of "${method}"`));
    this._failures.set(method, queue);
  }

  /** Reports a stage code as the service would; a known code also becomes the current stage. */
  emitStage(code: unknown): void {
    const stage = stageOfCode(code);
    if (stage) this._setStage(stage);
    else this._stages.add(code);
  }

  /** Reports one traffic event, whatever its shape. */
  emitTraffic(report: unknown): void {
    this._traffic.add(report);
  }

  /**
   * Moves the phone to another network. With auto-pilot on, the host then decides as its
   * rules say (modules/oskivane-host/host-rules.tsv): stop on the home Wi-Fi (unless lockdown
   * would cut the phone off); elsewhere start the saved configuration, unless the user's last
   * stop was a manual one, or another app's VPN is on (which then counts as a manual stop).
   * During the app's own restart the decision waits for its end.
   */
  setNetwork(network: SimulatedNetwork): void {
    this.network = network;
    if (!this.autoPilot) return;
    if (this.internalRestart) {
      this._decisionHeld = true;
      return;
    }
    this._decideForNetwork();
  }

  /**
   * The host hands an action to the app: as "onAction" when the app has a handler, otherwise
   * kept until the app asks "getPendingAction".
   */
  async sendTileAction(action: string): Promise<void> {
    const handler = this._handlers.get(TILE_ACTION_CHANNEL);
    if (handler) await handler(ON_ACTION, action);
    else this.pendingAction = action;
  }

  /**
   * A tap on the Quick Settings tile, as the host handles it: "disconnect" while a tunnel runs,
   * else "connect"; a listening app gets it; otherwise the host stops the tunnel or starts the
   * saved configuration itself, and when it cannot, keeps the action and opens the app.
   */
  async tapTile(): Promise<void> {
    const action = this.runningConfig !== undefined ? 'disconnect' : 'connect';
    const handler = this._handlers.get(TILE_ACTION_CHANNEL);
    if (handler) {
      await handler(ON_ACTION, action);
    } else if (action === 'disconnect') {
      this.manualDisconnect = true;
      this._stopTunnel();
    } else if (this.savedConfig && this.permissionGranted) {
      this.manualDisconnect = false;
      this._startSaved();
    } else {
      this.pendingAction = action;
      this.hostNotices.push('open-app');
    }
  }

  setLockdown(on: boolean): void {
    this.lockdown = on;
  }

  setOtherVpn(on: boolean): void {
    this.otherVpn = on;
  }

  /**
   * Android takes the VPN away (the user turned on another VPN app, or tapped "Forget VPN"): the
   * tunnel is down, the host counts it as the user's manual stop, and the consent is gone.
   */
  revokeVpn(): void {
    this.manualDisconnect = true;
    this.permissionGranted = false;
    if (this.runningConfig === undefined && this.stage === 'disconnected') return;
    this.runningConfig = undefined;
    this.runningRouteTitle = undefined;
    this._runStages(['disconnected']);
  }

  setAndroidAuto(on: boolean): void {
    this.androidAuto = on;
    this._carConnection.add(on);
  }

  setPermissionGranted(granted: boolean): void {
    this.permissionGranted = granted;
  }

  setBatteryExempt(exempt: boolean): void {
    this.batteryExempt = exempt;
  }

  /** Resolves when the current start or stop has reported its last stage. */
  settle(): Promise<void> {
    if (this._stageTimer === undefined) return Promise.resolve();
    return new Promise((resolve) => this._settleWaiters.push(resolve));
  }

  /** Stops every timer (the stage sequence and the traffic report). */
  dispose(): void {
    this._cancelStages();
    this._stopTraffic();
  }

  // ---- Tunnel service -------------------------------------------------------------------

  async prepare(interfaceName: string, vpnName: string): Promise<void> {
    this._record('prepare', { interfaceName, vpnName });
  }

  async start(args: TunnelStartArgs): Promise<void> {
    this._record('start', { ...args });
    if (!this.permissionGranted) {
      this._setStage('denied');
      throw new PlatformFailure('PERMISSION_DENIED', 'VPN permission was not granted');
    }
    this._startTunnel(args);
  }

  async stop(): Promise<void> {
    this._record('stop', undefined);
    if (this.runningConfig !== undefined || this.stage !== 'disconnected') this._stopTunnel();
  }

  async saveConfig(config: string, routeTitle: string): Promise<void> {
    this._record('saveConfig', { config, routeTitle });
    this.savedConfig = config;
    this.savedRouteTitle = routeTitle;
  }

  async currentStage(): Promise<unknown> {
    this._record('currentStage', undefined);
    return this.stage;
  }

  stageEvents(): Stream<unknown> {
    return this._stages;
  }

  trafficEvents(): Stream<unknown> {
    return this._traffic;
  }

  async checkPermission(): Promise<unknown> {
    this._record('checkPermission', undefined);
    return this.permissionGranted;
  }

  async clearPreferences(): Promise<void> {
    this._record('clearPreferences', undefined);
    this.savedConfig = undefined;
    this.savedRouteTitle = undefined;
  }

  // ---- Host transport -------------------------------------------------------------------

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this._record(method, args);
    if (channel !== TILE_ACTION_CHANNEL) throw unimplementedMethod(method);
    return answerHostCall(this._host, method, args);
  }

  setMethodCallHandler(channel: string, handler?: Handler): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  receiveBroadcastStream(channel: string): Stream<unknown> {
    if (channel !== CAR_CONNECTION_CHANNEL) return { listen: () => ({ cancel: () => undefined }) };
    return {
      listen: (onData, onError): Subscription => {
        const sub = this._carConnection.listen(onData, onError);
        let active = true;
        // Like the host, a new listener first hears the current projection state.
        void Promise.resolve().then(() => {
          if (active) onData(this.androidAuto);
        });
        return {
          cancel: () => {
            active = false;
            sub.cancel();
          },
        };
      },
    };
  }

  /** The host's methods, each handed its arguments as the host reads them. */
  private readonly _host: HostImplementation = {
    getAutoPilot: () => this.autoPilot,
    setAutoPilot: ({ enabled }) => {
      // The app makes the first decision itself when it switches auto-pilot on; the host
      // acts only on later network changes.
      this.autoPilot = enabled;
      this._decisionHeld = false;
      return null;
    },
    setManualDisconnect: ({ manual }) => {
      this.manualDisconnect = manual;
      return null;
    },
    setInternalRestart: ({ restarting }) => {
      this.internalRestart = restarting;
      if (!restarting && this._decisionHeld) {
        this._decisionHeld = false;
        if (this.autoPilot) this._decideForNetwork();
      }
      return null;
    },
    shouldAutoConnect: () => this.autoPilot && this.network !== 'home-wifi' && !this.otherVpn,
    // With lockdown on, the home Wi-Fi is no reason to stop the tunnel, for either side.
    isHomeNetwork: () => this.network === 'home-wifi' && !this.lockdown,
    isIgnoringBatteryOptimizations: () => this.batteryExempt,
    requestIgnoreBatteryOptimizations: () => {
      if (this.grantsBatteryExemption) this.batteryExempt = true;
      return null;
    },
    isRunningTunnelStale: ({ config }) =>
      this.runningConfig !== undefined && this.runningConfig !== config,
    getPendingAction: () => {
      const action = this.pendingAction;
      this.pendingAction = undefined;
      return action ?? null;
    },
    getInstalledLabels: ({ packages }) => this._labelsFor(packages),
    launchPlayStore: () => true,
    openPlayStoreAppInfo: () => true,
    setUpdateAvailable: (notice) => {
      this.updateNotice = notice;
      return null;
    },
    installApk: ({ filePath }) => {
      if (!filePath) throw new PlatformFailure('FILE_NOT_FOUND', 'No package file was given');
      this.installedApks.push(filePath);
      return null;
    },
  };

  /** Labels of the requested packages that are "installed", in the order asked. */
  private _labelsFor(packages: readonly string[]): Record<string, string> {
    const result: Record<string, string> = {};
    for (const id of packages) {
      if (Object.prototype.hasOwnProperty.call(this.labels, id)) result[id] = this.labels[id];
    }
    return result;
  }

  // ---- Inner working --------------------------------------------------------------------

  private _record(method: string, args: unknown): void {
    this.calls.push({ method, args });
    const failure = this._failures.get(method)?.shift();
    if (failure) throw failure;
  }

  private _decideForNetwork(): void {
    if (this.network === 'home-wifi') {
      if (this.runningConfig === undefined) return;
      if (this.lockdown) this.hostNotices.push('lockdown');
      else this._stopTunnel();
    } else if (
      !this.manualDisconnect &&
      this.runningConfig === undefined &&
      this.savedConfig &&
      this.permissionGranted
    ) {
      if (this.otherVpn) this.manualDisconnect = true;
      else this._startSaved();
    }
  }

  private _startSaved(): void {
    this._startTunnel({
      serverAddress: this.serverAddress ?? '',
      config: this.savedConfig ?? '',
      providerId: 'com.oskivane.vpn',
      routeTitle: this.savedRouteTitle ?? '',
    });
  }

  private _startTunnel(args: TunnelStartArgs): void {
    this.otherVpn = false;
    this.runningConfig = args.config;
    this.runningRouteTitle = args.routeTitle;
    this.serverAddress = args.serverAddress;
    this._runStages(['prepare', 'connecting', 'connected']);
  }

  private _stopTunnel(): void {
    this.runningConfig = undefined;
    this.runningRouteTitle = undefined;
    this._runStages(['disconnecting', 'disconnected']);
  }

  private _setStage(stage: TunnelStage): void {
    this.stage = stage;
    if (stage === 'connected') this._startTraffic();
    else this._stopTraffic();
    this._stages.add(stage);
  }

  /** Reports `stages` one after another; a new sequence replaces one still running. */
  private _runStages(stages: TunnelStage[]): void {
    this._cancelStages();
    const id = ++this._sequence;
    let next = 0;
    const step = () => {
      if (id !== this._sequence) return;
      this._setStage(stages[next++]);
      if (next < stages.length) {
        this._stageTimer = setTimeout(step, this._stepDelayMs);
      } else {
        this._stageTimer = undefined;
        const waiters = this._settleWaiters;
        this._settleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    };
    this._stageTimer = setTimeout(step, 0);
  }

  private _cancelStages(): void {
    if (this._stageTimer !== undefined) clearTimeout(this._stageTimer);
    this._stageTimer = undefined;
    this._sequence++;
  }

  private _startTraffic(): void {
    if (!this._autoTraffic || this._trafficTimer !== undefined) return;
    this._trafficTicks = 0;
    this._speeds = { down: 1800, up: 240, totalDown: 0, totalUp: 0 };
    this._trafficTimer = setInterval(
      () => this._traffic.add(this._simulatedReport()),
      this._trafficIntervalMs,
    );
  }

  private _stopTraffic(): void {
    if (this._trafficTimer !== undefined) clearInterval(this._trafficTimer);
    this._trafficTimer = undefined;
  }

  /**
   * Simulated speeds (kilobytes per second) that drift like a real link: a bounded random
   * walk around a few megabits down and a few hundred kilobits up.
   */
  private _simulatedReport(): Record<string, unknown> {
    const s = this._speeds;
    const seconds = this._trafficIntervalMs / 1000;
    s.down = clamp(s.down * (0.75 + this._random() * 0.5), 120, 9000);
    s.up = clamp(s.up * (0.7 + this._random() * 0.6), 20, 1200);
    s.totalDown += Math.round(s.down * 1024 * seconds);
    s.totalUp += Math.round(s.up * 1024 * seconds);
    this._trafficTicks++;
    return {
      totalDownload: s.totalDown,
      totalUpload: s.totalUp,
      downloadSpeed: Math.round(s.down * 10) / 10,
      uploadSpeed: Math.round(s.up * 10) / 10,
      duration: clockText(this._trafficTicks * seconds),
    };
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function clockText(totalSeconds: number): string {
  const s = Math.floor(totalSeconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}
