import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

/*
 * Passwords kept through scrypt with a salt of their own, stored as "scrypt$N$r$p$salt$key". The cost
 * travels inside each stored hash, so a caller can raise its cost later and still check older hashes.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const DUMMY_SALT = randomBytes(SALT_LENGTH);

interface Stored {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** The stored form of a secret at this cost, with a fresh salt. */
export async function scryptHash(secret: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(secret, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether a secret matches what was stored. A missing or unreadable hash matches nothing, after the
 * same work at `cost`, so the answer time does not tell an account without a password.
 */
export async function scryptVerify(
  stored: string | null,
  secret: string,
  cost: ScryptCost,
): Promise<boolean> {
  const parsed = stored ? parseStored(stored) : null;
  if (!parsed) {
    await derive(secret, DUMMY_SALT, cost);
    return false;
  }
  const key = await derive(secret, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** The cost a stored hash was made with, or null when it is not a hash of this form. */
export function scryptCostOf(stored: string): ScryptCost | null {
  return parseStored(stored)?.cost ?? null;
}

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function parseStored(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return {
    cost: { N, r, p },
    salt: Buffer.from(parts[4] ?? '', 'base64'),
    key: Buffer.from(parts[5] ?? '', 'base64'),
  };
}
