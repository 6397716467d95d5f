import { createHmac, randomBytes } from 'node:crypto';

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
import { randomId, sha256Hex } from './secrets';
import type { CredentialRecord, PeerRecord, UserRecord } from './store';
import { generateWireGuardKeyPair } from './wireguard';

/** How long a challenge may be answered. The app gives the authenticator 45 seconds. */
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const CEREMONY_TIMEOUT_MS = 60_000;
/** ES256 and RS256: what Android's passkey providers and browsers produce. */
const ALGORITHMS = [-7, -257];
const FALLBACK_TRANSPORTS = ['internal', 'hybrid'];

/** What a sign-in challenge is for. */
interface LoginPurpose {
  kind: 'login';
}

/** What an enrolment challenge is for: the invite, and the user the passkey is made for. */
interface RegistrationPurpose {
  kind: 'register';
  inviteId: string;
  /** The WebAuthn user handle (base64url) the new passkey is made for. */
  userHandle: string;
  label?: string;
}

type Purpose = LoginPurpose | RegistrationPurpose;

/** The id as it travels: base64url of this JSON. */
interface Ticket {
  k: Purpose['kind'];
  /** When it expires (ms since the epoch). */
  e: number;
  /** Random, so that no two ids (and so no two challenges) are alike. */
  n: string;
  i?: string;
  u?: string;
  l?: string;
}

interface Opened<P extends Purpose> {
  purpose: P;
  /** The challenge the authenticator must have signed (base64url). */
  challenge: string;
}

/**
 * Challenges that hold no server state until they are answered. The id handed out with the
 * options says what it is for and until when; the challenge itself is an HMAC of the id under
 * a key of this process. An id that is altered or made up expects a challenge nobody was
 * given, so no answer to it verifies. The options endpoints need no sign-in: a flood of them
 * from any number of addresses fills nothing, and nobody else's sign-in or enrolment has to
 * wait for room. A challenge is spent by the first answer that verifies, so a replay finds it
 * spent; only spent ids are kept, until they would have expired anyway, and each of those
 * took a real passkey with user verification.
 */
class Challenges {
  private readonly _key = randomBytes(32);
  private readonly _spent = new Map<string, number>();

  constructor(private readonly _now: () => number) {}

  private _challengeOf(id: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(createHmac('sha256', this._key).update(id).digest());
  }

  issue(purpose: Purpose): { id: string; challenge: Uint8Array<ArrayBuffer> } {
    const ticket: Ticket = {
      k: purpose.kind,
      e: this._now() + CHALLENGE_TTL_MS,
      n: randomBytes(16).toString('base64url'),
      ...(purpose.kind === 'register'
        ? { i: purpose.inviteId, u: purpose.userHandle, l: purpose.label }
        : {}),
    };
    const id = Buffer.from(JSON.stringify(ticket), 'utf8').toString('base64url');
    return { id, challenge: this._challengeOf(id) };
  }

  /** What an id was issued for, while it is unexpired and unspent; undefined otherwise. */
  open<K extends Purpose['kind']>(
    id: string,
    kind: K,
  ): Opened<Extract<Purpose, { kind: K }>> | undefined {
    let ticket: Partial<Ticket>;
    try {
      ticket = JSON.parse(Buffer.from(id, 'base64url').toString('utf8')) as Partial<Ticket>;
    } catch {
      return undefined;
    }
    if (ticket === null || typeof ticket !== 'object' || ticket.k !== kind) return undefined;
    if (typeof ticket.e !== 'number' || ticket.e <= this._now() || this._spent.has(id)) {
      return undefined;
    }
    let purpose: Purpose = { kind: 'login' };
    if (kind === 'register') {
      if (typeof ticket.i !== 'string' || typeof ticket.u !== 'string') return undefined;
      purpose = {
        kind,
        inviteId: ticket.i,
        userHandle: ticket.u,
        ...(typeof ticket.l === 'string' ? { label: ticket.l } : {}),
      };
    }
    return {
      purpose: purpose as Extract<Purpose, { kind: K }>,
      challenge: Buffer.from(this._challengeOf(id)).toString('base64url'),
    };
  }

  /**
   * Spends an id whose answer verified; false when another answer spent it first (replays
   * sent side by side). Checked and marked at once, after the verification's last wait.
   */
  spend(id: string): boolean {
    const now = this._now();
    for (const [spent, expiry] of this._spent) if (expiry <= now) this._spent.delete(spent);
    if (this._spent.has(id)) return false;
    this._spent.set(id, now + CHALLENGE_TTL_MS);
    return true;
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
  private readonly _challenges: Challenges;

  constructor(private readonly _plane: ControlPlane) {
    this._challenges = new Challenges(() => _plane.clock().getTime());
  }

  private get _settings() {
    return this._plane.settings;
  }

  /** Options without allowed credentials: the phone offers whichever passkey it holds. */
  async loginOptions() {
    const { id, challenge } = this._challenges.issue({ kind: 'login' });
    const options = await generateAuthenticationOptions({
      rpID: this._settings.rpId,
      challenge,
      userVerification: 'required',
      timeout: CEREMONY_TIMEOUT_MS,
    });
    return { options, challengeId: id };
  }

  async verifyLogin(body: JsonObject, challengeId: string): Promise<SignedIn> {
    const pending = this._challenges.open(challengeId, 'login');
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
    if (!this._challenges.spend(challengeId)) {
      throw new ApiError(400, 'Sign-in challenge is invalid or has expired');
    }
    return this._plane.signIn(stored.credential_id, newCounter);
  }

  /**
   * Registration options for an invite: a new user, or a new passkey for the invited user.
   * An enrolment that could not be given a peer is refused here, before the passkey prompt.
   */
  async inviteOptions(token: string, label: string | undefined) {
    const invite = this._plane.redeemableInvite(token);
    const existing = invite.user_id ? this._plane.user(invite.user_id) : undefined;
    this._plane.assertPeerFits(existing);
    const userHandle = existing?.webauthn_user_id ?? randomBytes(32).toString('base64url');
    const name = existing?.username ?? invite.label;
    const { id, challenge } = this._challenges.issue({
      kind: 'register',
      inviteId: invite.id,
      userHandle,
      ...(label ? { label } : {}),
    });
    const options = await generateRegistrationOptions({
      rpName: this._settings.rpName,
      rpID: this._settings.rpId,
      userName: name,
      userDisplayName: name,
      userID: Buffer.from(userHandle, 'base64url'),
      challenge,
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
    return { options, inviteUserId: id };
  }

  async verifyInvite(
    body: JsonObject,
    inviteUserId: string,
    label: string | undefined,
  ): Promise<Enrolled> {
    const pending = this._challenges.open(inviteUserId, 'register');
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
    if (!this._challenges.spend(inviteUserId)) {
      throw new ApiError(400, 'Enrolment timed out. Please start again.');
    }
    const purpose = pending.purpose;
    const deviceName = label ?? purpose.label ?? 'My Phone';
    const serverKey = this._plane.serverPublicKey();
    const keys = generateWireGuardKeyPair();
    const enrolled = this._redeem(purpose, credential, attestation, deviceName, keys.publicKey);
    return {
      token: enrolled.token,
      user: enrolled.user,
      peerId: enrolled.peer.id,
      config: this._plane.configFor(enrolled.peer, keys.privateKey, serverKey),
    };
  }

  /**
   * Accepts the invite, creating its user when needed, gives the phone its peer and signs
   * it in, all in one write: when no peer can be made (the address pool or the user's
   * devices are full) nothing is stored and the invite stays usable.
   */
  private _redeem(
    purpose: RegistrationPurpose,
    credential: { id: string; publicKey: Uint8Array; counter: number },
    attestation: RegistrationResponseJSON,
    deviceName: string,
    peerPublicKey: string,
  ): { user: UserRecord; peer: PeerRecord; token: string } {
    return this._plane.store.update((d) => {
      const invite = d.invites.find((i) => i.id === purpose.inviteId);
      // Checked again: the invite may have been accepted, revoked or deleted meanwhile.
      if (!invite) throw new ApiError(400, 'Invite is invalid');
      const status = this._plane.inviteStatus(invite);
      if (status === 'revoked') throw new ApiError(400, 'Invite is invalid');
      if (status === 'accepted') throw new ApiError(409, 'Invite was already accepted');
      if (status === 'expired') throw new ApiError(410, 'Invite has expired');
      const now = this._plane.clock().toISOString();
      let user = invite.user_id ? d.users.find((u) => u.id === invite.user_id) : undefined;
      if (invite.user_id && !user) throw new ApiError(400, 'Invite is invalid');
      if (d.credentials.some((c) => c.credential_id === credential.id)) {
        throw new ApiError(409, 'This passkey is already registered');
      }
      if (!user) {
        user = {
          id: randomId('usr'),
          username: invite.label,
          role: invite.role,
          user_type: invite.invite_type,
          webauthn_user_id: purpose.userHandle,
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
      const token = this._plane.addSession(d, user.id, record.credential_id);
      const peer = this._plane.addPeer(d, {
        user,
        deviceName,
        exitRoute: 'direct',
        publicKey: peerPublicKey,
        credentialId: record.credential_id,
        sessionHash: sha256Hex(token),
      });
      invite.status = 'accepted';
      invite.accepted_at = now;
      invite.accepted_user_id = user.id;
      invite.created_user = !invite.user_id;
      invite.accepted_credential_id = record.id;
      invite.accepted_peer_id = peer.id;
      return { user, peer, token };
    });
  }
}
