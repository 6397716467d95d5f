import type { ApiClient } from '@/core/api/api-client';
import { isHttpFailure } from '@/core/api/http-failure';
import type { PeerApi } from '@/core/api/peer-api';
import { readProvisioning } from '@/core/api/records';
import { StoreKeys } from '@/core/storage/store-keys';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';

import type { DeviceKeys } from './device-keys';

/**
 * Gives this phone a peer of its own unless one is stored already (an earlier sign-in or
 * enrolment made it). Without a peer the user still gets home, and the connection controller
 * provisions one when it first connects; so every failure is swallowed but one: a 401 says the
 * new token was refused (and has been deleted), and the user is not signed in at all.
 */
export async function ensurePeer(
  device: DeviceKeys,
  peerApi: Pick<PeerApi, 'provisionPeer'>,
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
 * A phone enrolled from an invite link has never had a server URL typed in: the server the
 * enrolment went to becomes the stored one, so the settings screen can name it and a sign-out
 * leads to that server's sign-in instead of asking for an address. A stored URL is kept. Never
 * fails: the enrolment itself has succeeded.
 */
export async function rememberServer(client: ApiClient): Promise<void> {
  try {
    if (isPresent(await client.storage.read(StoreKeys.serverUrl))) return;
    await client.setBaseUrl(client.baseUrl);
  } catch (e) {
    debugLog(`Storing the server URL after enrolment error: ${failureText(e)}`);
  }
}
