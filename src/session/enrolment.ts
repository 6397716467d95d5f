import type { ApiClient } from '@/core/api/api-client';
import type { AuthApi } from '@/core/api/auth-api';
import { readEnrolmentResult } from '@/core/auth/passkey-json';
import type { PasskeyManager } from '@/core/auth/passkey-manager';
import { StoreKeys } from '@/core/storage/store-keys';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';

import type { DeviceKeys } from './device-keys';

/** The enrolment's steps after its first request, as the invite screen shows them. */
export type EnrolmentStep = 'prompting' | 'securing';

export interface EnrolmentDeps {
  passkeyManager: PasskeyManager;
  onStep?: (step: EnrolmentStep) => void;
}

/** The session's own parts the enrolment works with. */
export interface EnrolmentParts {
  client: ApiClient;
  authApi: Pick<AuthApi, 'getPasskeyInviteOptions' | 'verifyPasskeyInvite'>;
  device: DeviceKeys;
}

/**
 * A phone enrolled from an invite link has never had a server URL typed in: the server the
 * enrolment went to becomes the stored one, so the settings screen can name it and a sign-out
 * leads to that server's sign-in instead of asking for an address. A stored URL is kept. Never
 * fails: the enrolment itself has succeeded.
 */
async function rememberServer(client: ApiClient): Promise<void> {
  try {
    if (isPresent(await client.storage.read(StoreKeys.serverUrl))) return;
    await client.setBaseUrl(client.baseUrl);
  } catch (e) {
    debugLog(`Storing the server URL after enrolment error: ${failureText(e)}`);
  }
}

/**
 * Redeems an invite: a new passkey on this phone, then what the server answers stored (its
 * token, and its peer for this phone, which replaces any stored before). Every failure
 * reaches the caller; one after some of the writes leaves them stored. Resolves the token
 * stored, or undefined when the answer carried none.
 */
export async function redeemInvite(
  invite: string,
  label: string | undefined,
  { passkeyManager, onStep }: EnrolmentDeps,
  { client, authApi, device }: EnrolmentParts,
): Promise<string | undefined> {
  const { options, inviteUserId } = await passkeyManager.getInviteOptions(authApi, invite, label);
  onStep?.('prompting');
  const registration = await passkeyManager.register(options);
  onStep?.('securing');
  const answer = await passkeyManager.verifyInvite(authApi, registration, inviteUserId, label);
  // Read whole before anything is written: a token that is not text fails here.
  const { token, peerId, config } = readEnrolmentResult(answer);
  if (token !== undefined) await client.storage.write(StoreKeys.jwt, token);
  if (peerId !== undefined) await device.keep(peerId, config);
  await rememberServer(client);
  return token;
}
