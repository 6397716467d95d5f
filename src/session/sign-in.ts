import type { AuthApi } from '@/core/api/auth-api';
import { isHttpFailure } from '@/core/api/http-failure';
import type { PeerApi } from '@/core/api/peer-api';
import { readProvisioning } from '@/core/api/records';
import type { PasskeyManager } from '@/core/auth/passkey-manager';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog } from '@/core/utils/debug-log';
import { DeviceDetector } from '@/core/utils/device-detector';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';

import type { DeviceKeys } from './device-keys';

export interface SignInDeps {
  /** Each sign-in screen has a manager (and an authenticator) of its own. */
  passkeyManager: PasskeyManager;
  getDeviceModel?: () => Promise<string>;
}

/** The session's own parts the sign-in works with. */
export interface SignInParts {
  authApi: Pick<AuthApi, 'getPasskeyLoginOptions' | 'verifyPasskeyLogin'>;
  peerApi: Pick<PeerApi, 'provisionPeer'>;
  storage: SecureStore;
  device: DeviceKeys;
}

/**
 * Gives this phone a peer of its own unless one is stored already (an earlier sign-in or
 * enrolment made it). Without a peer the user still gets home, and the connection controller
 * provisions one when it first connects; so every failure is swallowed but one: a 401 says the
 * new token was refused (and has been deleted), and the user is not signed in at all.
 */
async function ensurePeer(
  { device, peerApi }: SignInParts,
  getDeviceModel: () => Promise<string>,
): Promise<void> {
  try {
    if (isPresent(await device.peerId())) return;
    const name = await getDeviceModel();
    const { peerId, config } = readProvisioning(await peerApi.provisionPeer(name, 'direct'));
    // The peer id and its configuration are only ever stored together.
    if (!isPresent(peerId) || typeof config !== 'string') return;
    await device.keep(peerId, config);
  } catch (e) {
    if (isHttpFailure(e) && e.status === 401) throw e;
    debugLog(`Provision on login error: ${failureText(e)}`);
  }
}

/**
 * Passkey sign-in: the token is stored, and this phone gets a peer unless it has one.
 * Resolves false when the server gave no token (nobody is signed in); every failure of the
 * ceremony or of storing the token reaches the caller. The token is stored even when the
 * screen that asked has gone: the sign-in itself succeeded.
 */
export async function signInWithPasskey(
  { passkeyManager, getDeviceModel = DeviceDetector.getDeviceModel }: SignInDeps,
  parts: SignInParts,
): Promise<boolean> {
  const token = await passkeyManager.login(parts.authApi);
  // No token (or an empty one, which the store reads as none) signs nobody in.
  if (!isPresent(token)) return false;
  // Stored first: the provisioning request carries it.
  await parts.storage.write(StoreKeys.jwt, token);
  await ensurePeer(parts, getDeviceModel);
  return true;
}
