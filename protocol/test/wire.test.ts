/*
 * Pins what both ends of the connection must agree on: endpoint addresses, the turned key in image
 * addresses, the salted hash, and how ids and success flags compare. Expected values are mostly
 * written out as literals, so a change in the shared functions shows up here even if they still
 * agree with each other. The hash cases pass in their own digest function, built on Node's crypto.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  API_BASE_PATH,
  buildEndpoints,
  ENDPOINT_KEYS,
  endpointPath,
  isSuccess,
  rotateKeyForImageUrl,
  saltAndHash,
  SALTED_HASH_PATTERN,
  sameId,
  unrotateKeyFromImageUrl,
} from '../src';

const sha256Hex = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('endpoints', () => {
  it('builds every URL from the origin, the base path and the endpoint path', () => {
    // This origin ends in "/" and the one further down does not; both must give a single slash
    // before the base path.
    const table = buildEndpoints('https://api.example.com/');
    expect(table.EDIT_RECEIPT).toBe('https://api.example.com/tavrin-kestle-api-v2/receipt/edit_receipt/');
    expect(table.GET_USER_DETAILS).toBe(
      'https://api.example.com/tavrin-kestle-api-v2/app_user/get_user_details/',
    );
    expect(buildEndpoints('http://127.0.0.1:8080').LOGIN).toBe(
      'http://127.0.0.1:8080/tavrin-kestle-api-v2/app_user/login/',
    );
  });

  it('has thirty-three endpoints, each a distinct path ending in "/"', () => {
    // Adding or removing an endpoint means changing this count and the one below. The set catches
    // two keys that share a path.
    expect(ENDPOINT_KEYS).toHaveLength(33);
    const paths = ENDPOINT_KEYS.map(endpointPath);
    expect(new Set(paths).size).toBe(33);
    for (const p of paths) expect(p.startsWith(API_BASE_PATH) && p.endsWith('/')).toBe(true);
  });

  it.each(['', 'api.example.com', 'ftp://x'])('refuses %j as an origin', (origin) => {
    expect(() => buildEndpoints(origin)).toThrow();
  });
});

describe('image key rotation', () => {
  // The key is cut at half its length, rounded down, and the parts change places: "abcdefg"
  // becomes "defg" + "abc". Undoing that must cut after 4 characters, not 3, so odd lengths are
  // where the two could disagree.
  it.each([
    ['abcdef', 'defabc'],
    ['abcdefg', 'defgabc'], // odd length 7 is turned at 3
    ['a', 'a'],
    ['', ''],
  ])('%j is sent as %j and recovered', (key, rotated) => {
    expect(rotateKeyForImageUrl(key)).toBe(rotated);
    expect(unrotateKeyFromImageUrl(rotated)).toBe(key);
  });

  it('recovers keys of every length', () => {
    for (let n = 0; n < 70; n++) {
      const key = Array.from({ length: n }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
      expect(unrotateKeyFromImageUrl(rotateKeyForImageUrl(key))).toBe(key);
    }
  });
});

describe('saltAndHash', () => {
  it('joins 60 characters of the salt digest with the digest of the text', async () => {
    // sha256("abcdefghij") and sha256("password"), computed independently.
    const hash = await saltAndHash('password', 'abcdefghij', sha256Hex);
    // The first literal is the salt's digest cut to 60 characters, the second the full
    // 64-character digest of the text, hence 124 in all.
    expect(hash).toBe(
      '72399361da6a7754fec986dca5b7cbaf1c810a28ded4abaf56b2106d06cb' +
        '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8',
    );
    expect(hash).toHaveLength(124);
    expect(hash).toMatch(SALTED_HASH_PATTERN);
  });

  it('gives the same hash every time and the same first 60 characters for every text', async () => {
    const a = await saltAndHash('one', 'abcdefghij', sha256Hex);
    const b = await saltAndHash('two', 'abcdefghij', sha256Hex);
    expect(await saltAndHash('one', 'abcdefghij', sha256Hex)).toBe(a);
    // The first 60 characters depend on the salt alone, so two texts hashed with one salt differ
    // only after them.
    expect(a.slice(0, 60)).toBe(b.slice(0, 60));
    expect(a).not.toBe(b);
  });

  it('lower-cases an upper-case platform digest', async () => {
    const upper = async (t: string) => (await sha256Hex(t)).toUpperCase();
    expect(await saltAndHash('x', 'abcdefghij', upper)).toBe(await saltAndHash('x', 'abcdefghij', sha256Hex));
  });
});

describe('ids and flags compare by value', () => {
  // Ids may arrive as numbers or as text, so "05" equals 5, while non-numeric ids compare exactly.
  // A missing id matches nothing, not even another missing one.
  it.each([
    [5, '5', true],
    ['5', 5, true],
    [5, 5, true],
    ['05', 5, true],
    [5, '6', false],
    [0, '0', true],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    [null, null, false],
    [undefined, 5, false],
    [5, null, false],
  ])('sameId(%j, %j) is %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each([
    [{ success: true }, true],
    [{ success: 1 }, true],
    [{ success: false }, false],
    [{ success: 0 }, false],
    [{}, false],
    ['[]', false],
    [null, false],
  ])('isSuccess(%j) is %j', (answer, ok) => {
    expect(isSuccess(answer)).toBe(ok);
  });
});
