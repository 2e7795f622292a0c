/*
 * Checks the account rules as plain functions, without building the app: password hashing, random
 * keys and their digests, activation codes, e-mail addresses and names. The cleaning functions
 * return the kept text or null when they refuse it, and the stored forms of passwords, keys and
 * codes are checked for what they must depend on. The cases share nothing but two sample hashes.
 */
import { describe, expect, it } from 'vitest';

import {
  activationCodeDigest,
  isActivationCodeShape,
  newActivationCode,
} from '../src/account/activationCode';
import { normaliseEmail } from '../src/account/email';
import { cleanName } from '../src/account/names';
import { hashPassword, isSaltedHash, needsRehash, verifyPassword } from '../src/account/password';
import { newSecret, secretDigest } from '../src/auth/secrets';

/**
 * 60 + 64 = 124 hex characters. The two samples share their first 60 and differ only in the tail,
 * so a comparison that stopped early would take one for the other.
 */
const HASH_A = 'a'.repeat(60) + 'b'.repeat(64);
const HASH_B = 'a'.repeat(60) + 'c'.repeat(64);

describe('password storage', () => {
  it('stores a salted scrypt hash, never the sent value', async () => {
    const stored = await hashPassword(HASH_A);
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(stored).not.toContain(HASH_A);
    // A fresh salt each time: the same password gives a different stored text.
    expect(await hashPassword(HASH_A)).not.toBe(stored);
  });

  it('accepts the same hash in either letter case and refuses another', async () => {
    const stored = await hashPassword(HASH_A);
    expect(await verifyPassword(stored, HASH_A)).toBe(true);
    // scrypt works on bytes, so this holds only if the letter case is evened out before hashing.
    expect(await verifyPassword(stored, HASH_A.toUpperCase())).toBe(true);
    expect(await verifyPassword(stored, HASH_B)).toBe(false);
  });

  // Malformed stored values must resolve to false, not reject, or a login against such a row would
  // fail with an error. The last one has all its fields but a cost that is no number.
  it.each([null, '', 'plain', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'a stored value of %j matches nothing',
    async (stored) => {
      expect(await verifyPassword(stored, HASH_A)).toBe(false);
    },
  );

  it('asks for a new hash when the work factor changed', async () => {
    expect(needsRehash(await hashPassword(HASH_A))).toBe(false);
    expect(needsRehash('scrypt$1024$8$1$c2FsdA==$a2V5')).toBe(true);
  });

  // Exactly 124 hex digits pass: one fewer (123), one more (125) or a letter beyond f is refused.
  it.each([
    [HASH_A, true],
    [HASH_A.toUpperCase(), true],
    [HASH_A.slice(1), false],
    [HASH_A + 'a', false],
    ['g'.repeat(124), false],
    ['', false],
  ])('%j has the app hash shape: %s', (text, expected) => {
    expect(isSaltedHash(text)).toBe(expected);
  });
});

describe('secrets', () => {
  it('makes URL-safe keys of 256 bits that differ each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newSecret));
    expect(keys.size).toBe(50);
    // 43 characters of 6 bits each hold 258 bits, just enough for 256 without padding.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores a digest that is not the key', () => {
    const key = newSecret();
    expect(secretDigest(key)).toMatch(/^[0-9a-f]{64}$/);
    expect(secretDigest(key)).toBe(secretDigest(key));
    expect(secretDigest(key)).not.toContain(key);
  });
});

describe('activation codes', () => {
  it('are four digits, leading zeros kept', () => {
    // If codes are drawn evenly, one in ten is below 1000, so 200 draws would almost surely show a
    // lost leading zero.
    for (let i = 0; i < 200; i++) expect(newActivationCode()).toMatch(/^\d{4}$/);
  });

  it.each([
    ['0042', true],
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
  ])('%j is shaped like a code: %s', (text, expected) => {
    expect(isActivationCodeShape(text)).toBe(expected);
  });

  it('digest depends on the secret and the account', () => {
    const secret = Buffer.alloc(32, 1);
    const digest = activationCodeDigest(secret, 7, '1234');
    expect(activationCodeDigest(secret, 7, '1234')).toBe(digest);
    // The same code gives another digest for account 8 than for account 7, so a stored digest fits
    // one account only.
    expect(activationCodeDigest(secret, 8, '1234')).not.toBe(digest);
    expect(activationCodeDigest(Buffer.alloc(32, 2), 7, '1234')).not.toBe(digest);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['Jane.Doe@Example.com.au', 'jane.doe@example.com.au'],
    ['  sam_o-neil@firm.co  ', 'sam_o-neil@firm.co'],
    ['pat+tax@mail.info', 'pat+tax@mail.info'],
    ["o'brien@example.ie", "o'brien@example.ie"],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normaliseEmail(typed)).toBe(kept);
  });

  // The line break matters because the address ends up in a mail header, where it could start a
  // second one. The last two cases test length: 65 characters before the @, and 256 in all.
  it.each([
    '',
    'plain',
    '@example.com',
    'a@',
    'a@b',
    'a@b.c',
    'a..b@example.com',
    '.a@example.com',
    'a@-example.com',
    'a b@example.com',
    'a@example.com\r\nBcc: x@y.com',
    '"quoted"@example.com',
    `${'a'.repeat(65)}@example.com`,
    `a@${'b'.repeat(250)}.com`,
  ])('%j is refused', (typed) => {
    expect(normaliseEmail(typed)).toBeNull();
  });
});

describe('names', () => {
  // Length is counted after trimming: 30 characters pass and 31 do not, and a name of spaces alone
  // becomes empty and is refused. Line breaks and tabs inside a name are refused, not removed.
  it.each([
    ['  John  ', 'John'],
    ['Zoë', 'Zoë'],
    ["O'Brien-Smith", "O'Brien-Smith"],
    ['J', 'J'],
    ['x'.repeat(30), 'x'.repeat(30)],
  ])('%j is stored as %j', (typed, stored) => {
    expect(cleanName(typed)).toBe(stored);
  });

  it.each(['', '   ', 'x'.repeat(31), 'Ann\nBcc', 'Tab\there'])('%j is refused', (typed) => {
    expect(cleanName(typed)).toBeNull();
  });
});
