/*
 * Checks the password hash against digests worked out separately with Node's crypto, over a fixed
 * salt put in place of the build setting. The tests take the result from the callback, directly or
 * through a promise wrapped around it.
 */
import { createHash } from 'node:crypto';

import { InputHelpers } from './InputHelpers';

jest.mock('../platform/buildSettings', () => ({ buildSettings: { passwordSalt: 'qwertyuiop' } }));
// The phone's digest is a native module; the web one runs here on the platform's Web Crypto.
jest.mock('../platform/digest', () => jest.requireActual('../platform/digest.web'));

/**
 * Resolves on success alone: `saltAndHash` logs a failed digest and never calls back, so a failure
 * shows up here as a test that times out.
 */
const hashOf = (text: string) => new Promise<string>((resolve) => InputHelpers.saltAndHash(text, resolve));

describe('saltAndHash', () => {
  it('calls back after returning', async () => {
    const callback = jest.fn();
    InputHelpers.saltAndHash('secret', callback);
    expect(callback).not.toHaveBeenCalled();
    await hashOf('secret');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each(['secret', 'päss wörd 🔑'])(
    'hashes %j as the salt digest head and the UTF-8 text digest: 124 characters',
    async (text) => {
      const hash = await hashOf(text);
      // A SHA-256 digest is 64 hex characters, so 60 kept from the salt's and all 64 of the text's
      // make 124.
      expect(hash).toHaveLength(124);
      expect(hash).toBe(
        createHash('sha256').update('qwertyuiop').digest('hex').slice(0, 60) +
          createHash('sha256').update(text, 'utf8').digest('hex'),
      );
    },
  );

  it('gives the same hash for the same text, and the same first 60 characters for every text', async () => {
    const [a, again, b] = await Promise.all([
      hashOf('correct horse'),
      hashOf('correct horse'),
      hashOf('päss wörd'),
    ]);
    expect(again).toBe(a);
    expect(b).not.toBe(a);
    expect(b.slice(0, 60)).toBe(a.slice(0, 60));
  });
});
