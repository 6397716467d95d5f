import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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

/** Equality of two texts without an early exit that would leak how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}
