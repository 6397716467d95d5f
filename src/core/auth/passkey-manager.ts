import type { AuthApi } from '@/core/api/auth-api';
import type { JsonObject } from '@/core/utils/json';

import {
  type CreationOptions,
  createPasskeyAuthenticator,
  type PasskeyAuthenticator,
  type RegistrationResult,
} from './passkey-authenticator';
import { PasskeyFailure } from './passkey-failure';
import {
  assertionJson,
  attestationJson,
  type EnrolmentOptions,
  readEnrolmentOptions,
  readSignInOptions,
  readSignInToken,
} from './passkey-json';

/** The longest the app waits for any passkey prompt, whatever time-out the server asked for. */
export const PROMPT_BOUND_MS = 45_000;
export const PROMPT_EXPIRED_TEXT = 'Biometric authentication timed out. Please try again.';

export type SignInApi = Pick<AuthApi, 'getPasskeyLoginOptions' | 'verifyPasskeyLogin'>;
export type EnrolmentApi = Pick<AuthApi, 'getPasskeyInviteOptions' | 'verifyPasskeyInvite'>;

/**
 * Runs the passkey ceremonies against the server. Keeps nothing between calls but its
 * authenticator: options are fetched anew for every attempt and never retried, and every
 * failure (HTTP, a badly shaped answer, the prompt, the 45-second bound) reaches the caller
 * unchanged.
 */
export class PasskeyManager {
  constructor(readonly authenticator: PasskeyAuthenticator = createPasskeyAuthenticator()) {}

  /** The sign-in ceremony; the new sign-in token, or undefined when the server gave none. */
  async login(authApi: SignInApi): Promise<string | undefined> {
    const { challengeId, request } = readSignInOptions(await authApi.getPasskeyLoginOptions());
    const assertion = await boundPrompt(this.authenticator.authenticate(request));
    return readSignInToken(await authApi.verifyPasskeyLogin(assertionJson(assertion), challengeId));
  }

  /** Enrolment, first step: registration options for an invite, checked before any prompt. */
  async getInviteOptions(
    authApi: EnrolmentApi,
    token: string,
    label?: string,
  ): Promise<EnrolmentOptions> {
    return readEnrolmentOptions(await authApi.getPasskeyInviteOptions(token, label || undefined));
  }

  /** Enrolment, second step: the registration prompt, bounded like the sign-in prompt. */
  register(options: CreationOptions): Promise<RegistrationResult> {
    return boundPrompt(this.authenticator.register(options));
  }

  /** Enrolment, last step: the server's answer (token, peer id, configuration) as it came. */
  verifyInvite(
    authApi: EnrolmentApi,
    result: RegistrationResult,
    inviteUserId: string,
    label?: string,
  ): Promise<JsonObject> {
    return authApi.verifyPasskeyInvite(attestationJson(result), inviteUserId, label || undefined);
  }
}

/**
 * Waits for a prompt at most `PROMPT_BOUND_MS`. On expiry only the waiting stops: the prompt
 * may still be open, and the next ceremony's start cancels it where the platform can.
 */
function boundPrompt<T>(prompt: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PasskeyFailure(PROMPT_EXPIRED_TEXT)),
      PROMPT_BOUND_MS,
    );
    prompt.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        // After expiry this settles an already rejected promise: a late answer is dropped.
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
