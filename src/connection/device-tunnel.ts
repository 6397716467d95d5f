import type { PeerApi } from '@/core/api/peer-api';
import { readProvisioning } from '@/core/api/records';
import type { DeviceBridge } from '@/core/platform/android-device-bridge';
import { HOME_GATEWAY_PEER_ID } from '@/core/storage/store-keys';
import { isPresent } from '@/core/utils/json';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import type { DeviceKeys } from '@/session/device-keys';

import {
  type PreparedConfig,
  prepareConfig,
  type ProvisionedConfig,
  provisionedConfig,
} from './home-plans';
import type { HomeState, HomeStateChanges } from './home-state';

// This device's tunnel configuration as the home controller uses it: its peer id, the
// configuration stored for that peer exactly as the server provisioned it (both kept by the
// session, src/session/device-keys.ts), and the ways it reaches the tunnel service once
// rewritten for a route (./home-plans.ts). It holds no state of its own.

/** What the home controller's helpers see of it: the state now, and its one way to change it. */
export interface HomeAccess {
  state(): HomeState;
  mounted(): boolean;
  /** One replacement of the state (nothing once the controller is disposed). */
  update(changes: HomeStateChanges): void;
}

export interface DeviceTunnelDeps {
  device: DeviceKeys;
  vpnEngine: VpnEngine;
  bridge: DeviceBridge;
  peerApi: Pick<PeerApi, 'provisionPeer'>;
  getDeviceModel: () => Promise<string>;
  home: HomeAccess;
}

export class DeviceTunnel {
  constructor(private readonly _deps: DeviceTunnelDeps) {}

  /**
   * This device's peer id: the stored one, else the state's. The sign-in screens write the
   * stored id behind the home controller, which outlives them: a sign-out deletes it and the
   * next sign-in provisions another, an invite always brings its own. The state follows the
   * store, so a stale id never looks up a configuration that is gone (and provisions yet
   * another peer) or one of the account signed in before.
   */
  async peerId(): Promise<string | undefined> {
    const { device, home } = this._deps;
    const stored = await device.peerId();
    const current = () => home.state().currentPeerId;
    if (!isPresent(stored) || stored === HOME_GATEWAY_PEER_ID) return current();
    if (stored !== current()) home.update({ currentPeerId: stored });
    return stored;
  }

  /** The configuration stored for `peerId`; undefined when there is none (or no peer). */
  async configOf(peerId: string | undefined): Promise<string | undefined> {
    if (!isPresent(peerId)) return undefined;
    const config = await this._deps.device.config(peerId);
    return isPresent(config) ? config : undefined;
  }

  /** This device's peer id, and that peer's stored configuration. */
  async stored(): Promise<{ peerId?: string; config?: string }> {
    const peerId = await this.peerId();
    return { peerId, config: await this.configOf(peerId) };
  }

  /**
   * Asks the server for a configuration for this device, for the route in force when the
   * request goes out; stores it when the answer is whole.
   */
  async provision(): Promise<ProvisionedConfig> {
    const { device, peerApi, getDeviceModel, home } = this._deps;
    const deviceName = await getDeviceModel();
    const answer = await peerApi.provisionPeer(deviceName, home.state().currentExit);
    const provisioned = provisionedConfig(readProvisioning(answer));
    const { kept } = provisioned;
    if (kept) await device.keep(kept.peerId, kept.config);
    return provisioned;
  }

  /** `config` rewritten for `route` (the one in force by default), by the state of now. */
  prepare(config: string, route?: string): PreparedConfig {
    return prepareConfig(this._deps.home.state(), config, route);
  }

  /**
   * Gives the tunnel service `config` for `route` (the one in force by default), for its next
   * start; a running tunnel is not touched.
   */
  save(config: string, route?: string): Promise<void> {
    const { text, title } = this.prepare(config, route);
    return this._deps.vpnEngine.saveConfig(text, title);
  }

  /** Saves `config` for the route in force and starts the tunnel with it. */
  async start(config: string): Promise<void> {
    const { text, title } = this.prepare(config);
    await this._deps.vpnEngine.saveConfig(text, title);
    await this._deps.vpnEngine.connect(text, title);
  }

  /** Whether the running tunnel uses another configuration than `text` (the host's answer). */
  async isStale(text: string): Promise<boolean> {
    return (
      (await this._deps.bridge.isRunningTunnelStale(VpnEngine.sanitizeWireGuardConfig(text))) ===
      true
    );
  }

  /**
   * Stops the running tunnel and starts it with `prepared` (saved first when asked), announced
   * to the host as an internal restart so that it does not take the stop for the user's. The
   * end is announced also when the restart failed; the failure then reaches the caller.
   */
  async restart(prepared: PreparedConfig, { save = false }: { save?: boolean } = {}) {
    const { bridge, vpnEngine } = this._deps;
    await bridge.setInternalRestart(true);
    try {
      if (save) await vpnEngine.saveConfig(prepared.text, prepared.title);
      await vpnEngine.disconnect();
      await vpnEngine.connect(prepared.text, prepared.title);
    } finally {
      await bridge.setInternalRestart(false);
    }
  }
}
