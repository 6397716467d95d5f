import type { AuthApi } from '@/core/api/auth-api';
import type { PeerApi } from '@/core/api/peer-api';
import type { DeviceBridge } from '@/core/platform/android-device-bridge';
import { deviceConfigKey, HOME_GATEWAY_PEER_ID, StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { quietly } from '@/core/utils/debug-log';
import { isPresent } from '@/core/utils/json';
import type { VpnEngine } from '@/core/vpn/vpn-engine';

import type { StartRoute } from './start-route';

/** Store keys sign-out deletes, in this order. "server_url" and the global exit stay. */
const SIGN_OUT_KEYS = [
  StoreKeys.jwt,
  StoreKeys.devicePeerId,
  StoreKeys.lastSelectedExit,
  StoreKeys.lastSelectedCountry,
  StoreKeys.lastSelectedCity,
  StoreKeys.isAutopilotEnabled,
] as const;

/**
 * How long each request to the server may take during a sign-out. The user waits on it, and
 * the server's side is best effort: a server that is slow or gone must not hold the phone.
 */
const SIGN_OUT_SERVER_STEP_MS = 3000;

/**
 * What sign-out needs of the connection controller (HomeNotifier, which lives above the
 * session and is handed in): its auto-pilot switch off and its tunnel down.
 */
interface ConnectionControls {
  setAutoPilot(enabled: boolean): void;
  disconnect(): Promise<void>;
}

export interface SignOutDeps {
  bridge: Pick<DeviceBridge, 'setAutoPilot' | 'setManualDisconnect'>;
  connection: ConnectionControls;
  /** The tunnel is stopped and cleared through fresh engines of sign-out's own. */
  createEngine: () => Pick<VpnEngine, 'disconnect' | 'clearVpnPrefs'>;
  authApi: Pick<AuthApi, 'logout'>;
  peerApi: Pick<PeerApi, 'deletePeer'>;
  storage: SecureStore;
  /** Deadline of each server request; `SIGN_OUT_SERVER_STEP_MS` unless a test asks. */
  serverStepMs?: number;
}

/**
 * Signs this device out: the host's auto-pilot off and a manual disconnect, the connection's
 * switch off and the tunnel down, the tunnel service's preferences cleared, this device's
 * peer removed and the session ended on the server, and the sign-in and device keys deleted.
 * Every step waits for the one before; a failing step gets its debug line and the next one
 * runs, so a sign-out always ends. Answers where the user goes next: "/login", or "/setup"
 * when no server URL is stored.
 */
export async function signOut({
  bridge,
  connection,
  createEngine,
  authApi,
  peerApi,
  storage,
  serverStepMs = SIGN_OUT_SERVER_STEP_MS,
}: SignOutDeps): Promise<Exclude<StartRoute, '/home'>> {
  await quietly('Logout setAutoPilot', () => bridge.setAutoPilot(false, { bare: true }));
  await quietly('Logout setManualDisconnect', () =>
    bridge.setManualDisconnect(true, { bare: true }),
  );
  await quietly('Logout auto-pilot', () => connection.setAutoPilot(false));
  await quietly('Logout disconnect', () => connection.disconnect());
  // Whatever the connection controller's engine did, the tunnel stops and forgets its settings.
  await quietly('Logout tunnel stop', () => createEngine().disconnect());
  await quietly('Logout tunnel preferences', () => createEngine().clearVpnPrefs());

  const peerId = await quietly(`Reading ${StoreKeys.devicePeerId}`, () =>
    storage.read(StoreKeys.devicePeerId),
  );
  // The server lets go of this device while the token is still stored to send: first its
  // peer (the private key is about to be deleted, so the peer could never be used again and
  // would only count against the user's devices), then its session, whose end makes the token
  // worthless for anything after. Best effort, each bounded: a server without the endpoint
  // (404), an error, no connection or no answer changes nothing here.
  const deadline = { timeoutMs: serverStepMs };
  if (isPresent(peerId) && peerId !== HOME_GATEWAY_PEER_ID) {
    await quietly('Logout peer removal', () => peerApi.deletePeer(peerId, deadline));
  }
  await quietly('Logout server session', () => authApi.logout(deadline));

  const keys: string[] = [...SIGN_OUT_KEYS];
  if (isPresent(peerId)) keys.push(deviceConfigKey(peerId));
  for (const key of keys) await quietly(`Logout delete ${key}`, () => storage.delete(key));

  // A read that fails says nothing of the URL, which is most likely still stored (and the
  // client's base): only a URL that is really absent leads to the setup screen.
  const url = await quietly(`Reading ${StoreKeys.serverUrl}`, async () => ({
    value: await storage.read(StoreKeys.serverUrl),
  }));
  return url && !isPresent(url.value) ? '/setup' : '/login';
}
