import { ApiClient } from '@/core/api/api-client';
import { PasskeyManager } from '@/core/auth/passkey-manager';
import { DeviceDetector } from '@/core/utils/device-detector';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { type Session, sessionOf } from '@/session/session';

import type { TunnelSwitch } from './tunnel-guard';

/** What a screen that runs a passkey ceremony can be given; each has the app's own default. */
export interface PasskeyScreenProps {
  /**
   * The client the ceremony's requests go through, whose session keeps the token and the
   * device's peer; the app's one by default.
   */
  client?: ApiClient;
  passkeyManager?: PasskeyManager;
  vpnEngine?: TunnelSwitch;
  getDeviceModel?: () => Promise<string>;
}

export interface PasskeyScreenDeps {
  session: Session;
  passkeyManager: PasskeyManager;
  vpnEngine: TunnelSwitch;
  getDeviceModel: () => Promise<string>;
}

/** The props, or their defaults. Built once per screen. */
export function passkeyScreenDeps(props: PasskeyScreenProps): PasskeyScreenDeps {
  return {
    session: sessionOf(props.client ?? ApiClient.instance),
    // Each screen has a manager (and an authenticator) of its own.
    passkeyManager: props.passkeyManager ?? new PasskeyManager(),
    vpnEngine: props.vpnEngine ?? new VpnEngine(),
    getDeviceModel: props.getDeviceModel ?? DeviceDetector.getDeviceModel,
  };
}
