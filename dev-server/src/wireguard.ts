import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';

// WireGuard keys are raw 32-byte X25519 keys in base64. node:crypto speaks DER, so the raw
// bytes are moved in and out through fixed DER prefixes (RFC 8410 structures).
const PKCS8_X25519_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

export interface WireGuardKeyPair {
  privateKey: string;
  publicKey: string;
}

/** A fresh X25519 key pair; the private half must never be logged. */
export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const priv = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32);
  const pub = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { privateKey: priv.toString('base64'), publicKey: pub.toString('base64') };
}

/** The public key that belongs to a base64 X25519 private key. */
export function wireGuardPublicKey(privateKeyBase64: string): string {
  const raw = Buffer.from(privateKeyBase64, 'base64');
  if (raw.length !== 32) throw new Error('A WireGuard private key is 32 bytes');
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_X25519_PREFIX, raw]),
    format: 'der',
    type: 'pkcs8',
  });
  return createPublicKey(key)
    .export({ format: 'der', type: 'spki' })
    .subarray(-32)
    .toString('base64');
}

/** The mesh: the server is .1, the home gateway .2, devices from .10 on. */
const MESH_PREFIX = '10.66.66.';
const MESH_DNS = '10.66.66.1';
const FIRST_DEVICE_HOST = 10;
const LAST_DEVICE_HOST = 254;

/** The lowest free device address, or undefined when the pool is used up. */
export function nextFreeAddress(taken: Iterable<string>): string | undefined {
  const used = new Set(taken);
  for (let host = FIRST_DEVICE_HOST; host <= LAST_DEVICE_HOST; host++) {
    const address = `${MESH_PREFIX}${host}`;
    if (!used.has(address)) return address;
  }
  return undefined;
}

export interface PeerConfigInput {
  privateKey: string;
  address: string;
  serverPublicKey: string;
  endpointHost: string;
}

/** The configuration text handed to a device once, at provisioning. */
export function peerConfigText(input: PeerConfigInput): string {
  return [
    '[Interface]',
    `PrivateKey = ${input.privateKey}`,
    `Address = ${input.address}/32`,
    `DNS = ${MESH_DNS}`,
    '',
    '[Peer]',
    `PublicKey = ${input.serverPublicKey}`,
    `Endpoint = ${input.endpointHost}:443`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}
