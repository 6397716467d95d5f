import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AuthApi } from '@/core/api/auth-api';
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
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';
import type { Subscription } from '@/core/utils/stream';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { appSession, type Session } from '@/session/session';

import { AutoPilot } from './auto-pilot';
import { DeviceTunnel, type HomeAccess } from './device-tunnel';
import { ExitChoices } from './exit-choices';
import {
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
  type StoreStep,
  syncedRoute,
  withoutExitChoice,
} from './home-plans';
import { HomeState, type HomeStateChanges, VpnConnectionState } from './home-state';
import { formatRouteTitle } from './route-labels';
import { SyncTimer } from './sync-timer';
import { TunnelFreshness } from './tunnel-freshness';

/** Everything the controller talks to; each defaults to the real one. */
export interface HomeNotifierDeps {
  peerApi: Pick<PeerApi, 'getExitList' | 'getCurrentExit' | 'setExit' | 'provisionPeer'>;
  authApi: Pick<AuthApi, 'getCurrentUser'>;
  vpnEngine: VpnEngine;
  /** The store of the controller's own keys: the route, the exit and the auto-pilot switch. */
  storage: SecureStore;
  /** The sign-in, and the device's peer id and configuration, which the session keeps. */
  session: Pick<Session, 'device' | 'token'>;
  bridge: DeviceBridge;
  updateService: Pick<UpdateService, 'checkForUpdate'>;
  getDeviceModel: () => Promise<string>;
}

/**
 * The controller behind the home screen and the only code that replaces the HomeState. What a
 * step changes is decided by the plans of ./home-plans.ts; this class performs them, with its
 * helpers: DeviceTunnel (this device's configuration), AutoPilot (the switch shared with the
 * host), TunnelFreshness (restarting a tunnel that runs an older configuration) and SyncTimer.
 * All of its work runs on the UI event loop and interleaves at its waits: every operation
 * re-reads the state after each wait, and nothing changes the state once it is disposed.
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
  private readonly _session: HomeNotifierDeps['session'];
  private readonly _bridge: DeviceBridge;
  private readonly _updateService: HomeNotifierDeps['updateService'];
  private readonly _tunnel: DeviceTunnel;
  private readonly _freshness: TunnelFreshness;
  private readonly _autoPilot: AutoPilot;
  private readonly _syncTimer = new SyncTimer(() => void this._syncTick());
  private readonly _exitChoices = new ExitChoices();

  private _trafficSubscription?: Subscription;
  private _stageSubscription?: Subscription;
  private _batteryExemptionRequested = false;
  private _mounted = true;
  /** The start-up load is under way; its end starts the sync timer. */
  private _loading = true;

  constructor(deps: Partial<HomeNotifierDeps> = {}) {
    this._peerApi = deps.peerApi ?? new PeerApi();
    this._authApi = deps.authApi ?? new AuthApi();
    this._vpnEngine = deps.vpnEngine ?? new VpnEngine();
    this._storage = deps.storage ?? secureStore;
    this._session = deps.session ?? appSession();
    this._bridge = deps.bridge ?? AndroidDeviceBridge;
    this._updateService = deps.updateService ?? new UpdateService();
    const home: HomeAccess = {
      state: () => this.state,
      mounted: () => this._mounted,
      update: (changes) => this._update(changes),
    };
    this._tunnel = new DeviceTunnel({
      device: this._session.device,
      vpnEngine: this._vpnEngine,
      bridge: this._bridge,
      peerApi: this._peerApi,
      getDeviceModel: deps.getDeviceModel ?? DeviceDetector.getDeviceModel,
      home,
    });
    this._freshness = new TunnelFreshness(home, this._tunnel, this._vpnEngine);
    this._autoPilot = new AutoPilot({
      home,
      storage: this._storage,
      bridge: this._bridge,
      vpnEngine: this._vpnEngine,
      tunnel: this._tunnel,
      connect: () => this.connect(),
      disconnect: (options) => this.disconnect(options),
      ensureBatteryExemption: () => this._ensureBatteryOptimizationExemptionOnce(),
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
      this._syncTimer.startUnlessPaused();
    } finally {
      this._loading = false;
    }
  }

  private async _restoreStoredChoices(): Promise<void> {
    const read = (key: string) => this._storage.read(key);
    const plan = planRestore({
      exit: await read(StoreKeys.lastSelectedExit),
      peerId: await this._session.device.peerId(),
      country: await read(StoreKeys.lastSelectedCountry),
      city: await read(StoreKeys.lastSelectedCity),
      globalExitId: await read(StoreKeys.lastSelectedGlobalExitId),
    });
    plan.replacements.forEach((changes) => this._update(changes));
    if (plan.forgetPeerId) await this._session.device.forgetPeerId();
    // The tunnel service keeps a current configuration for the host (auto-pilot, tile); the
    // tunnel itself is not started here.
    const config = await this._tunnel.configOf(plan.peerId);
    if (config) await this._tunnel.save(config);

    await this._autoPilot.restore();
  }

  /**
   * One tick of the sync timer. Signed out (no token stored), the timer stops: polling with
   * the old peer id would only collect 401s, toward whatever server the next user chooses.
   * The next sign-in's home screen starts it again.
   */
  private async _syncTick(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._session.token();
    } catch (e) {
      return debugLog(`Reading the sign-in token error: ${failureText(e)}`);
    }
    if (token !== undefined) await this._syncCurrentExit();
    else this._syncTimer.stop();
  }

  /** Adopts the server's view of this device. Never fails; a failure keeps what was replaced. */
  private async _syncCurrentExit(): Promise<void> {
    await quietly('Exit sync', async () => {
      const peerId = await this._tunnel.peerId();
      const knowsChoices = this._exitChoices.stamp();
      const answer = readCurrentExitAnswer(await this._peerApi.getCurrentExit(peerId));
      // Its route and global exit are older than the user's latest choice: the rest still counts.
      const read = knowsChoices() ? answer : withoutExitChoice(answer);
      const plan = planSync(this.state, read);
      await this._apply(plan);
      const route = adoptRoute(read, this.state);
      if (route) await this._apply(route);
      const peer = adoptPeer(read, this.state);
      if (peer) {
        this._update({ currentPeerId: peer });
        await this._session.device.keep(peer);
      }
      if (!route && !peer && !plan.configChanged) return;
      const { config } = await this._tunnel.stored();
      const synced = syncedRoute(read, this.state);
      if (config) await this._tunnel.save(config, synced);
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
    this._syncTimer.pause();
    this._trafficSubscription?.cancel();
    this._trafficSubscription = undefined;
  }

  resumeSync(): void {
    this._syncTimer.unpause();
    this._subscribeTraffic();
    void this._syncCurrentExit();
    void this.checkForUpdate();
    void this.checkVpnStatus().then(() => this._refreshStaleTunnel());
    this._syncTimer.start();
  }

  /**
   * A home screen is shown. The first one created this notifier, whose start-up load starts
   * the periodic work when it ends; a later one (the next sign-in's, after a sign-out stopped
   * the work with `pauseSync`) resumes it: one sync, the checks, and the timer.
   */
  homeShown(): void {
    if (this._loading) this._syncTimer.unpause();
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
    this._syncTimer.end();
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
      if (!config) ({ peerId, config } = await this._tunnel.provision());
      if (!config) {
        const errorMessage = 'No VPN configuration returned by server';
        return this._update({ connectionState: VpnConnectionState.disconnected, errorMessage });
      }
      await this._tunnel.start(config);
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
  toggleAutoPilot(): Promise<void> {
    return this._autoPilot.toggle();
  }

  /** Sets the switch from outside (sign-out); storing and telling the host is the caller's job. */
  setAutoPilot(enabled: boolean): void {
    this._autoPilot.set(enabled);
  }

  // ------------------------------------------------------------------------ exit change

  /** Applies a route or global exit choice. Callers do not wait; it never fails. */
  async setExit(exit: string): Promise<void> {
    const previous = this.state.currentExit;
    const told = this._exitChoices.begin();
    try {
      const stored = await quietly('Storing exit choice', async () => {
        await this._apply(planExitChoice(this.state, exit));
        return true;
      });
      if (stored) await quietly('Exit change', () => this._followExit(previous, exit, told));
    } finally {
      told();
    }
  }

  /**
   * Tells the server (`told` once it has answered), saves the configuration for the new exit,
   * and restarts when it must.
   */
  private async _followExit(previous: string, exit: string, told: () => void): Promise<void> {
    await this._storage.write(StoreKeys.lastSelectedExit, exit);
    const peerId = await this._tunnel.peerId();
    await quietly('Exit change', async () => {
      try {
        await this._peerApi.setExit(exitRequestPeer(peerId), exit);
      } finally {
        told();
      }
      await this._syncCurrentExit();
    });
    const current = this.state.currentPeerId;
    const config = await this._tunnel.configOf(isPresent(current) ? current : peerId);
    if (!config) return;
    await this._tunnel.save(config, exit);
    if (exitChangeRestarts(this.state.connectionState, previous, exit)) {
      await this._tunnel.restart(this._tunnel.prepare(config, exit));
    }
  }

  /** Restarts a running tunnel that uses an older configuration than the current one. */
  private _refreshStaleTunnel(): Promise<void> {
    return this._freshness.refresh();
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

/**
 * The one notifier, for calling its operations. Reading it re-renders nothing: a component that
 * shows the state subscribes with `useHomeState`.
 */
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
