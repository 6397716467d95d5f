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
import type { CredentialRecord, PeerRecord, UserRecord } from './store';
import { generateWireGuardKeyPair } from './wireguard';

/** How long a challenge may be answered. The app gives the authenticator 45 seconds. */
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const CEREMONY_TIMEOUT_MS = 60_000;
/**
 * Unanswered challenges kept at most, and per client. The options endpoints need no sign-in,
 * so a pending challenge is never pushed out for a newer one: whoever asks beyond a bound is
 * refused instead, and one client's requests can only ever use up that client's share.
 */
const MAX_PENDING = 5000;
const MAX_PENDING_PER_CLIENT = 50;
/** ES256 and RS256: what Android's passkey providers and browsers produce. */
const ALGORITHMS = [-7, -257];
const FALLBACK_TRANSPORTS = ['internal', 'hybrid'];

interface PendingBase {
  challenge: string;
  expiresAt: number;
  /** Who asked for it (see `clientKey`); bounds each client's share of the book. */
  client: string;
}

interface PendingLogin extends PendingBase {
  kind: 'login';
}

interface PendingRegistration extends PendingBase {
  kind: 'register';
  inviteId: string;
  /** The WebAuthn user handle (base64url) the new passkey is made for. */
  userHandle: string;
  label?: string;
}

export type Pending = PendingLogin | PendingRegistration;

/**
 * Challenges waiting for an answer. Each is taken out on its first use, whatever the
 * outcome, so a replayed answer always finds nothing. Every challenge lives equally long, so
 * the oldest entries (a Map keeps insertion order) are the first to expire.
 */
export class ChallengeBook {
  private readonly _pending = new Map<string, Pending>();
  private readonly _perClient = new Map<string, number>();

  constructor(
    private readonly _now: () => number,
    private readonly _limits = { total: MAX_PENDING, perClient: MAX_PENDING_PER_CLIENT },
  ) {}

  private _forget(id: string, entry: Pending): void {
    this._pending.delete(id);
    const left = (this._perClient.get(entry.client) ?? 1) - 1;
    if (left > 0) this._perClient.set(entry.client, left);
    else this._perClient.delete(entry.client);
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [id, entry] of this._pending) {
      if (entry.expiresAt > now) break;
      this._forget(id, entry);
    }
  }

  add(id: string, entry: Pending): void {
    this._dropExpired();
    if ((this._perClient.get(entry.client) ?? 0) >= this._limits.perClient) {
      throw new ApiError(
        429,
        'Too many passkey requests at once. Please try again in a few minutes.',
      );
    }
    if (this._pending.size >= this._limits.total) {
      throw new ApiError(
        503,
        'The server is busy with other sign-ins. Please try again in a few minutes.',
      );
    }
    this._pending.set(id, entry);
    this._perClient.set(entry.client, (this._perClient.get(entry.client) ?? 0) + 1);
  }

  take<K extends Pending['kind']>(id: string, kind: K): Extract<Pending, { kind: K }> | undefined {
    const entry = this._pending.get(id);
    if (!entry) return undefined;
    this._forget(id, entry);
    if (entry.kind !== kind || entry.expiresAt <= this._now()) return undefined;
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

// The verifier's own messages name the expected challenge and every accepted origin; the
// answer names only which check failed.
const FAILURE_REASONS: [RegExp, string][] = [
  [/challenge/i, 'the challenge does not match'],
  [/origin/i, 'the origin is not accepted'],
  [/rp ?id/i, 'the RP ID does not match'],
  [/counter/i, 'the signature counter did not increase'],
  [/user could not be verified|user verification/i, 'the user could not be verified'],
  [/not present/i, 'the user was not present'],
  [/\balg\b/i, 'the key algorithm is not supported'],
  [/signature/i, 'the signature does not match'],
];

function verificationFailure(e: unknown): ApiError {
  const message = e instanceof Error ? e.message : '';
  const reason =
    FAILURE_REASONS.find(([pattern]) => pattern.test(message))?.[1] ??
    'the passkey response is not valid';
  return new ApiError(400, `Passkey verification failed: ${reason}`);
}

export interface SignedIn {
  token: string;
  user: UserRecord;
}

export interface Enrolled extends SignedIn {
  peerId: string;
  config: string;
}

/** The two WebAuthn ceremonies: sign-in with any passkey of the service, enrolment by invite. */
export class Passkeys {
  private readonly _book: ChallengeBook;

  constructor(private readonly _plane: ControlPlane) {
    this._book = new ChallengeBook(() => _plane.clock().getTime());
  }

  private get _settings() {
    return this._plane.settings;
  }

  private _expiry(): number {
    return this._plane.clock().getTime() + CHALLENGE_TTL_MS;
  }

  /**
   * Options without allowed credentials: the phone offers whichever passkey it holds.
   * `client` names who asks (see `clientKey`), for its share of the pending challenges.
   */
  async loginOptions(client: string) {
    const options = await generateAuthenticationOptions({
      rpID: this._settings.rpId,
      userVerification: 'required',
      timeout: CEREMONY_TIMEOUT_MS,
    });
    const challengeId = randomId('chl');
    this._book.add(challengeId, {
      kind: 'login',
      challenge: options.challenge,
      expiresAt: this._expiry(),
      client,
    });
    return { options, challengeId };
  }

  async verifyLogin(body: JsonObject, challengeId: string): Promise<SignedIn> {
    const pending = this._book.take(challengeId, 'login');
    if (!pending) throw new ApiError(400, 'Sign-in challenge is invalid or has expired');
    const assertion = readAssertion(body);
    const stored = this._plane.credentialById(assertion.id);
    const owner = stored && this._plane.user(stored.user_id);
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
        expectedOrigin: this._settings.expectedOrigins,
        expectedRPID: this._settings.rpId,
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
    this._plane.recordSignIn(stored.credential_id, newCounter);
    return { token: this._plane.issueSession(owner.id, stored.credential_id), user: owner };
  }

  /**
   * Registration options for an invite: a new user, or a new passkey for the invited user.
   * An enrolment that could not be given a peer is refused here, before the passkey prompt.
   */
  async inviteOptions(token: string, label: string | undefined, client: string) {
    const invite = this._plane.redeemableInvite(token);
    const existing = invite.user_id ? this._plane.user(invite.user_id) : undefined;
    this._plane.assertPeerFits(existing);
    const userHandle = existing?.webauthn_user_id ?? randomBytes(32).toString('base64url');
    const name = existing?.username ?? invite.label;
    const options = await generateRegistrationOptions({
      rpName: this._settings.rpName,
      rpID: this._settings.rpId,
      userName: name,
      userDisplayName: name,
      userID: Buffer.from(userHandle, 'base64url'),
      timeout: CEREMONY_TIMEOUT_MS,
      attestationType: 'none',
      // Every excluded entry carries transports: the Android side requires the member.
      excludeCredentials: (existing ? this._plane.credentialsOf(existing.id) : []).map((c) => ({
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
    this._book.add(inviteUserId, {
      kind: 'register',
      challenge: options.challenge,
      expiresAt: this._expiry(),
      inviteId: invite.id,
      userHandle,
      client,
      ...(label ? { label } : {}),
    });
    return { options, inviteUserId };
  }

  async verifyInvite(
    body: JsonObject,
    inviteUserId: string,
    label: string | undefined,
  ): Promise<Enrolled> {
    const pending = this._book.take(inviteUserId, 'register');
    if (!pending) throw new ApiError(400, 'Enrolment timed out. Please start again.');
    const attestation = readAttestation(body);
    let credential: { id: string; publicKey: Uint8Array; counter: number };
    try {
      const result = await verifyRegistrationResponse({
        response: attestation,
        expectedChallenge: pending.challenge,
        expectedOrigin: this._settings.expectedOrigins,
        expectedRPID: this._settings.rpId,
        requireUserVerification: true,
        supportedAlgorithmIDs: ALGORITHMS,
      });
      if (!result.verified) throw new Error('the attestation does not match');
      credential = result.registrationInfo.credential;
    } catch (e) {
      throw verificationFailure(e);
    }
    if (this._plane.credentialById(credential.id)) {
      throw new ApiError(409, 'This passkey is already registered');
    }
    const deviceName = label ?? pending.label ?? 'My Phone';
    const serverKey = this._plane.serverPublicKey();
    const keys = generateWireGuardKeyPair();
    const enrolled = this._redeem(pending, credential, attestation, deviceName, keys.publicKey);
    const token = this._plane.issueSession(enrolled.user.id, enrolled.credential.credential_id);
    return {
      token,
      user: enrolled.user,
      peerId: enrolled.peer.id,
      config: this._plane.configFor(enrolled.peer, keys.privateKey, serverKey),
    };
  }

  /**
   * Accepts the invite, creating its user when needed, and gives the phone its peer, all in
   * one write: when no peer can be made (the address pool or the user's devices are full)
   * nothing is stored and the invite stays usable.
   */
  private _redeem(
    pending: PendingRegistration,
    credential: { id: string; publicKey: Uint8Array; counter: number },
    attestation: RegistrationResponseJSON,
    deviceName: string,
    peerPublicKey: string,
  ): { user: UserRecord; credential: CredentialRecord; peer: PeerRecord } {
    return this._plane.store.update((d) => {
      const invite = d.invites.find((i) => i.id === pending.inviteId);
      // Checked again: the invite may have been accepted, revoked or deleted meanwhile.
      if (!invite) throw new ApiError(400, 'Invite is invalid');
      const status = this._plane.inviteStatus(invite);
      if (status === 'revoked') throw new ApiError(400, 'Invite is invalid');
      if (status === 'accepted') throw new ApiError(409, 'Invite was already accepted');
      if (status === 'expired') throw new ApiError(410, 'Invite has expired');
      const now = this._plane.clock().toISOString();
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
      const peer = this._plane.addPeer(d, {
        user,
        deviceName,
        exitRoute: 'direct',
        publicKey: peerPublicKey,
        credentialId: record.credential_id,
      });
      invite.status = 'accepted';
      invite.accepted_at = now;
      invite.accepted_user_id = user.id;
      invite.created_user = !invite.user_id;
      invite.accepted_credential_id = record.id;
      invite.accepted_peer_id = peer.id;
      return { user, credential: record, peer };
    });
  }
}
