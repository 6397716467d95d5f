import { randomBytes } from 'node:crypto';

import {
  type AuthenticationResponseJSON,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';

import type { ControlPlane } from './control-plane';
import { ApiError, type JsonObject } from './http-errors';
import { randomId } from './secrets';
import type { CredentialRecord, UserRecord } from './store';

/** How long a challenge may be answered. The app gives the authenticator 45 seconds. */
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const CEREMONY_TIMEOUT_MS = 60_000;
/** Unanswered challenges kept at most; the options endpoints need no sign-in. */
const MAX_PENDING = 1000;
/** ES256 and RS256: what Android's passkey providers and browsers produce. */
const ALGORITHMS = [-7, -257];
const FALLBACK_TRANSPORTS = ['internal', 'hybrid'];

interface PendingLogin {
  kind: 'login';
  challenge: string;
  expiresAt: number;
}

interface PendingRegistration {
  kind: 'register';
  challenge: string;
  expiresAt: number;
  inviteId: string;
  /** The WebAuthn user handle (base64url) the new passkey is made for. */
  userHandle: string;
  label?: string;
}

type Pending = PendingLogin | PendingRegistration;

/**
 * Challenges waiting for an answer. Each is taken out on its first use, whatever the
 * outcome, so a replayed answer always finds nothing.
 */
class ChallengeBook {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly now: () => number) {}

  add(id: string, entry: Pending): void {
    if (this.pending.size >= MAX_PENDING) {
      for (const [key, value] of this.pending) {
        if (value.expiresAt <= this.now()) this.pending.delete(key);
      }
      // Still full: the oldest goes first (a Map keeps insertion order).
      const oldest = this.pending.keys().next();
      if (this.pending.size >= MAX_PENDING && !oldest.done) this.pending.delete(oldest.value);
    }
    this.pending.set(id, entry);
  }

  take<K extends Pending['kind']>(id: string, kind: K): Extract<Pending, { kind: K }> | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (entry.kind !== kind || entry.expiresAt <= this.now()) return undefined;
    return entry as Extract<Pending, { kind: K }>;
  }
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function optionalTextList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ApiError(400, 'Malformed passkey response');
  }
  return value as string[];
}

function credentialBase(body: JsonObject): { id: string; rawId: string; response: JsonObject } {
  const response = body.response;
  if (
    !text(body.id) ||
    !text(body.rawId) ||
    body.type !== 'public-key' ||
    response === null ||
    typeof response !== 'object' ||
    Array.isArray(response)
  ) {
    throw new ApiError(400, 'Malformed passkey response');
  }
  return { id: body.id, rawId: body.rawId, response: response as JsonObject };
}

/** The assertion JSON, checked for shape before the verifier reads it. */
function readAssertion(body: JsonObject): AuthenticationResponseJSON {
  const { id, rawId, response } = credentialBase(body);
  const { clientDataJSON, authenticatorData, signature, userHandle } = response;
  if (!text(clientDataJSON) || !text(authenticatorData) || !text(signature)) {
    throw new ApiError(400, 'Malformed passkey response');
  }
  if (userHandle !== undefined && userHandle !== null && typeof userHandle !== 'string') {
    throw new ApiError(400, 'Malformed passkey response');
  }
  return {
    id,
    rawId,
    type: 'public-key',
    response: {
      clientDataJSON,
      authenticatorData,
      signature,
      ...(text(userHandle) ? { userHandle } : {}),
    },
    clientExtensionResults: {},
  };
}

/** The attestation JSON, checked for shape before the verifier reads it. */
function readAttestation(body: JsonObject): RegistrationResponseJSON {
  const { id, rawId, response } = credentialBase(body);
  const { clientDataJSON, attestationObject } = response;
  if (!text(clientDataJSON) || !text(attestationObject)) {
    throw new ApiError(400, 'Malformed passkey response');
  }
  const transports = optionalTextList(response.transports);
  return {
    id,
    rawId,
    type: 'public-key',
    response: { clientDataJSON, attestationObject, ...(transports ? { transports } : {}) },
    clientExtensionResults: {},
  } as RegistrationResponseJSON;
}

function verificationFailure(e: unknown): ApiError {
  const reason = e instanceof Error && e.message ? `: ${e.message}` : '';
  return new ApiError(400, `Passkey verification failed${reason}`);
}

export interface SignedIn {
  token: string;
  user: UserRecord;
}

export interface Enrolled extends SignedIn {
  peerId?: string;
  config?: string;
}

/** The two WebAuthn ceremonies: sign-in with any passkey of the service, enrolment by invite. */
export class Passkeys {
  private readonly book: ChallengeBook;

  constructor(private readonly plane: ControlPlane) {
    this.book = new ChallengeBook(() => plane.clock().getTime());
  }

  private get settings() {
    return this.plane.settings;
  }

  private expiry(): number {
    return this.plane.clock().getTime() + CHALLENGE_TTL_MS;
  }

  /** Options without allowed credentials: the phone offers whichever passkey it holds. */
  async loginOptions() {
    const options = await generateAuthenticationOptions({
      rpID: this.settings.rpId,
      userVerification: 'required',
      timeout: CEREMONY_TIMEOUT_MS,
    });
    const challengeId = randomId('chl');
    this.book.add(challengeId, {
      kind: 'login',
      challenge: options.challenge,
      expiresAt: this.expiry(),
    });
    return { options, challengeId };
  }

  async verifyLogin(body: JsonObject, challengeId: string): Promise<SignedIn> {
    const pending = this.book.take(challengeId, 'login');
    if (!pending) throw new ApiError(400, 'Sign-in challenge is invalid or has expired');
    const assertion = readAssertion(body);
    const stored = this.plane.credentialById(assertion.id);
    const owner = stored && this.plane.user(stored.user_id);
    if (!stored || !owner) throw new ApiError(400, 'Credential not found');
    const handle = assertion.response.userHandle;
    if (handle !== undefined && handle !== owner.webauthn_user_id) {
      throw new ApiError(400, 'Passkey does not belong to its account');
    }
    let newCounter: number;
    try {
      const result = await verifyAuthenticationResponse({
        response: assertion,
        expectedChallenge: pending.challenge,
        expectedOrigin: this.settings.expectedOrigins,
        expectedRPID: this.settings.rpId,
        credential: {
          id: stored.credential_id,
          publicKey: Buffer.from(stored.public_key, 'base64url'),
          counter: stored.counter,
          transports: stored.transports,
        },
        requireUserVerification: true,
      });
      if (!result.verified) throw new Error('the signature does not match');
      newCounter = result.authenticationInfo.newCounter;
    } catch (e) {
      throw verificationFailure(e);
    }
    // The passkey may have been revoked while the signature was checked.
    if (!this.plane.credentialById(stored.credential_id)) {
      throw new ApiError(400, 'Credential not found');
    }
    this.plane.recordSignIn(stored.credential_id, newCounter);
    return { token: this.plane.issueSession(owner.id, stored.credential_id), user: owner };
  }

  /** Registration options for an invite: a new user, or a new passkey for the invited user. */
  async inviteOptions(token: string, label: string | undefined) {
    const invite = this.plane.redeemableInvite(token);
    const existing = invite.user_id ? this.plane.user(invite.user_id) : undefined;
    const userHandle = existing?.webauthn_user_id ?? randomBytes(32).toString('base64url');
    const name = existing?.username ?? invite.label;
    const options = await generateRegistrationOptions({
      rpName: this.settings.rpName,
      rpID: this.settings.rpId,
      userName: name,
      userDisplayName: name,
      userID: Buffer.from(userHandle, 'base64url'),
      timeout: CEREMONY_TIMEOUT_MS,
      attestationType: 'none',
      // Every excluded entry carries transports: the Android side requires the member.
      excludeCredentials: (existing ? this.plane.credentialsOf(existing.id) : []).map((c) => ({
        id: c.credential_id,
        transports: c.transports.length > 0 ? c.transports : FALLBACK_TRANSPORTS,
      })),
      authenticatorSelection: {
        residentKey: 'required',
        requireResidentKey: true,
        userVerification: 'required',
      },
      supportedAlgorithmIDs: ALGORITHMS,
    });
    const inviteUserId = randomId('enr');
    this.book.add(inviteUserId, {
      kind: 'register',
      challenge: options.challenge,
      expiresAt: this.expiry(),
      inviteId: invite.id,
      userHandle,
      ...(label ? { label } : {}),
    });
    return { options, inviteUserId };
  }

  async verifyInvite(
    body: JsonObject,
    inviteUserId: string,
    label: string | undefined,
  ): Promise<Enrolled> {
    const pending = this.book.take(inviteUserId, 'register');
    if (!pending) throw new ApiError(400, 'Enrolment timed out. Please start again.');
    const attestation = readAttestation(body);
    let credential: { id: string; publicKey: Uint8Array; counter: number };
    try {
      const result = await verifyRegistrationResponse({
        response: attestation,
        expectedChallenge: pending.challenge,
        expectedOrigin: this.settings.expectedOrigins,
        expectedRPID: this.settings.rpId,
        requireUserVerification: true,
        supportedAlgorithmIDs: ALGORITHMS,
      });
      if (!result.verified) throw new Error('the attestation does not match');
      credential = result.registrationInfo.credential;
    } catch (e) {
      throw verificationFailure(e);
    }
    if (this.plane.credentialById(credential.id)) {
      throw new ApiError(409, 'This passkey is already registered');
    }
    const deviceName = label ?? pending.label ?? 'My Phone';
    const enrolled = this.redeem(pending, credential, attestation, deviceName);
    const provisioned = this.provisionQuietly(enrolled.user, deviceName);
    if (provisioned) {
      this.plane.store.update((d) => {
        const invite = d.invites.find((i) => i.id === pending.inviteId);
        if (invite) invite.accepted_peer_id = provisioned.peer.id;
      });
    }
    const token = this.plane.issueSession(enrolled.user.id, enrolled.credential.credential_id);
    return {
      token,
      user: enrolled.user,
      ...(provisioned ? { peerId: provisioned.peer.id, config: provisioned.config } : {}),
    };
  }

  /** Accepts the invite, creating its user when needed, in one write. */
  private redeem(
    pending: PendingRegistration,
    credential: { id: string; publicKey: Uint8Array; counter: number },
    attestation: RegistrationResponseJSON,
    deviceName: string,
  ): { user: UserRecord; credential: CredentialRecord } {
    return this.plane.store.update((d) => {
      const invite = d.invites.find((i) => i.id === pending.inviteId);
      // Checked again: the invite may have been accepted, revoked or deleted meanwhile.
      if (!invite) throw new ApiError(400, 'Invite is invalid');
      const status = this.plane.inviteStatus(invite);
      if (status === 'revoked') throw new ApiError(400, 'Invite is invalid');
      if (status === 'accepted') throw new ApiError(409, 'Invite was already accepted');
      if (status === 'expired') throw new ApiError(410, 'Invite has expired');
      const now = this.plane.clock().toISOString();
      let user = invite.user_id ? d.users.find((u) => u.id === invite.user_id) : undefined;
      if (invite.user_id && !user) throw new ApiError(400, 'Invite is invalid');
      if (!user) {
        user = {
          id: randomId('usr'),
          username: invite.label,
          role: invite.role,
          user_type: invite.invite_type,
          webauthn_user_id: pending.userHandle,
          created_at: now,
        };
        d.users.push(user);
      }
      const record: CredentialRecord = {
        id: randomId('pk'),
        user_id: user.id,
        credential_id: credential.id,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: attestation.response.transports ?? [],
        device_name: deviceName,
        created_at: now,
      };
      d.credentials.push(record);
      invite.status = 'accepted';
      invite.accepted_at = now;
      invite.accepted_user_id = user.id;
      invite.created_user = !invite.user_id;
      invite.accepted_credential_id = record.id;
      return { user, credential: record };
    });
  }

  /** A peer for the enrolling phone; without one the app provisions when it connects. */
  private provisionQuietly(user: UserRecord, deviceName: string) {
    try {
      return this.plane.provisionPeer(user, deviceName, 'direct');
    } catch (e) {
      if (e instanceof ApiError) return undefined;
      throw e;
    }
  }
}
