import type {
  AssertionResult,
  AuthenticationRequest,
  CreationOptions,
  PasskeyAuthenticator,
  RegistrationResult,
} from '@/core/auth/passkey-authenticator';
import {
  PASSKEY_FAILURE_KINDS,
  PasskeyFailure,
  type PasskeyFailureKind,
} from '@/core/auth/passkey-failure';

export const sampleAssertion: AssertionResult = {
  id: 'Y3JlZC0x',
  rawId: 'Y3JlZC0x',
  clientDataJSON: 'eyJ0eXBlIjoid2ViYXV0aG4uZ2V0In0',
  authenticatorData: 'YXV0aC1kYXRh',
  signature: 'c2lnbmF0dXJl',
  userHandle: 'dXNlci0x',
};

export const sampleRegistration: RegistrationResult = {
  id: 'bmV3LWNyZWQ',
  rawId: 'bmV3LWNyZWQ',
  clientDataJSON: 'eyJ0eXBlIjoid2ViYXV0aG4uY3JlYXRlIn0',
  attestationObject: 'YXR0ZXN0YXRpb24',
  transports: ['internal', 'hybrid'],
  prfEnabled: false,
};

/** The control plane's answer to "POST /passkey/login/options", as a scripted server gives it. */
export const sampleSignInOptions = {
  challengeId: 'ch-1',
  options: { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost', userVerification: 'required' },
};

/** The control plane's answer to "POST /passkey/invite/options", as a scripted server gives it. */
export const sampleInviteOptions = {
  inviteUserId: 'u-1',
  options: {
    challenge: 'Y2hhbGxlbmdl',
    rp: { id: 'localhost', name: 'Oskivane' },
    user: { id: 'dXNlcg', name: 'kim', displayName: 'Kim' },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  },
};

/** A prompt the test settles by hand, to hold a ceremony open or answer it late. */
export interface HeldPrompt<T> {
  resolve(value: T): void;
  reject(failure: unknown): void;
}

type Step<T> =
  | { type: 'answer'; value: T }
  | { type: 'fail'; failure: unknown }
  | { type: 'hold'; promise: Promise<T> };

/**
 * A passkey authenticator whose answers a test scripts, one step per ceremony in order, and
 * which records every request it received. An unscripted ceremony fails loudly so a test never
 * passes on a prompt it did not expect.
 */
export class ScriptedAuthenticator implements PasskeyAuthenticator {
  readonly authenticationRequests: AuthenticationRequest[] = [];
  readonly registrationRequests: CreationOptions[] = [];
  private readonly _authSteps: Step<AssertionResult>[] = [];
  private readonly _registerSteps: Step<RegistrationResult>[] = [];

  answerAuthentication(result: Partial<AssertionResult> = {}): this {
    this._authSteps.push({ type: 'answer', value: { ...sampleAssertion, ...result } });
    return this;
  }

  /** A `PasskeyFailureKind` becomes a `PasskeyFailure` of that kind; anything else is thrown as is. */
  failAuthentication(failure: PasskeyFailureKind | unknown): this {
    this._authSteps.push({ type: 'fail', failure: asFailure(failure) });
    return this;
  }

  holdAuthentication(): HeldPrompt<AssertionResult> {
    return this._hold(this._authSteps);
  }

  answerRegistration(result: Partial<RegistrationResult> = {}): this {
    this._registerSteps.push({ type: 'answer', value: { ...sampleRegistration, ...result } });
    return this;
  }

  failRegistration(failure: PasskeyFailureKind | unknown): this {
    this._registerSteps.push({ type: 'fail', failure: asFailure(failure) });
    return this;
  }

  holdRegistration(): HeldPrompt<RegistrationResult> {
    return this._hold(this._registerSteps);
  }

  authenticate(req: AuthenticationRequest): Promise<AssertionResult> {
    this.authenticationRequests.push(req);
    return this._play(this._authSteps, 'authentication');
  }

  register(options: CreationOptions): Promise<RegistrationResult> {
    this.registrationRequests.push(options);
    return this._play(this._registerSteps, 'registration');
  }

  private _hold<T>(steps: Step<T>[]): HeldPrompt<T> {
    let held!: HeldPrompt<T>;
    const promise = new Promise<T>((resolve, reject) => (held = { resolve, reject }));
    steps.push({ type: 'hold', promise });
    return held;
  }

  private async _play<T>(steps: Step<T>[], ceremony: string): Promise<T> {
    const step = steps.shift();
    if (!step) throw new Error(`ScriptedAuthenticator: no ${ceremony} answer scripted`);
    if (step.type === 'answer') return step.value;
    if (step.type === 'fail') throw step.failure;
    return step.promise;
  }
}

function asFailure(failure: unknown): unknown {
  return typeof failure === 'string' &&
    (PASSKEY_FAILURE_KINDS as readonly string[]).includes(failure)
    ? PasskeyFailure.of(failure as PasskeyFailureKind)
    : failure;
}
