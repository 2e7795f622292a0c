/*
 * Drives the GET_SHARE_CODE endpoint through an in-process app, then the function that tidies a
 * code as a person types it. Requests go through two helpers: one hands back status and body
 * whatever they are, the other insists on success and returns the code alone. Endpoint tests build
 * their own app, and several also read the share_codes table, because a right answer can still
 * leave a wrong row behind.
 */
import { endpointPath, NO_API_KEY } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { normaliseShareCode } from '../src/sharing/shareCode';
import { type Answer, signIn } from './accountFlow';
import { build } from './helpers';
import { newDriver } from './logbookFlow';

/** The share code screen's request: a GET with the word appended and the `key` header. */
async function shareCode(app: App, word: string, apiKey: string): Promise<Answer> {
  // An error status comes back like any other answer, so the refusal cases can use this helper
  // too. An empty word leaves the bare endpoint path.
  const res = await app.inject({
    method: 'GET',
    url: endpointPath('GET_SHARE_CODE') + word,
    headers: { key: apiKey },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Fails the calling test on a refusal, so two codes can't compare as equal merely because both
 * requests were turned down. The result is null while sharing is off.
 */
async function codeAfter(app: App, word: string, apiKey: string): Promise<unknown> {
  const answer = await shareCode(app, word, apiKey);
  expect(answer.status).toBe(200);
  expect(answer.body.success).toBe(true);
  return answer.body.share_code;
}

/**
 * Ten characters from digits and capitals, leaving out 0, 1, I, L and O.
 */
const CODE = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/;

describe('GET_SHARE_CODE', () => {
  it('goes from off to a code and back; after a reset a new code is made', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');

    expect(await shareCode(app, 'load', jane.apiKey)).toEqual({
      status: 200,
      body: { success: true, share_code: null },
    });
    const first = await codeAfter(app, 'get', jane.apiKey);
    expect(first).toMatch(CODE);
    expect(await codeAfter(app, 'load', jane.apiKey)).toBe(first);
    // Asking again while a code is live must return that code; a new one here would cut off
    // whoever was given the first.
    expect(await codeAfter(app, 'get', jane.apiKey)).toBe(first);

    expect(await shareCode(app, 'reset', jane.apiKey)).toEqual({
      status: 200,
      body: { success: true, share_code: null },
    });
    expect(await codeAfter(app, 'load', jane.apiKey)).toBeNull();
    // A reset with sharing already off is no error and answers null again.
    expect(await codeAfter(app, 'reset', jane.apiKey)).toBeNull();

    const second = await codeAfter(app, 'get', jane.apiKey);
    expect(second).toMatch(CODE);
    expect(second).not.toBe(first);
  });

  it('gives one code to the workspace when two devices turn sharing on at once', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    // Signing in again gives the same account a second key, which plays the other device.
    const tablet = String((await signIn(app, jane.email, 'correct horse')).body.api_key);
    const codes = await Promise.all([
      codeAfter(app, 'get', jane.apiKey),
      codeAfter(app, 'get', tablet),
      codeAfter(app, 'get', jane.apiKey),
    ]);
    // One distinct value among three answers shows that the racing requests agreed. The row count
    // below also catches a request that answered with the shared code but stored a row of its own.
    expect(new Set(codes).size).toBe(1);
    expect(await app.db.selectFrom('share_codes').select('id').execute()).toHaveLength(1);
  });

  it('keeps each account to its own code', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const sam = await newDriver(app, 'sam');
    const janes = await codeAfter(app, 'get', jane.apiKey);
    expect(await codeAfter(app, 'load', sam.apiKey)).toBeNull();
    const sams = await codeAfter(app, 'get', sam.apiKey);
    expect(sams).not.toBe(janes);
    await codeAfter(app, 'reset', sam.apiKey);
    expect(await codeAfter(app, 'load', jane.apiKey)).toBe(janes);
  });

  it('keeps neither the code nor anything a guess can be tested against in the database alone', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const code = String(await codeAfter(app, 'get', jane.apiKey));
    const row = await app.db.selectFrom('share_codes').selectAll().executeTakeFirstOrThrow();
    // The whole row is serialised, so the code would be found in whichever column held it.
    expect(JSON.stringify(row)).not.toContain(code);
    const { createHash } = await import('node:crypto');
    // A bare SHA-256 could be recomputed from a guessed code by anyone holding the database, so
    // the stored digest has to differ from it.
    expect(row.code_digest).not.toBe(createHash('sha256').update(code).digest('hex'));
  });

  it('finds the live code however the consultant types it, and not once it is reset', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const code = String(await codeAfter(app, 'get', jane.apiKey));
    // ABCDE23456 would be typed as " abcde-23456 ": lower case in the first half, a hyphen in the
    // middle and a space at each end.
    const typed = ` ${code.slice(0, 5).toLowerCase()}-${code.slice(5)} `;
    expect((await app.sharing.findByCode(typed))?.workspace_id).toBe(jane.workspaceId);
    await codeAfter(app, 'reset', jane.apiKey);
    expect(await app.sharing.findByCode(code)).toBeUndefined();
  });

  it.each([
    ['another word', 'share', 'valid', 400],
    ['no word', '', 'valid', 400],
    ['no key', 'get', NO_API_KEY, 401],
    ['a made-up key', 'load', 'k'.repeat(43), 401],
  ])('refuses %s', async (_case, word, key, status) => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    // The table is built before an account exists, so the word 'valid' is swapped for Jane's real
    // key here.
    const answer = await shareCode(app, word, key === 'valid' ? jane.apiKey : key);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(await app.db.selectFrom('share_codes').select('id').execute()).toEqual([]);
  });
});

describe('typed share codes', () => {
  it.each([
    ['ABCDE23456', 'ABCDE23456'],
    ['abcde 23456', 'ABCDE23456'],
    ['ABCDE-23456', 'ABCDE23456'],
    ['ABCDE2345', null],
    ['ABCDE234567', null],
    ['ABCDE2345O', null],
    ['ABCDE23451', null],
    ['ABCDE2345I', null],
    ['ABCDE2345L', null],
  ])('%j is %j', (typed, code) => {
    expect(normaliseShareCode(typed)).toBe(code);
  });
});
