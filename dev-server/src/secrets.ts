import { createHash, randomBytes } from 'node:crypto';

/** A random identifier with a readable prefix ("usr_", "peer_", ...). Not a secret. */
export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

/** 256 random bits as base64url text: bearer tokens, invite tokens, registration handles. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}
