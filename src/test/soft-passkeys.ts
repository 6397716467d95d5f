import type {
  AssertionResult,
  AuthenticationRequest,
  CreationOptions,
  PasskeyAuthenticator,
  RegistrationResult,
} from '@/core/auth/passkey-authenticator';

import { SoftAuthenticator } from '../../dev-server/src/testing/soft-authenticator';

/**
 * The dev server's software authenticator behind the app's authenticator interface: passkeys
 * it makes verify against the dev server at `origin`, so screen tests run whole ceremonies
 * over real HTTP. It records what it was asked, like the scripted one.
 */
export class SoftPasskeys implements PasskeyAuthenticator {
  readonly soft: SoftAuthenticator;
  readonly authenticationRequests: AuthenticationRequest[] = [];
  readonly registrationRequests: CreationOptions[] = [];

  constructor(origin: string) {
    this.soft = new SoftAuthenticator({ origin });
  }

  async authenticate(req: AuthenticationRequest): Promise<AssertionResult> {
    this.authenticationRequests.push(req);
    const a = this.soft.authenticate(req);
    return {
      id: a.id,
      rawId: a.rawId,
      clientDataJSON: a.response.clientDataJSON,
      authenticatorData: a.response.authenticatorData,
      signature: a.response.signature,
      userHandle: a.response.userHandle,
    };
  }

  async register(options: CreationOptions): Promise<RegistrationResult> {
    this.registrationRequests.push(options);
    const a = this.soft.register(options);
    return {
      id: a.id,
      rawId: a.rawId,
      clientDataJSON: a.response.clientDataJSON,
      attestationObject: a.response.attestationObject,
      transports: a.response.transports ?? [],
      prfEnabled: false,
    };
  }
}
