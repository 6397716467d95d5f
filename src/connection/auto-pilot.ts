import type { DeviceBridge } from '@/core/platform/android-device-bridge';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog, quietly } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import type { VpnEngine } from '@/core/vpn/vpn-engine';

import type { DeviceTunnel, HomeAccess } from './device-tunnel';
import { autoPilotDecision, storedAutoPilot } from './home-plans';

// The app's side of auto-pilot, a switch it shares with the native host. The app keeps the
// switch (the state and "is_autopilot_enabled"), makes sure the tunnel service holds a current
// configuration, tells the host on or off, and takes the first connect or disconnect decision
// when the switch goes on. Every later decision is the host's; the app learns of them only
// through the tunnel's stage reports.

export interface AutoPilotDeps {
  home: HomeAccess;
  storage: SecureStore;
  bridge: DeviceBridge;
  vpnEngine: Pick<VpnEngine, 'checkVpnPermission'>;
  tunnel: DeviceTunnel;
  /** The controller's own connect and disconnect, for the first decision. */
  connect(): Promise<void>;
  disconnect(options: { isManual: boolean }): Promise<void>;
  ensureBatteryExemption(): Promise<void>;
}

export class AutoPilot {
  /** The user has set the switch: the start-up load no longer applies a stored or host value. */
  private _autoPilotUserSet = false;

  constructor(private readonly _deps: AutoPilotDeps) {}

  /** The switch at start-up: the stored one, else the host's (then stored), else off. */
  async restore(): Promise<void> {
    const { storage, bridge, home } = this._deps;
    let enabled = storedAutoPilot(await storage.read(StoreKeys.isAutopilotEnabled));
    if (enabled === undefined) {
      const fromHost = await bridge.getAutoPilot();
      // A tap while the host was asked has stored the user's choice: the host's value must
      // not overwrite it (the screen would say one thing and the next start another).
      if (typeof fromHost === 'boolean' && !this._autoPilotUserSet) {
        enabled = fromHost;
        const value = String(fromHost);
        await quietly('Storing auto-pilot', () =>
          storage.write(StoreKeys.isAutopilotEnabled, value),
        );
      }
    }
    // A tap on the auto-pilot button during the load wins over the stored value.
    if (this._autoPilotUserSet) return;
    home.update({ isAutoPilot: enabled === true });
    if (enabled !== true) return;
    await bridge.setAutoPilot(true);
    void this._deps.ensureBatteryExemption();
  }

  /** The orb's auto-pilot button. Never fails towards the caller. */
  async toggle(): Promise<void> {
    this._autoPilotUserSet = true;
    const enabled = !this._deps.home.state().isAutoPilot;
    this._deps.home.update({ isAutoPilot: enabled });
    try {
      await this._follow(enabled);
    } catch (e) {
      debugLog(`Error toggling autopilot: ${failureText(e)}`);
    }
  }

  /** Sets the switch from outside (sign-out); storing and telling the host is the caller's job. */
  set(enabled: boolean): void {
    this._autoPilotUserSet = true;
    this._deps.home.update({ isAutoPilot: enabled });
  }

  /**
   * What switching brings along. The user can tap again, sign out or leave at every wait: the
   * switch is tested again before each step.
   */
  private async _follow(enabled: boolean): Promise<void> {
    const { home, storage, bridge, tunnel } = this._deps;
    const stillOn = () => home.mounted() && home.state().isAutoPilot;
    await storage.write(StoreKeys.isAutopilotEnabled, String(enabled));
    if (!enabled) {
      // Switching off never touches a running tunnel.
      await bridge.invoke('setAutoPilot', { enabled: false });
      return;
    }

    let { config } = await tunnel.stored();
    if (!config) {
      const provisioned = await quietly('Provision on toggleAutoPilot', () => tunnel.provision());
      config = provisioned?.config;
      if (provisioned?.kept) home.update({ currentPeerId: provisioned.kept.peerId });
    }
    // The tunnel service must hold a current configuration before the host acts alone.
    if (config) await tunnel.save(config);

    if (!stillOn()) return;
    const permission = await this._deps.vpnEngine.checkVpnPermission().catch(() => true);
    if (!stillOn()) return;
    await bridge.setAutoPilot(true);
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
    const decision = autoPilotDecision(answers, home.state().connectionState);
    if (decision === 'connect') await this._deps.connect();
    // Not a manual stop: the host keeps deciding on its own afterwards.
    else if (decision === 'disconnect') await this._deps.disconnect({ isManual: false });
    if (stillOn()) await this._deps.ensureBatteryExemption();
  }

  /** The host's yes-or-no answer; undefined when the call fails. */
  private _hostSays(method: 'shouldAutoConnect' | 'isHomeNetwork'): Promise<boolean | undefined> {
    return this._deps.bridge.invoke(method).then(
      (answer) => answer === true,
      () => undefined,
    );
  }
}
