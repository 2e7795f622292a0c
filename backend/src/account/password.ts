import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { SALTED_HASH_PATTERN } from '@tavrin/protocol';

// The app already sends a digest, so this work factor only has to slow down guessing from a stolen
// table; the parameters travel inside each stored hash, so they can be raised later.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Whether a text has the shape of the app's password hash (hex digits in either case). */
export function isSaltedHash(text: string): boolean {
  return SALTED_HASH_PATTERN.test(text.toLowerCase());
}

/** Stores an app password hash again through scrypt with a fresh salt: "scrypt$N$r$p$salt$key". */
export async function hashPassword(saltedHash: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(saltedHash, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the app's hash matches what was stored; a missing password matches nothing. */
export async function verifyPassword(stored: string | null, saltedHash: string): Promise<boolean> {
  const parsed = stored ? parseStored(stored) : null;
  if (!parsed) {
    // Same work as a real check, so the answer time does not tell an account without a password.
    await derive(saltedHash, DUMMY_SALT, COST);
    return false;
  }
  const key = await derive(saltedHash, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when a stored hash was made with other parameters than today's, so it should be made again. */
export function needsRehash(stored: string): boolean {
  const parsed = parseStored(stored);
  return !parsed || parsed.cost.N !== COST.N || parsed.cost.r !== COST.r || parsed.cost.p !== COST.p;
}

const DUMMY_SALT = randomBytes(SALT_LENGTH);

interface Cost {
  N: number;
  r: number;
  p: number;
}

function derive(saltedHash: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(saltedHash.toLowerCase(), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function parseStored(stored: string): { cost: Cost; salt: Buffer; key: Buffer } | null {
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
