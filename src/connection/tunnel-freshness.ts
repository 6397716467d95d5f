import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import type { VpnEngine } from '@/core/vpn/vpn-engine';

import type { DeviceTunnel, HomeAccess } from './device-tunnel';
import { routeTitleOf } from './home-plans';
import { VpnConnectionState } from './home-state';

// A running tunnel can outlive the app's view of it: the host may have started it from an
// older saved configuration (auto-pilot, the Quick Settings tile), and the server can change
// this device's addresses or route while it runs. This notices that and restarts it once with
// the configuration in force now.

export class TunnelFreshness {
  private _staleRefreshRunning = false;
  /** The configuration text a refresh last applied: each is applied at most once. */
  private _lastRefreshedConfig?: string;

  constructor(
    private readonly _home: HomeAccess,
    private readonly _tunnel: DeviceTunnel,
    private readonly _vpnEngine: Pick<VpnEngine, 'getStatus'>,
  ) {}

  /** Restarts a connected tunnel that uses an older configuration than the current one. */
  async refresh(): Promise<void> {
    const home = this._home;
    const connected = home.state().connectionState === VpnConnectionState.connected;
    if (!home.mounted() || this._staleRefreshRunning || !connected) return;
    this._staleRefreshRunning = true;
    try {
      const { config } = await this._tunnel.stored();
      if (!config || !home.mounted()) return;
      const text = this._tunnel.prepare(config).text;
      if (text === this._lastRefreshedConfig) return;
      if (!(await this._tunnel.isStale(text)) || !home.mounted()) return;
      // Before restarting, so a failed restart is not repeated for the same text.
      this._lastRefreshedConfig = text;
      debugLog('Running tunnel uses an older config; reconnecting to apply it');
      home.update({ connectionState: VpnConnectionState.connecting });
      await this._tunnel.restart({ text, title: routeTitleOf(home.state()) }, { save: true });
      home.update({ connectionState: VpnConnectionState.connected });
    } catch (e) {
      debugLog(`Stale tunnel refresh error: ${failureText(e)}`);
      // The restart's own waits may have moved the state: it is read afresh.
      if (home.mounted() && home.state().connectionState === VpnConnectionState.connecting) {
        const up = await this._vpnEngine.getStatus().catch(() => false);
        const { connected: on, disconnected: off } = VpnConnectionState;
        home.update({ connectionState: up ? on : off });
      }
    } finally {
      this._staleRefreshRunning = false;
    }
  }
}
