import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import type { VpnEngine } from '@/core/vpn/vpn-engine';

// A tunnel left running from an earlier sign-in would carry the sign-in requests through a
// configuration that may belong to another server or a revoked peer, so the sign-in screens
// stop it first. Neither helper ever fails: a tunnel that cannot be asked or stopped must not
// keep the user from signing in.

export type TunnelSwitch = Pick<VpnEngine, 'getStatus' | 'disconnect'>;

/** Stops the tunnel only when the service reports it connected. */
export async function ensureVpnDisconnected(engine: TunnelSwitch): Promise<void> {
  try {
    if (await engine.getStatus()) await engine.disconnect();
  } catch (e) {
    debugLog(`Stopping the tunnel before sign-in failed: ${failureText(e)}`);
  }
}

/** Stops the tunnel without asking for its stage first. */
export async function ensureDisconnected(engine: TunnelSwitch): Promise<void> {
  try {
    await engine.disconnect();
  } catch (e) {
    debugLog(`Stopping the tunnel before sign-in failed: ${failureText(e)}`);
  }
}
