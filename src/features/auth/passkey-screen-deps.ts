import { ApiClient } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { PasskeyManager } from '@/core/auth/passkey-manager';
import type { SecureStore } from '@/core/storage/store-types';
import { DeviceDetector } from '@/core/utils/device-detector';
import { VpnEngine } from '@/core/vpn/vpn-engine';

import type { TunnelSwitch } from './tunnel-guard';

/** What a screen that runs a passkey ceremony can be given; each has the app's own default. */
export interface PasskeyScreenProps {
  /**
   * The client the ceremony's requests go through, whose store keeps the token and the
   * device's peer; the app's one by default.
   */
  client?: ApiClient;
  passkeyManager?: PasskeyManager;
  vpnEngine?: TunnelSwitch;
  getDeviceModel?: () => Promise<string>;
}

export interface PasskeyScreenDeps {
  client: ApiClient;
  authApi: AuthApi;
  storage: SecureStore;
  passkeyManager: PasskeyManager;
  vpnEngine: TunnelSwitch;
  getDeviceModel: () => Promise<string>;
}

/** The props, or their defaults. Built once per screen. */
export function passkeyScreenDeps(props: PasskeyScreenProps): PasskeyScreenDeps {
  const client = props.client ?? ApiClient.instance;
  return {
    client,
    authApi: new AuthApi(client),
    // The client's own store: the one its request hook reads the token from.
    storage: client.storage,
    // Each screen has a manager (and an authenticator) of its own.
    passkeyManager: props.passkeyManager ?? new PasskeyManager(),
    vpnEngine: props.vpnEngine ?? new VpnEngine(),
    getDeviceModel: props.getDeviceModel ?? DeviceDetector.getDeviceModel,
  };
}
