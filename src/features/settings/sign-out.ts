import type { AuthApi } from '@/core/api/auth-api';
import type { DeviceBridge } from '@/core/platform/android-device-bridge';
import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { quietly } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';
import type { VpnEngine } from '@/core/vpn/vpn-engine';
import type { HomeNotifier } from '@/features/home/home-provider';

/** Store keys sign-out deletes, in this order. "server_url" and the global exit stay. */
const SIGN_OUT_KEYS = [
  StoreKeys.jwt,
  StoreKeys.devicePeerId,
  StoreKeys.lastSelectedExit,
  StoreKeys.lastSelectedCountry,
  StoreKeys.lastSelectedCity,
  StoreKeys.isAutopilotEnabled,
] as const;

export interface SignOutDeps {
  bridge: Pick<DeviceBridge, 'setAutoPilot' | 'setManualDisconnect'>;
  notifier: Pick<HomeNotifier, 'setAutoPilot' | 'disconnect'>;
  /** The tunnel is stopped and cleared through fresh engines of sign-out's own. */
  createEngine: () => Pick<VpnEngine, 'disconnect' | 'clearVpnPrefs'>;
  authApi: Pick<AuthApi, 'logout'>;
  storage: SecureStore;
}

/**
 * Signs this device out: the host's auto-pilot off and a manual disconnect, the home state's
 * switch off and the tunnel down, the tunnel service's preferences cleared, the server's
 * session ended, and the sign-in and device keys deleted. Every step waits for the one before;
 * a failing step gets its debug line and the next one runs, so a sign-out always ends. Answers
 * where the user goes next: "/login", or "/setup" when no server URL is stored.
 */
export async function signOut({
  bridge,
  notifier,
  createEngine,
  authApi,
  storage,
}: SignOutDeps): Promise<'/login' | '/setup'> {
  await quietly('Logout setAutoPilot', () => bridge.setAutoPilot(false, { bare: true }));
  await quietly('Logout setManualDisconnect', () =>
    bridge.setManualDisconnect(true, { bare: true }),
  );
  await quietly('Logout auto-pilot', () => notifier.setAutoPilot(false));
  await quietly('Logout disconnect', () => notifier.disconnect());
  // Whatever the home controller's engine did, the tunnel stops and forgets its settings.
  await quietly('Logout tunnel stop', () => createEngine().disconnect());
  await quietly('Logout tunnel preferences', () => createEngine().clearVpnPrefs());
  // The server forgets the session while the token is still stored to send. Best effort:
  // a server without the endpoint (404), an error or no connection changes nothing here.
  await quietly('Logout server session', () => authApi.logout());

  const peerId = await quietly(`Reading ${StoreKeys.devicePeerId}`, () =>
    storage.read(StoreKeys.devicePeerId),
  );
  const keys: string[] = [...SIGN_OUT_KEYS];
  if (isPresent(peerId)) keys.push(deviceConfigKey(peerId));
  for (const key of keys) await quietly(`Logout delete ${key}`, () => storage.delete(key));

  const url = await quietly(`Reading ${StoreKeys.serverUrl}`, () =>
    storage.read(StoreKeys.serverUrl),
  );
  return isPresent(url) ? '/login' : '/setup';
}
