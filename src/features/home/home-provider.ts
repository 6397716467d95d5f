import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AuthApi } from '@/core/api/auth-api';
import { failureText } from '@/core/api/http-failure';
import { PeerApi } from '@/core/api/peer-api';
import { findExitNode, readCurrentExitAnswer, readProvisioning } from '@/core/api/records';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { secureStore } from '@/core/storage/secure-store';
import { deviceConfigKey, HOME_GATEWAY_PEER_ID, StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { UpdateService } from '@/core/update/update-service';
import type { UpdateInfo } from '@/core/update/update-info';
import { debugLog } from '@/core/utils/debug-log';
import { DeviceDetector } from '@/core/utils/device-detector';
import {
  asList,
  asObject,
  isPresent,
  type JsonObject,
  textOf,
  TypeFailure,
} from '@/core/utils/json';
import type { Subscription } from '@/core/utils/stream';
import { SplitTunnel } from '@/core/vpn/split-tunnel';
import { VpnEngine } from '@/core/vpn/vpn-engine';

import {
  ExitRoute,
  formatRouteTitle,
  HomeState,
  type HomeStateChanges,
  isHomeExit,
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
 * The controller behind the home screen and the only code that replaces the HomeState. All of
 * its work runs on the UI event loop and interleaves at its waits: every operation re-reads the
 * state after each wait, and nothing changes the state once the notifier is disposed.
 */
export class HomeNotifier {
  /** The route title for a route key, as handed to the tunnel service. */
  static readonly formatRouteTitle = formatRouteTitle;

  readonly store: StoreApi<HomeState>;
  /** The start-up load started by the constructor (tests and benchmarks wait for it). */
  readonly loaded: Promise<void>;

  private readonly peerApi: HomeNotifierDeps['peerApi'];
  private readonly authApi: HomeNotifierDeps['authApi'];
  private readonly vpnEngine: VpnEngine;
  private readonly storage: SecureStore;
  private readonly bridge: DeviceBridge;
  private readonly updateService: HomeNotifierDeps['updateService'];
  private readonly getDeviceModel: () => Promise<string>;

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
  /**
   * The app is hidden, or no home screen is shown (signed out): no timer may run, even one
   * the start-up load would start when it ends meanwhile.
   */
  private _syncPaused = false;

  constructor(deps: Partial<HomeNotifierDeps> = {}) {
    this.peerApi = deps.peerApi ?? new PeerApi();
    this.authApi = deps.authApi ?? new AuthApi();
    this.vpnEngine = deps.vpnEngine ?? new VpnEngine();
    this.storage = deps.storage ?? secureStore;
    this.bridge = deps.bridge ?? AndroidDeviceBridge;
    this.updateService = deps.updateService ?? new UpdateService();
    this.getDeviceModel = deps.getDeviceModel ?? DeviceDetector.getDeviceModel;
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

  /** One replacement of the whole state; a no-op once disposed. */
  private update(changes: HomeStateChanges): void {
    if (!this._mounted) return;
    this.store.setState(this.state.copyWith(changes), true);
  }

  private _computeRouteTitle(exitOverride?: string): string {
    const s = this.state;
    return formatRouteTitle(
      s.currentExit,
      s.exitNodes,
      exitOverride,
      s.selectedCity,
      s.selectedCountry,
    );
  }

  private rewrite(config: string, route: string): string {
    return SplitTunnel.buildConfig(config, [...this.state.allowedIps], route);
  }

  /**
   * This device's peer id: the stored one, else the state's. The sign-in screens write the
   * stored id behind this controller, which outlives them: a sign-out deletes it and the next
   * sign-in provisions another, an invite always brings its own. The state follows the store,
   * so a stale id never looks up a configuration that is gone (and provisions yet another
   * peer) or one of the account signed in before.
   */
  private async peerIdOrStored(): Promise<string | undefined> {
    const stored = await this.storage.read(StoreKeys.devicePeerId);
    if (!isPresent(stored) || stored === HOME_GATEWAY_PEER_ID) return this.state.currentPeerId;
    if (stored !== this.state.currentPeerId) this.update({ currentPeerId: stored });
    return stored;
  }

  // ---------------------------------------------------------------- start-up load and sync

  async loadInitialState(): Promise<void> {
    try {
      await this.load();
    } finally {
      this._loading = false;
    }
  }

  private async load(): Promise<void> {
    try {
      await this.restoreStoredChoices();
    } catch (e) {
      debugLog(`Restoring stored choices error: ${failureText(e)}`);
    }

    void this.refreshExits();
    void this.checkForUpdate();

    try {
      const me = await this.authApi.getCurrentUser();
      if (textOf(asObject(me.user)?.role) === 'admin') this.update({ isAdmin: true });
    } catch (e) {
      debugLog(`Current user error: ${failureText(e)}`);
    }

    await this._syncCurrentExit();

    let up: boolean;
    try {
      up = await this.vpnEngine.getStatus();
    } catch (e) {
      // Without a status the load ends here; the next resume starts the timer.
      debugLog(`VPN status error: ${failureText(e)}`);
      return;
    }
    if (up) {
      this.update({ connectionState: VpnConnectionState.connected });
      void this._ensureBatteryOptimizationExemptionOnce();
      await this._refreshStaleTunnel();
    }
    // Hidden (or signed out) while the load ran: the next resume starts the timer.
    if (!this._syncPaused) this.startSyncTimer();
  }

  private async restoreStoredChoices(): Promise<void> {
    const exit = await this.storage.read(StoreKeys.lastSelectedExit);
    const peerId = await this.storage.read(StoreKeys.devicePeerId);
    const country = await this.storage.read(StoreKeys.lastSelectedCountry);
    const city = await this.storage.read(StoreKeys.lastSelectedCity);
    const globalExitId = await this.storage.read(StoreKeys.lastSelectedGlobalExitId);
    if (isPresent(exit)) this.update({ currentExit: exit });
    if (isPresent(country)) this.update({ selectedCountry: country });
    if (isPresent(city)) this.update({ selectedCity: city });
    if (isPresent(globalExitId)) this.update({ selectedGlobalExitId: globalExitId });

    if (peerId === HOME_GATEWAY_PEER_ID) {
      // The home gateway's own peer was stored by mistake: never adopt it.
      await this.storage.delete(StoreKeys.devicePeerId);
    } else if (isPresent(peerId)) {
      this.update({ currentPeerId: peerId });
      const config = await this.storage.read(deviceConfigKey(peerId));
      if (isPresent(config)) {
        // The tunnel service keeps a current configuration for the host (auto-pilot, tile);
        // the tunnel itself is not started here.
        await this.vpnEngine.saveConfig(
          this.rewrite(config, this.state.currentExit),
          this._computeRouteTitle(),
        );
      }
    }

    const stored = await this.storage.read(StoreKeys.isAutopilotEnabled);
    let autoPilot = false;
    if (isPresent(stored)) {
      autoPilot = stored === 'true';
    } else {
      const fromHost = await this.bridge.getAutoPilot();
      // A tap while the host was asked has stored the user's choice: the host's value must
      // not overwrite it (the screen would say one thing and the next start another).
      if (typeof fromHost === 'boolean' && !this._autoPilotUserSet) {
        autoPilot = fromHost;
        try {
          await this.storage.write(StoreKeys.isAutopilotEnabled, fromHost ? 'true' : 'false');
        } catch (e) {
          debugLog(`Storing auto-pilot error: ${failureText(e)}`);
        }
      }
    }
    // A tap on the auto-pilot button during the load wins over the stored value.
    if (!this._autoPilotUserSet) {
      this.update({ isAutoPilot: autoPilot });
      if (autoPilot) {
        await this.bridge.setAutoPilot(true);
        void this._ensureBatteryOptimizationExemptionOnce();
      }
    }
  }

  private startSyncTimer(): void {
    this.stopSyncTimer();
    // A load that outlived dispose must not leave a timer polling (and writing) behind.
    if (!this._mounted) return;
    this._syncTimer = setInterval(() => void this.syncTick(), SYNC_INTERVAL_MS);
  }

  /**
   * One tick of the sync timer. Signed out (no token stored), the timer stops: polling with
   * the old peer id would only collect 401s, toward whatever server the next user chooses.
   * The next sign-in's home screen starts it again.
   */
  private async syncTick(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.storage.read(StoreKeys.jwt);
    } catch (e) {
      debugLog(`Reading the sign-in token error: ${failureText(e)}`);
      return;
    }
    if (!isPresent(token)) {
      this.stopSyncTimer();
      return;
    }
    await this._syncCurrentExit();
  }

  private stopSyncTimer(): void {
    if (this._syncTimer) clearInterval(this._syncTimer);
    this._syncTimer = undefined;
  }

  /** Adopts the server's view of this device. Never fails; a failure keeps what was replaced. */
  private async _syncCurrentExit(): Promise<void> {
    try {
      const answer = await this.peerApi.getCurrentExit(await this.peerIdOrStored());
      const before = this.state;
      const read = readCurrentExitAnswer(answer);
      const country = read.country ?? before.selectedCountry;
      const city = read.city ?? before.selectedCity;
      const globalExitId = read.globalExitId ?? before.selectedGlobalExitId;
      const gateway = read.homeGateway;
      const lastSeen = gateway ? gateway.lastSeenSeconds : before.homeGatewayLastSeenSeconds;

      this.update({
        allowGuestCountrySelection: read.allowGuestCountrySelection,
        isAdmin: read.isAdmin,
        selectedCountry: country,
        clearSelectedCountry: !isPresent(country),
        selectedCity: city,
        clearSelectedCity: !isPresent(city),
        selectedGlobalExitId: globalExitId,
        clearSelectedGlobalExitId: !isPresent(globalExitId),
        allowedIps: read.allowedIps.length ? read.allowedIps : undefined,
        isHomeGatewayOnline: gateway ? gateway.online : before.isHomeGatewayOnline,
        homeGatewayLastSeenSeconds: lastSeen,
        clearHomeGatewayLastSeen: lastSeen === undefined,
      });

      // An empty value reads as "not set", like the state that holds it.
      const changed = (a?: string, b?: string) => (a || undefined) !== (b || undefined);
      const countryChanged = changed(country, before.selectedCountry);
      const cityChanged = changed(city, before.selectedCity);
      const globalChanged = changed(globalExitId, before.selectedGlobalExitId);
      const addressesChanged =
        read.allowedIps.length > 0 && !sameList(read.allowedIps, before.allowedIps);

      if (countryChanged && isPresent(country)) {
        await this.storage.write(StoreKeys.lastSelectedCountry, country);
      }
      if (cityChanged && isPresent(city))
        await this.storage.write(StoreKeys.lastSelectedCity, city);
      if (globalChanged && isPresent(globalExitId)) {
        await this.storage.write(StoreKeys.lastSelectedGlobalExitId, globalExitId);
      }

      let routeChanged = false;
      if (isPresent(read.route) && read.route !== this.state.currentExit) {
        routeChanged = true;
        this.update({ currentExit: read.route });
        await this.storage.write(StoreKeys.lastSelectedExit, read.route);
      }

      let adopted = false;
      const serverPeer = read.peerId;
      const ownPeer = this.state.currentPeerId;
      if (
        isPresent(serverPeer) &&
        serverPeer !== HOME_GATEWAY_PEER_ID &&
        (!isPresent(ownPeer) || ownPeer === HOME_GATEWAY_PEER_ID)
      ) {
        adopted = true;
        this.update({ currentPeerId: serverPeer });
        await this.storage.write(StoreKeys.devicePeerId, serverPeer);
      }

      // A change of the global exit alone does not touch the configuration text.
      if (routeChanged || adopted || addressesChanged || countryChanged || cityChanged) {
        const peerId = await this.peerIdOrStored();
        if (!isPresent(peerId)) return;
        const config = await this.storage.read(deviceConfigKey(peerId));
        if (!isPresent(config)) return;
        const route = isPresent(read.route) ? read.route : this.state.currentExit;
        await this.vpnEngine.saveConfig(
          this.rewrite(config, route),
          this._computeRouteTitle(route),
        );
      }
    } catch (e) {
      debugLog(`Exit sync error: ${failureText(e)}`);
    }
  }

  /** Replaces the exit list from the server; any malformed element keeps the old list. */
  async refreshExits(): Promise<void> {
    try {
      const list = await this.peerApi.getExitList();
      const nodes: JsonObject[] = asList(list).map((element) => {
        const node = asObject(element);
        if (!node) throw new TypeFailure('Exit list holds an entry that is not an object');
        return { ...node };
      });
      this.update({ exitNodes: nodes });
    } catch (e) {
      debugLog(`Exit list error: ${failureText(e)}`);
    }
  }

  private _listenToVpnStreams(): void {
    this._subscribeTraffic();
    this._stageSubscription = this.vpnEngine.vpnStageSnapshot().listen(
      (stage) => {
        const current = this.state.connectionState;
        if (stage === 'connected') {
          if (current !== VpnConnectionState.connected) {
            this.update({ connectionState: VpnConnectionState.connected });
          }
          void this._refreshStaleTunnel();
        } else if (stage === 'disconnected' || stage === 'no_connection') {
          // A connect in progress is decided by its own outcome, not by a report meanwhile.
          if (
            current !== VpnConnectionState.disconnected &&
            current !== VpnConnectionState.connecting
          ) {
            this.update({
              connectionState: VpnConnectionState.disconnected,
              rxSpeed: 0,
              txSpeed: 0,
            });
          }
        }
      },
      () => undefined,
    );
  }

  private _subscribeTraffic(): void {
    this._trafficSubscription?.cancel();
    this._trafficSubscription = this.vpnEngine.trafficSnapshot().listen(
      (report) => {
        const s = this.state;
        if (s.connectionState !== VpnConnectionState.connected) return;
        const rx = speed(report.downloadSpeed);
        const tx = speed(report.uploadSpeed);
        // Repeated readings cause no replacement, so nothing re-renders for them.
        if (rx !== s.rxSpeed || tx !== s.txSpeed) this.update({ rxSpeed: rx, txSpeed: tx });
      },
      () => undefined,
    );
  }

  pauseSync(): void {
    this._syncPaused = true;
    this.stopSyncTimer();
    this._trafficSubscription?.cancel();
    this._trafficSubscription = undefined;
  }

  resumeSync(): void {
    this._syncPaused = false;
    this.stopSyncTimer();
    this._subscribeTraffic();
    void this._syncCurrentExit();
    void this.checkForUpdate();
    void this.checkVpnStatus().then(() => this._refreshStaleTunnel());
    this.startSyncTimer();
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
    try {
      const up = await this.vpnEngine.getStatus();
      const current = this.state.connectionState;
      if (up && current !== VpnConnectionState.connected) {
        this.update({ connectionState: VpnConnectionState.connected });
      } else if (!up && current === VpnConnectionState.connected) {
        this.update({ connectionState: VpnConnectionState.disconnected, rxSpeed: 0, txSpeed: 0 });
      }
    } catch (e) {
      debugLog(`VPN status error: ${failureText(e)}`);
    }
  }

  /** Asks for the battery-optimisation exemption at most once per notifier life. */
  private async _ensureBatteryOptimizationExemptionOnce(): Promise<void> {
    if (this._batteryExemptionRequested || !this._mounted) return;
    // Set before asking, so a failed attempt is not repeated.
    this._batteryExemptionRequested = true;
    try {
      const ignoring = await this.bridge.isIgnoringBatteryOptimizations();
      if (ignoring === false && this._mounted) {
        await this.bridge.requestIgnoreBatteryOptimizations();
      }
    } catch (e) {
      debugLog(`Battery optimisation error: ${failureText(e)}`);
    }
  }

  async checkForUpdate(): Promise<void> {
    try {
      const info = await this.updateService.checkForUpdate();
      if (this._mounted) this.update({ updateInfo: info });
    } catch (e) {
      debugLog(`Update check error: ${failureText(e)}`);
    }
  }

  setUpdateInfo(info: UpdateInfo | undefined): void {
    if (this._mounted) this.update({ updateInfo: info });
  }

  dispose(): void {
    this._trafficSubscription?.cancel();
    this._trafficSubscription = undefined;
    this._stageSubscription?.cancel();
    this._stageSubscription = undefined;
    this.stopSyncTimer();
    this._mounted = false;
  }

  // ------------------------------------------------------- connect, disconnect, auto-pilot

  /** Asks the server for a configuration for this device; stores it when the answer is whole. */
  private async provision(): Promise<{ config?: string; peerId?: string }> {
    const deviceName = await this.getDeviceModel();
    const answer = readProvisioning(
      await this.peerApi.provisionPeer(deviceName, this.state.currentExit),
    );
    if (
      answer.config !== undefined &&
      answer.config !== null &&
      typeof answer.config !== 'string'
    ) {
      throw new TypeFailure('The server sent a VPN configuration that is not text');
    }
    const config = isPresent(answer.config as string | undefined)
      ? (answer.config as string)
      : undefined;
    if (isPresent(answer.peerId) && config !== undefined) {
      await this.storage.write(StoreKeys.devicePeerId, answer.peerId);
      await this.storage.write(deviceConfigKey(answer.peerId), config);
    }
    return { config, peerId: answer.peerId };
  }

  /** Brings the tunnel up; never fails towards the caller (a failure becomes errorMessage). */
  async connect(): Promise<void> {
    this.update({ connectionState: VpnConnectionState.connecting, errorMessage: undefined });
    await this.bridge.setManualDisconnect(false);
    try {
      const storedPeer = await this.peerIdOrStored();
      let config = isPresent(storedPeer)
        ? await this.storage.read(deviceConfigKey(storedPeer))
        : undefined;
      let peerId = isPresent(config) ? storedPeer : undefined;
      if (!isPresent(config)) {
        const provisioned = await this.provision();
        config = provisioned.config;
        peerId = provisioned.peerId;
      }
      if (!isPresent(config)) {
        this.update({
          connectionState: VpnConnectionState.disconnected,
          errorMessage: 'No VPN configuration returned by server',
        });
        return;
      }
      const rewritten = this.rewrite(config, this.state.currentExit);
      const title = this._computeRouteTitle();
      await this.vpnEngine.saveConfig(rewritten, title);
      await this.vpnEngine.connect(rewritten, title);
      // Connected as soon as the service accepted the start, without waiting for its stage.
      this.update({
        connectionState: VpnConnectionState.connected,
        currentPeerId: peerId,
        errorMessage: undefined,
      });
      void this._ensureBatteryOptimizationExemptionOnce();
    } catch (e) {
      const text = failureText(e);
      debugLog(`VPN Connect error: ${text}`);
      this.update({ connectionState: VpnConnectionState.disconnected, errorMessage: text });
    }
  }

  /** Takes the tunnel down; a failure to stop is logged and the state still ends disconnected. */
  async disconnect({ isManual = true }: { isManual?: boolean } = {}): Promise<void> {
    this.update({ connectionState: VpnConnectionState.disconnecting });
    if (isManual) await this.bridge.setManualDisconnect(true);
    try {
      await this.vpnEngine.disconnect();
    } catch (e) {
      debugLog(`VPN Disconnect error: ${failureText(e)}`);
    }
    this.update({ connectionState: VpnConnectionState.disconnected, rxSpeed: 0, txSpeed: 0 });
  }

  /** The orb's auto-pilot button. Never fails towards the caller. */
  async toggleAutoPilot(): Promise<void> {
    this._autoPilotUserSet = true;
    const enabled = !this.state.isAutoPilot;
    this.update({ isAutoPilot: enabled });
    // The user can tap again, sign out or leave at every wait: re-test before each step.
    const stillOn = () => this._mounted && this.state.isAutoPilot;
    try {
      await this.storage.write(StoreKeys.isAutopilotEnabled, enabled ? 'true' : 'false');
      if (!enabled) {
        // Switching off never touches a running tunnel.
        await this.bridge.invoke('setAutoPilot', { enabled: false });
        return;
      }

      const storedPeer = await this.peerIdOrStored();
      let config = isPresent(storedPeer)
        ? await this.storage.read(deviceConfigKey(storedPeer))
        : undefined;
      if (!isPresent(config)) {
        try {
          const provisioned = await this.provision();
          config = provisioned.config;
          if (isPresent(provisioned.peerId) && config !== undefined) {
            this.update({ currentPeerId: provisioned.peerId });
          }
        } catch (e) {
          debugLog(`Provision on toggleAutoPilot error: ${failureText(e)}`);
          config = undefined;
        }
      }
      if (isPresent(config)) {
        // The tunnel service must hold a current configuration before the host acts alone.
        await this.vpnEngine.saveConfig(
          this.rewrite(config, this.state.currentExit),
          this._computeRouteTitle(),
        );
      }

      if (!stillOn()) return;
      let permission = true;
      try {
        permission = await this.vpnEngine.checkVpnPermission();
      } catch {
        permission = true;
      }
      if (!stillOn()) return;
      await this.bridge.setAutoPilot(true);
      if (!stillOn()) return;
      let shouldConnect = false;
      let onHomeNetwork = false;
      try {
        shouldConnect = (await this.bridge.invoke('shouldAutoConnect')) === true;
        try {
          onHomeNetwork = (await this.bridge.invoke('isHomeNetwork')) === true;
        } catch {
          onHomeNetwork = false;
        }
      } catch {
        shouldConnect = false;
        onHomeNetwork = false;
      }
      if (!stillOn()) return;
      const current = this.state.connectionState;
      if (permission && shouldConnect && current === VpnConnectionState.disconnected) {
        await this.connect();
      } else if (onHomeNetwork && current === VpnConnectionState.connected) {
        // Not a manual stop: the host keeps deciding on its own afterwards.
        await this.disconnect({ isManual: false });
      }
      if (!stillOn()) return;
      await this._ensureBatteryOptimizationExemptionOnce();
    } catch (e) {
      debugLog(`Error toggling autopilot: ${failureText(e)}`);
    }
  }

  /** Sets the switch from outside (sign-out); storing and telling the host is the caller's job. */
  setAutoPilot(enabled: boolean): void {
    this._autoPilotUserSet = true;
    this.update({ isAutoPilot: enabled });
  }

  private async _setInternalRestart(restarting: boolean): Promise<void> {
    await this.bridge.setInternalRestart(restarting);
  }

  /**
   * Stops and starts the running tunnel with `config`, announced to the host as an internal
   * restart (so it does not take the stop for the user's). The host is told the restart is over
   * also when it failed; the failure then reaches the caller.
   */
  private async restartTunnel(
    config: string,
    title: string,
    { save = false }: { save?: boolean } = {},
  ): Promise<void> {
    await this._setInternalRestart(true);
    let failure: unknown;
    try {
      if (save) await this.vpnEngine.saveConfig(config, title);
      await this.vpnEngine.disconnect();
      await this.vpnEngine.connect(config, title);
    } catch (e) {
      failure = e ?? new Error('Restart failed');
    }
    await this._setInternalRestart(false);
    if (failure !== undefined) throw failure;
  }

  // ------------------------------------------------------------------------ exit change

  /** Applies a route or global exit choice. Callers do not wait; it never fails. */
  async setExit(exit: string): Promise<void> {
    const previous = this.state.currentExit;
    if (exit === ExitRoute.direct || isHomeExit(exit)) {
      // The remembered global exit stays for the global chip.
      this.update({ currentExit: exit });
    } else {
      const node = findExitNode(this.state.exitNodes, exit);
      if (node) {
        const { country, city } = node;
        this.update({
          currentExit: exit,
          selectedGlobalExitId: exit,
          selectedCountry: country,
          selectedCity: city,
          clearSelectedCity: !isPresent(city),
        });
        try {
          if (isPresent(country)) await this.storage.write(StoreKeys.lastSelectedCountry, country);
          if (isPresent(city)) await this.storage.write(StoreKeys.lastSelectedCity, city);
          else await this.storage.delete(StoreKeys.lastSelectedCity);
          await this.storage.write(StoreKeys.lastSelectedGlobalExitId, exit);
        } catch (e) {
          debugLog(`Storing exit choice error: ${failureText(e)}`);
          return;
        }
      } else {
        this.update({
          currentExit: exit,
          selectedGlobalExitId: exit === ExitRoute.surfshark ? undefined : exit,
        });
      }
    }

    try {
      await this.storage.write(StoreKeys.lastSelectedExit, exit);
      const peerId = await this.peerIdOrStored();
      try {
        await this.peerApi.setExit(isPresent(peerId) ? peerId : 'my-peer-id', exit);
        await this._syncCurrentExit();
      } catch (e) {
        debugLog(`Exit change error: ${failureText(e)}`);
      }

      const current = this.state.currentPeerId;
      const configPeer = isPresent(current) ? current : peerId;
      const config = isPresent(configPeer)
        ? await this.storage.read(deviceConfigKey(configPeer))
        : undefined;
      if (!isPresent(config)) return;
      await this.vpnEngine.saveConfig(this.rewrite(config, exit), this._computeRouteTitle(exit));

      // Only a change between a home route and a full-tunnel route changes what the running
      // tunnel must carry; among full-tunnel routes the server switches the exit alone.
      if (
        this.state.connectionState === VpnConnectionState.connected &&
        isHomeExit(previous) !== isHomeExit(exit)
      ) {
        await this.restartTunnel(this.rewrite(config, exit), this._computeRouteTitle(exit));
      }
    } catch (e) {
      debugLog(`Exit change error: ${failureText(e)}`);
    }
  }

  // ------------------------------------------------------------------- tunnel freshness

  /** Restarts a running tunnel that uses an older configuration than the current one. */
  private async _refreshStaleTunnel(): Promise<void> {
    if (
      !this._mounted ||
      this._staleRefreshRunning ||
      this.state.connectionState !== VpnConnectionState.connected
    ) {
      return;
    }
    this._staleRefreshRunning = true;
    try {
      const peerId = await this.peerIdOrStored();
      if (!isPresent(peerId)) return;
      const config = await this.storage.read(deviceConfigKey(peerId));
      if (!isPresent(config) || !this._mounted) return;
      const rewritten = this.rewrite(config, this.state.currentExit);
      // A configuration is applied by this refresh at most once.
      if (rewritten === this._lastRefreshedConfig) return;
      const stale = await this.bridge.isRunningTunnelStale(
        VpnEngine.sanitizeWireGuardConfig(rewritten),
      );
      if (stale !== true || !this._mounted) return;
      // Before restarting, so a failed restart is not repeated for the same text.
      this._lastRefreshedConfig = rewritten;
      debugLog('Running tunnel uses an older config; reconnecting to apply it');
      this.update({ connectionState: VpnConnectionState.connecting });
      await this.restartTunnel(rewritten, this._computeRouteTitle(), { save: true });
      if (this._mounted) this.update({ connectionState: VpnConnectionState.connected });
    } catch (e) {
      debugLog(`Stale tunnel refresh error: ${failureText(e)}`);
      // Read afresh: the restart's own waits may have moved the state.
      const now = this.store.getState().connectionState;
      if (this._mounted && now === VpnConnectionState.connecting) {
        let up = false;
        try {
          up = await this.vpnEngine.getStatus();
        } catch {
          up = false;
        }
        if (this._mounted) {
          this.update({
            connectionState: up ? VpnConnectionState.connected : VpnConnectionState.disconnected,
          });
        }
      }
    } finally {
      this._staleRefreshRunning = false;
    }
  }
}

function speed(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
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
