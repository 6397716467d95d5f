import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';

import { type CborValue, encodeCbor } from './cbor';

// A software passkey authenticator for tests: ES256 keys made with node:crypto, attestation
// "none" and assertions exactly as a platform authenticator produces them, for a browser
// origin ("http://localhost:8787") or an Android one ("android:apk-key-hash:..."). The JSON
// it returns has the shape the app sends to the server.

export interface AttestationJson {
  id: string;
  rawId: string;
  type: 'public-key';
  response: { clientDataJSON: string; attestationObject: string; transports?: string[] };
  clientExtensionResults: Record<string, unknown>;
}

export interface AssertionJson {
  id: string;
  rawId: string;
  type: 'public-key';
  response: {
    clientDataJSON: string;
    authenticatorData: string;
    signature: string;
    userHandle?: string;
  };
  clientExtensionResults: Record<string, unknown>;
}

export interface SoftPasskey {
  credentialId: string;
  rpId: string;
  userHandle: string;
  privateKey: KeyObject;
  counter: number;
}

export interface SoftAuthenticatorOptions {
  /** Origin written into client data. */
  origin: string;
  /** Whether the "user verified" flag is set (a biometric or screen-lock check happened). */
  userVerified?: boolean;
  transports?: string[];
}

/** Per-ceremony overrides to forge a wrong origin or relying party, or replay a counter. */
export interface CeremonyOverrides {
  origin?: string;
  rpId?: string;
  credentialId?: string;
  counter?: number;
  omitUserHandle?: boolean;
}

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;
const ES256 = -7;

type Loose = Record<string, unknown>;

function obj(value: unknown, what: string): Loose {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${what} is not an object`);
  }
  return value as Loose;
}

function str(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not text`);
  return value;
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();

export class SoftAuthenticator {
  readonly passkeys: SoftPasskey[] = [];
  private readonly _origin: string;
  private readonly _userVerified: boolean;
  private readonly _transports: string[];

  constructor(options: SoftAuthenticatorOptions) {
    this._origin = options.origin;
    this._userVerified = options.userVerified ?? true;
    this._transports = options.transports ?? ['internal', 'hybrid'];
  }

  private _clientData(type: string, challenge: string, origin: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }), 'utf8');
  }

  private _flags(extra: number): number {
    return FLAG_UP | (this._userVerified ? FLAG_UV : 0) | extra;
  }

  /** The registration ceremony over creation options as the server sent them. */
  register(creationOptions: unknown, overrides: CeremonyOverrides = {}): AttestationJson {
    const options = obj(creationOptions, 'creation options');
    const challenge = str(options.challenge, 'challenge');
    const rp = obj(options.rp, 'rp');
    const user = obj(options.user, 'user');
    const rpId = overrides.rpId ?? str(rp.id, 'rp.id');
    const params = Array.isArray(options.pubKeyCredParams) ? options.pubKeyCredParams : [];
    if (!params.some((p) => obj(p, 'pubKeyCredParams entry').alg === ES256)) {
      throw new Error('The server does not accept ES256 keys');
    }
    const excluded = Array.isArray(options.excludeCredentials) ? options.excludeCredentials : [];
    for (const entry of excluded) {
      const id = str(obj(entry, 'excluded credential').id, 'excluded credential id');
      if (this.passkeys.some((p) => p.credentialId === id)) {
        throw new Error('credentialAlreadyRegistered');
      }
    }

    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    const coseKey = encodeCbor(
      new Map<number, CborValue>([
        [1, 2],
        [3, ES256],
        [-1, 1],
        [-2, Buffer.from(str(jwk.x, 'x'), 'base64url')],
        [-3, Buffer.from(str(jwk.y, 'y'), 'base64url')],
      ]),
    );
    const credentialId = randomBytes(16);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(credentialId.length);
    const authData = Buffer.concat([
      sha256(rpId),
      Buffer.from([this._flags(FLAG_AT)]),
      Buffer.alloc(4), // signature counter 0
      Buffer.alloc(16), // AAGUID of a "none" attestation
      idLength,
      credentialId,
      coseKey,
    ]);
    const attestationObject = encodeCbor(
      new Map<string, CborValue>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    const passkey: SoftPasskey = {
      credentialId: b64url(credentialId),
      rpId,
      userHandle: str(user.id, 'user.id').replace(/=+$/, ''),
      privateKey,
      counter: 0,
    };
    this.passkeys.push(passkey);
    return {
      id: passkey.credentialId,
      rawId: passkey.credentialId,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(
          this._clientData('webauthn.create', challenge, overrides.origin ?? this._origin),
        ),
        attestationObject: b64url(attestationObject),
        ...(this._transports.length > 0 ? { transports: this._transports } : {}),
      },
      clientExtensionResults: {},
    };
  }

  /** The authentication ceremony: a discoverable passkey for the options' relying party. */
  authenticate(requestOptions: unknown, overrides: CeremonyOverrides = {}): AssertionJson {
    const options = obj(requestOptions, 'request options');
    const challenge = str(options.challenge, 'challenge');
    const rpId = str(options.rpId, 'rpId');
    const passkey = overrides.credentialId
      ? this.passkeys.find((p) => p.credentialId === overrides.credentialId)
      : [...this.passkeys].reverse().find((p) => p.rpId === rpId);
    if (!passkey) throw new Error('noCredentialsAvailable');
    passkey.counter = overrides.counter ?? passkey.counter + 1;
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(passkey.counter);
    const authData = Buffer.concat([
      sha256(overrides.rpId ?? passkey.rpId),
      Buffer.from([this._flags(0)]),
      counter,
    ]);
    const clientData = this._clientData(
      'webauthn.get',
      challenge,
      overrides.origin ?? this._origin,
    );
    const signature = sign(
      'sha256',
      Buffer.concat([authData, sha256(clientData)]),
      passkey.privateKey,
    );
    return {
      id: passkey.credentialId,
      rawId: passkey.credentialId,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientData),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        ...(overrides.omitUserHandle ? {} : { userHandle: passkey.userHandle }),
      },
      clientExtensionResults: {},
    };
  }
}
