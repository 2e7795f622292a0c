import { hash, randomBytes } from 'node:crypto';

/** Bytes of randomness in API keys and access tokens: 256 bits, far beyond guessing. */
const SECRET_BYTES = 32;

/** A fresh random secret as URL-safe text (API keys end up in picture URLs). */
export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

/**
 * The stored form of a random secret. A plain digest suffices for 256 random bits: unlike a
 * password there is nothing to guess, and lookups by digest stay a single indexed query. Taken
 * on every signed-in request: the one-shot form costs a third of a Hash object's.
 */
export function secretDigest(secret: string): string {
  return hash('sha256', secret, 'hex');
}
