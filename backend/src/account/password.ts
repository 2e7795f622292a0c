import { SALTED_HASH_PATTERN } from '@tavrin/protocol';

import { type ScryptCost, scryptCostOf, scryptHash, scryptVerify } from '../auth/scrypt';

// The app already sends a digest, so this work factor only has to slow down guessing from a stolen
// table; the parameters travel inside each stored hash, so they can be raised later.
const COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

/** Whether a text has the shape of the app's password hash (hex digits in either case). */
export function isSaltedHash(text: string): boolean {
  return SALTED_HASH_PATTERN.test(text.toLowerCase());
}

/** Stores an app password hash again through scrypt with a fresh salt: "scrypt$N$r$p$salt$key". */
export function hashPassword(saltedHash: string): Promise<string> {
  return scryptHash(saltedHash.toLowerCase(), COST);
}

/** Whether the app's hash matches what was stored; a missing password matches nothing. */
export function verifyPassword(stored: string | null, saltedHash: string): Promise<boolean> {
  return scryptVerify(stored, saltedHash.toLowerCase(), COST);
}

/** True when a stored hash was made with other parameters than today's, so it should be made again. */
export function needsRehash(stored: string): boolean {
  const cost = scryptCostOf(stored);
  return !cost || cost.N !== COST.N || cost.r !== COST.r || cost.p !== COST.p;
}
