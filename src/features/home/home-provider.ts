import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AuthApi } from '@/core/api/auth-api';
import { failureText } from '@/core/utils/failure-text';
import { PeerApi } from '@/core/api/peer-api';
import { readCurrentExitAnswer } from '@/core/api/records';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { secureStore } from '@/core/storage/secure-store';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import type { UpdateInfo } from '@/core/update/update-info';
import { UpdateService } from '@/core/update/update-service';
import { debugLog, quietly } from '@/core/utils/debug-log';
import { DeviceDetector } from '@/core/utils/device-detector';
import { isPresent } from '@/core/utils/json';
import type { Subscription } from '@/core/utils/stream';
import { VpnEngine } from '@/core/vpn/vpn-engine';

import {
  autoPilotDecision,
  exitChangeRestarts,
  exitNodesOf,
  exitRequestPeer,
  isAdminAnswer,
  adoptPeer,
  adoptRoute,
  planExitChoice,
  planRestore,
  planStage,
  planStatus,
  planSync,
  planTraffic,
  routeTitleOf,
  prepareConfig,
  type StoreStep,
  storedAutoPilot,
  syncedRoute,
} from './home-plans';
import { DeviceTunnel } from './device-tunnel';
import {
  formatRouteTitle,
  HomeState,
  type HomeStateChanges,
  VpnConnectionState,
} from './home-state';

const SYNC_INTERVAL_MS = 10_000;

/** Everything the controller talks to; each defaults to the real one. */
export interface HomeNotifierDeps {
  peerApi: Pick<PeerApi, 'getExitList' | 'getCurrentExit' | 'setExit' | 'provisionPeer'>;
  authApi: Pick<AuthApi, 'getCurrentUser'>;
  vpnEngine: VpnEngine;
  storage: SecureStore;
  bridge: DeviceBridge;
  updateService: Pick<UpdateService, 'checkForUpdate'>;
  getDeviceModel: () => Promise<string>;
}

/**
 * The controller behind the home screen and the only code that replaces the HomeState. What a
 * step changes is decided by the plans of ./home-plans.ts; this class performs them. All of its
 * work runs on the UI event loop and interleaves at its waits: every operation re-reads the
 * state after each wait, and nothing changes the state once the notifier is disposed.
 */
export class HomeNotifier {
  /** The route title for a route key, as handed to the tunnel service. */
  static readonly formatRouteTitle = formatRouteTitle;

  readonly store: StoreApi<HomeState>;
  /** The start-up load started by the constructor (tests and benchmarks wait for it). */
  readonly loaded: Promise<void>;

  private readonly _peerApi: HomeNotifierDeps['peerApi'];
  private readonly _authApi: HomeNotifierDeps['authApi'];
  private readonly _vpnEngine: VpnEngine;
  private readonly _storage: SecureStore;
  private readonly _bridge: DeviceBridge;
  private readonly _updateService: HomeNotifierDeps['updateService'];
  private readonly _tunnel: DeviceTunnel;

  private _trafficSubscription?: Subscription;
  private _stageSubscription?: Subscription;
  private _syncTimer?: ReturnType<typeof setInterval>;
  private _autoPilotUserSet = false;
  private _batteryExemptionRequested = false;
  private _staleRefreshRunning = false;
  private _lastRefreshedConfig?: string;
  private _mounted = true;
  /** The start-up load is under way; its end starts the sync timer. */
  private _loading = true;
  /** Hidden, or no home screen shown (signed out): no timer may run, not even the load's. */
  private _syncPaused = false;

  constructor(deps: Partial<HomeNotifierDeps> = {}) {
    this._peerApi = deps.peerApi ?? new PeerApi();
    this._authApi = deps.authApi ?? new AuthApi();
    this._vpnEngine = deps.vpnEngine ?? new VpnEngine();
    this._storage = deps.storage ?? secureStore;
    this._bridge = deps.bridge ?? AndroidDeviceBridge;
    this._updateService = deps.updateService ?? new UpdateService();
    this._tunnel = new DeviceTunnel({
      storage: this._storage,
      vpnEngine: this._vpnEngine,
      bridge: this._bridge,
      peerApi: this._peerApi,
      getDeviceModel: deps.getDeviceModel ?? DeviceDetector.getDeviceModel,
      peer: {
        current: () => this.state.currentPeerId,
        follow: (stored) => this._update({ currentPeerId: stored }),
      },
    });
    this.store = createStore<HomeState>(() => new HomeState());
    this.loaded = this.loadInitialState();
    this._listenToVpnStreams();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get state(): HomeState {
    return this.store.getState();
  }

  /** One replacement of the whole state; a no-op once disposed (or with nothing to change). */
  private _update(changes: HomeStateChanges | undefined): void {
    if (this._mounted && changes) this.store.setState(this.state.copyWith(changes), true);
  }

  /** Performs a plan: its replacement at once, then its store operations in order. */
  private async _apply(plan: { changes?: HomeStateChanges; writes: readonly StoreStep[] }) {
    this._update(plan.changes);
    for (const step of plan.writes) {
      if ('remove' in step) await this._storage.delete(step.key);
      else await this._storage.write(step.key, step.value);
    }
  }

  private _computeRouteTitle(exitOverride?: string): string {
    return routeTitleOf(this.state, exitOverride);
  }

  /** The host's yes-or-no answer; undefined when the call fails. */
  private _hostSays(method: string): Promise<boolean | undefined> {
    return this._bridge.invoke(method).then(
      (answer) => answer === true,
      () => undefined,
    );
  }

  // ---------------------------------------------------------------- start-up load and sync

  async loadInitialState(): Promise<void> {
    try {
      await quietly('Restoring stored choices', () => this._restoreStoredChoices());
      void this.refreshExits();
      void this.checkForUpdate();
      const me = await quietly('Current user', () => this._authApi.getCurrentUser());
      if (me && isAdminAnswer(me)) this._update({ isAdmin: true });
      await this._syncCurrentExit();
      // Without a status the load ends here; the next resume starts the timer.
      const up = await quietly('VPN status', () => this._vpnEngine.getStatus());
      if (up === undefined) return;
      if (up) {
        this._update({ connectionState: VpnConnectionState.connected });
        void this._ensureBatteryOptimizationExemptionOnce();
        await this._refreshStaleTunnel();
      }
      // Hidden (or signed out) while the load ran: the next resume starts the timer.
      if (!this._syncPaused) this._startSyncTimer();
    } finally {
      this._loading = false;
    }
  }

  private async _restoreStoredChoices(): Promise<void> {
    const read = (key: string) => this._storage.read(key);
    const plan = planRestore({
      exit: await read(StoreKeys.lastSelectedExit),
      peerId: await read(StoreKeys.devicePeerId),
      country: await read(StoreKeys.lastSelectedCountry),
      city: await read(StoreKeys.lastSelectedCity),
      globalExitId: await read(StoreKeys.lastSelectedGlobalExitId),
    });
    plan.replacements.forEach((changes) => this._update(changes));
    await this._apply(plan);
    // The tunnel service keeps a current configuration for the host (auto-pilot, tile); the
    // tunnel itself is not started here.
    const config = await this._tunnel.configOf(plan.peerId);
    if (config) await this._tunnel.save(prepareConfig(this.state, config));

    let autoPilot = storedAutoPilot(await read(StoreKeys.isAutopilotEnabled));
    if (autoPilot === undefined) {
      const fromHost = await this._bridge.getAutoPilot();
      // A tap while the host was asked has stored the user's choice: the host's value must
      // not overwrite it (the screen would say one thing and the next start another).
      if (typeof fromHost === 'boolean' && !this._autoPilotUserSet) {
        autoPilot = fromHost;
        const value = String(fromHost);
        await quietly('Storing auto-pilot', () =>
          this._storage.write(StoreKeys.isAutopilotEnabled, value),
        );
      }
    }
    // A tap on the auto-pilot button during the load wins over the stored value.
    if (this._autoPilotUserSet) return;
    this._update({ isAutoPilot: autoPilot === true });
    if (autoPilot !== true) return;
    await this._bridge.setAutoPilot(true);
    void this._ensureBatteryOptimizationExemptionOnce();
  }

  private _startSyncTimer(): void {
    this._stopSyncTimer();
    // A load that outlived dispose must not leave a timer polling (and writing) behind.
    if (this._mounted) this._syncTimer = setInterval(() => void this._syncTick(), SYNC_INTERVAL_MS);
  }

  private _stopSyncTimer(): void {
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = undefined;
  }

  /**
   * One tick of the sync timer. Signed out (no token stored), the timer stops: polling with
   * the old peer id would only collect 401s, toward whatever server the next user chooses.
   * The next sign-in's home screen starts it again.
   */
  private async _syncTick(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._storage.read(StoreKeys.jwt);
    } catch (e) {
      return debugLog(`Reading the sign-in token error: ${failureText(e)}`);
    }
    if (isPresent(token)) await this._syncCurrentExit();
    else this._stopSyncTimer();
  }

  /** Adopts the server's view of this device. Never fails; a failure keeps what was replaced. */
  private async _syncCurrentExit(): Promise<void> {
    await quietly('Exit sync', async () => {
      const answer = await this._peerApi.getCurrentExit(await this._tunnel.peerId());
      const read = readCurrentExitAnswer(answer);
      const plan = planSync(this.state, read);
      await this._apply(plan);
      const route = adoptRoute(read, this.state);
      if (route) await this._apply(route);
      const peer = adoptPeer(read, this.state);
      if (peer) await this._apply(peer);
      if (!route && !peer && !plan.configChanged) return;
      const { config } = await this._tunnel.stored();
      const synced = syncedRoute(read, this.state);
      if (config) await this._tunnel.save(prepareConfig(this.state, config, synced));
    });
  }

  /** Replaces the exit list from the server; any malformed element keeps the old list. */
  async refreshExits(): Promise<void> {
    const nodes = await quietly('Exit list', async () =>
      exitNodesOf(await this._peerApi.getExitList()),
    );
    if (nodes) this._update({ exitNodes: nodes });
  }

  private _listenToVpnStreams(): void {
    this._subscribeTraffic();
    this._stageSubscription = this._vpnEngine.vpnStageSnapshot().listen(
      (stage) => {
        const plan = planStage(this.state, stage);
        this._update(plan.changes);
        if (plan.checkStale) void this._refreshStaleTunnel();
      },
      () => undefined,
    );
  }

  private _subscribeTraffic(): void {
    this._trafficSubscription?.cancel();
    this._trafficSubscription = this._vpnEngine.trafficSnapshot().listen(
      (report) => this._update(planTraffic(this.state, report)),
      () => undefined,
    );
  }

  pauseSync(): void {
    this._syncPaused = true;
    this._stopSyncTimer();
    this._trafficSubscription?.cancel();
    this._trafficSubscription = undefined;
  }

  resumeSync(): void {
    this._syncPaused = false;
    this._subscribeTraffic();
    void this._syncCurrentExit();
    void this.checkForUpdate();
    void this.checkVpnStatus().then(() => this._refreshStaleTunnel());
    this._startSyncTimer();
  }

  /**
   * A home screen is shown. The first one created this notifier, whose start-up load starts
   * the periodic work when it ends; a later one (the next sign-in's, after a sign-out stopped
   * the work with `pauseSync`) resumes it: one sync, the checks, and the timer.
   */
  homeShown(): void {
    if (this._loading) this._syncPaused = false;
    else this.resumeSync();
  }

  /** Brings connectionState in line with the tunnel service. Never fails. */
  async checkVpnStatus(): Promise<void> {
    const up = await quietly('VPN status', () => this._vpnEngine.getStatus());
    if (up !== undefined) this._update(planStatus(this.state, up));
  }

  /** Asks for the battery-optimisation exemption at most once per notifier life. */
  private async _ensureBatteryOptimizationExemptionOnce(): Promise<void> {
    if (this._batteryExemptionRequested || !this._mounted) return;
    // Set before asking, so a failed attempt is not repeated.
    this._batteryExemptionRequested = true;
    await quietly('Battery optimisation', async () => {
      const ignoring = await this._bridge.isIgnoringBatteryOptimizations();
      if (ignoring === false && this._mounted)
        await this._bridge.requestIgnoreBatteryOptimizations();
    });
  }

  async checkForUpdate(): Promise<void> {
    const info = await quietly('Update check', () => this._updateService.checkForUpdate());
    if (info) this._update({ updateInfo: info });
  }

  setUpdateInfo(info: UpdateInfo | undefined): void {
    this._update({ updateInfo: info });
  }

  dispose(): void {
    this.pauseSync();
    this._stageSubscription?.cancel();
    this._stageSubscription = undefined;
    this._mounted = false;
  }

  // ------------------------------------------------------- connect, disconnect, auto-pilot

  /** Brings the tunnel up; never fails towards the caller (a failure becomes errorMessage). */
  async connect(): Promise<void> {
    this._update({ connectionState: VpnConnectionState.connecting, errorMessage: undefined });
    await this._bridge.setManualDisconnect(false);
    try {
      let { peerId, config } = await this._tunnel.stored();
      if (!config)
        ({ peerId, config } = await this._tunnel.provision(() => this.state.currentExit));
      if (!config) {
        const errorMessage = 'No VPN configuration returned by server';
        return this._update({ connectionState: VpnConnectionState.disconnected, errorMessage });
      }
      await this._tunnel.start(prepareConfig(this.state, config));
      // Connected as soon as the service accepted the start, without waiting for its stage.
      this._update({ connectionState: VpnConnectionState.connected, currentPeerId: peerId });
      void this._ensureBatteryOptimizationExemptionOnce();
    } catch (e) {
      const errorMessage = failureText(e);
      debugLog(`VPN Connect error: ${errorMessage}`);
      this._update({ connectionState: VpnConnectionState.disconnected, errorMessage });
    }
  }

  /** Takes the tunnel down; a failure to stop is logged and the state still ends disconnected. */
  async disconnect({ isManual = true }: { isManual?: boolean } = {}): Promise<void> {
    this._update({ connectionState: VpnConnectionState.disconnecting });
    if (isManual) await this._bridge.setManualDisconnect(true);
    await quietly('VPN Disconnect', () => this._vpnEngine.disconnect());
    this._update({ connectionState: VpnConnectionState.disconnected, rxSpeed: 0, txSpeed: 0 });
  }

  /** The orb's auto-pilot button. Never fails towards the caller. */
  async toggleAutoPilot(): Promise<void> {
    this._autoPilotUserSet = true;
    const enabled = !this.state.isAutoPilot;
    this._update({ isAutoPilot: enabled });
    try {
      await this._followAutoPilot(enabled);
    } catch (e) {
      debugLog(`Error toggling autopilot: ${failureText(e)}`);
    }
  }

  /**
   * What switching auto-pilot brings along. The user can tap again, sign out or leave at every
   * wait: the switch is tested again before each step.
   */
  private async _followAutoPilot(enabled: boolean): Promise<void> {
    const stillOn = () => this._mounted && this.state.isAutoPilot;
    await this._storage.write(StoreKeys.isAutopilotEnabled, String(enabled));
    // Switching off never touches a running tunnel.
    if (!enabled) {
      await this._bridge.invoke('setAutoPilot', { enabled: false });
      return;
    }

    let { config } = await this._tunnel.stored();
    if (!config) {
      const provisioned = await quietly('Provision on toggleAutoPilot', () =>
        this._tunnel.provision(() => this.state.currentExit),
      );
      config = provisioned?.config;
      if (provisioned?.kept) this._update({ currentPeerId: provisioned.kept.peerId });
    }
    // The tunnel service must hold a current configuration before the host acts alone.
    if (config) await this._tunnel.save(prepareConfig(this.state, config));

    if (!stillOn()) return;
    const permission = await this._vpnEngine.checkVpnPermission().catch(() => true);
    if (!stillOn()) return;
    await this._bridge.setAutoPilot(true);
    if (!stillOn()) return;
    const shouldAutoConnect = await this._hostSays('shouldAutoConnect');
    // Without an answer to the first question the second is not asked.
    const isHomeNetwork =
      shouldAutoConnect !== undefined && (await this._hostSays('isHomeNetwork'));
    if (!stillOn()) return;
    const answers = {
      permission,
      shouldAutoConnect: shouldAutoConnect === true,
      isHomeNetwork: isHomeNetwork === true,
    };
    const decision = autoPilotDecision(answers, this.state.connectionState);
    if (decision === 'connect') await this.connect();
    // Not a manual stop: the host keeps deciding on its own afterwards.
    else if (decision === 'disconnect') await this.disconnect({ isManual: false });
    if (stillOn()) await this._ensureBatteryOptimizationExemptionOnce();
  }

  /** Sets the switch from outside (sign-out); storing and telling the host is the caller's job. */
  setAutoPilot(enabled: boolean): void {
    this._autoPilotUserSet = true;
    this._update({ isAutoPilot: enabled });
  }

  // ------------------------------------------------------------------------ exit change

  /** Applies a route or global exit choice. Callers do not wait; it never fails. */
  async setExit(exit: string): Promise<void> {
    const previous = this.state.currentExit;
    const stored = await quietly('Storing exit choice', async () => {
      await this._apply(planExitChoice(this.state, exit));
      return true;
    });
    if (stored) await quietly('Exit change', () => this._followExit(previous, exit));
  }

  /** Tells the server, saves the configuration for the new exit, and restarts when it must. */
  private async _followExit(previous: string, exit: string): Promise<void> {
    await this._storage.write(StoreKeys.lastSelectedExit, exit);
    const peerId = await this._tunnel.peerId();
    await quietly('Exit change', async () => {
      await this._peerApi.setExit(exitRequestPeer(peerId), exit);
      await this._syncCurrentExit();
    });
    const current = this.state.currentPeerId;
    const config = await this._tunnel.configOf(isPresent(current) ? current : peerId);
    if (!config) return;
    await this._tunnel.save(prepareConfig(this.state, config, exit));
    if (exitChangeRestarts(this.state.connectionState, previous, exit)) {
      await this._tunnel.restart(prepareConfig(this.state, config, exit));
    }
  }

  // ------------------------------------------------------------------- tunnel freshness

  /** Restarts a running tunnel that uses an older configuration than the current one. */
  private async _refreshStaleTunnel(): Promise<void> {
    const connected = this.state.connectionState === VpnConnectionState.connected;
    if (!this._mounted || this._staleRefreshRunning || !connected) return;
    this._staleRefreshRunning = true;
    try {
      const { config } = await this._tunnel.stored();
      if (!config || !this._mounted) return;
      const text = prepareConfig(this.state, config).text;
      // A configuration is applied by this refresh at most once.
      if (text === this._lastRefreshedConfig) return;
      if (!(await this._tunnel.isStale(text)) || !this._mounted) return;
      // Before restarting, so a failed restart is not repeated for the same text.
      this._lastRefreshedConfig = text;
      debugLog('Running tunnel uses an older config; reconnecting to apply it');
      this._update({ connectionState: VpnConnectionState.connecting });
      await this._tunnel.restart({ text, title: this._computeRouteTitle() }, { save: true });
      this._update({ connectionState: VpnConnectionState.connected });
    } catch (e) {
      debugLog(`Stale tunnel refresh error: ${failureText(e)}`);
      // Read afresh: the restart's own waits may have moved the state.
      if (
        this._mounted &&
        this.store.getState().connectionState === VpnConnectionState.connecting
      ) {
        const up = await this._vpnEngine.getStatus().catch(() => false);
        const { connected: on, disconnected: off } = VpnConnectionState;
        this._update({ connectionState: up ? on : off });
      }
    } finally {
      this._staleRefreshRunning = false;
    }
  }
}

// ----------------------------------------------------------------------- the state holder

let instance: HomeNotifier | undefined;

/**
 * The app-wide entry for the one HomeNotifier: created on first read, kept for the life of the
 * process (never recreated on sign-out or sign-in).
 */
export const homeProvider = {
  read(): HomeNotifier {
    instance ??= new HomeNotifier();
    return instance;
  },
  /** Whether the notifier exists yet (reading creates it). */
  get created(): boolean {
    return instance !== undefined;
  },
  /** Tests and the preview harness: use this notifier instead of creating the real one. */
  override(notifier: HomeNotifier | undefined): void {
    instance = notifier;
  },
};

/** The notifier, for calling operations. */
export function useHomeNotifier(): HomeNotifier {
  return homeProvider.read();
}

/**
 * Subscribes to a tuple of fields: the component re-renders only when the tuple differs field
 * by field from the one it saw last.
 */
export function useHomeState<T extends readonly unknown[]>(selector: (state: HomeState) => T): T {
  return useStore(useHomeNotifier().store, useShallow(selector));
}
