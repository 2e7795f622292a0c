/*
 * Drives a built app through injected requests to pin down when an API key is accepted, whose
 * account it speaks for, how it is stored and when it stops working. Each test builds its own app
 * and, where it needs a real key, takes it from `signUp`; the table checks count all rows, so they
 * rely on that app starting without keys. Requests go through the `accountFlow` helpers unless the
 * test needs a shape they cannot send, and then `app.inject` is called directly.
 */
import { endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { get, go, post, signUp } from './accountFlow';
import { build, form } from './helpers';

/**
 * Compared whole with `toEqual`, so a refusal that carried one more field or another wording would
 * fail.
 */
const NOT_SIGNED_IN = { success: false, message: 'You are not signed in. Please sign in again.' };

describe('API keys', () => {
  it.each([
    ['the text "null"', 'null'],
    ['a made-up key', 'xkYtq0b3eV8o9WmN2lZ8yR4cJ6hPqS1aT5uD7fG0iK3'],
    ['an empty key', ''],
  ])('%s is refused on GET and POST', async (_label, key) => {
    const app = await build();
    // A real account with a real key exists, so the refusal cannot come merely from there being no
    // keys to match.
    await signUp(app, 'jane@example.com', 'hunter22');
    // The empty key does reach the app: the default parameter of `get` steps in for undefined, not
    // for ''.
    expect(await get(app, 'GET_USER_DETAILS', key)).toEqual({ status: 401, body: NOT_SIGNED_IN });
    expect(await post(app, 'SET_USER_NAMES', { first_name: 'Eve', last_name: 'Intruder' }, key)).toEqual({
      status: 401,
      body: NOT_SIGNED_IN,
    });
  });

  it('is refused when missing altogether', async () => {
    const app = await build();
    // Injected directly because `get` sends a `key` header even when its caller names no key. For
    // the POST below, `go` is enough, as it adds no `api_key`.
    const res = await app.inject({ method: 'GET', url: endpointPath('GET_USER_DETAILS') });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(NOT_SIGNED_IN);
    expect(await go(app, 'SET_PERMISSIONS', { allow_offers: '1', allow_notifications: '1' })).toEqual({
      status: 401,
      body: NOT_SIGNED_IN,
    });
  });

  it('is checked before the form, so strangers learn nothing about the fields', async () => {
    const app = await build();
    // Both name fields are missing as well. If the form were checked first, the answer would be
    // about them and not a 401.
    expect(await go(app, 'SET_USER_NAMES', { api_key: 'null' })).toEqual({
      status: 401,
      body: NOT_SIGNED_IN,
    });
  });

  it('speaks for its own account only', async () => {
    const app = await build();
    const jane = await signUp(app, 'jane@example.com', 'hunter22', { first: 'Jane', last: 'Citizen' });
    const sam = await signUp(app, 'sam@example.com', 'hunter22', { first: 'Sam', last: 'Smith' });
    // Renaming comes after both sign-ups, so a write that hit the wrong account would show in
    // Jane's details below.
    await post(app, 'SET_USER_NAMES', { first_name: 'Samuel', last_name: 'Smith' }, sam);
    expect((await get(app, 'GET_USER_DETAILS', jane)).body).toMatchObject({
      profile: { first_name: 'Jane', email: 'jane@example.com' },
    });
    expect((await get(app, 'GET_USER_DETAILS', sam)).body).toMatchObject({
      profile: { first_name: 'Samuel', email: 'sam@example.com' },
    });
  });

  it('is taken from the key header on a POST when the form has none', async () => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', 'hunter22');
    // `post` puts the key into the form, so this request is built by hand to carry it in the
    // header alone.
    const res = await app.inject({
      method: 'POST',
      url: endpointPath('SET_PERMISSIONS'),
      headers: { key: apiKey },
      payload: form({ allow_offers: '0', allow_notifications: '0' }),
    });
    expect(res.json()).toEqual({ success: true });
  });

  it('is kept only as a digest', async () => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', 'hunter22');
    const rows = await app.db.selectFrom('api_keys').select('key_digest').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key_digest).not.toContain(apiKey);
  });

  it.each([
    ['GET_USER_DETAILS', (app: App, key: string) => get(app, 'GET_USER_DETAILS', key)],
    [
      'a form',
      (app: App, key: string) => post(app, 'SET_USER_NAMES', { first_name: 'J', last_name: 'C' }, key),
    ],
  ])('records its last use by %s at most once an hour', async (_label, use) => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', 'hunter22');
    const lastUse = () => app.db.selectFrom('api_keys').select('last_used_at').executeTakeFirstOrThrow();
    // Thirty minutes ago lies within the hour, so using the key must leave this exact value in
    // place.
    const recent = Date.now() - 30 * 60_000;
    await app.db.updateTable('api_keys').set({ last_used_at: recent }).execute();
    expect((await use(app, apiKey)).status).toBe(200);
    expect(Number((await lastUse()).last_used_at)).toBe(recent);

    // A stamp of 1 ms after the epoch is far older than an hour, so the next use must replace it.
    // `before` is read ahead of the request, which makes it a lower bound for the new stamp.
    await app.db.updateTable('api_keys').set({ last_used_at: 1 }).execute();
    const before = Date.now();
    expect((await use(app, apiKey)).status).toBe(200);
    expect(Number((await lastUse()).last_used_at)).toBeGreaterThanOrEqual(before);
  });

  it('of a device beyond the twentieth signs out the least recently used one', async () => {
    const app = await build();
    const first = await signUp(app, 'jane@example.com', 'hunter22');
    // Skip the password work: more keys as sign-ins would make them.
    const account = await app.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
    const keys: string[] = [];
    // The times passed in rise with each key and lie after the sign-up, so the order of use is
    // definite. With the sign-up's key that makes 21: the twentieth new key pushes out `first`,
    // while `keys[0]`, the next oldest, must still work.
    for (let i = 0; i < 20; i++) keys.push(await app.auth.issueKey(app.db, account.id, Date.now() + i + 1));
    expect((await get(app, 'GET_USER_DETAILS', first)).status).toBe(401);
    expect((await get(app, 'GET_USER_DETAILS', keys[0]!)).status).toBe(200);
    expect(await app.db.selectFrom('api_keys').select('id').execute()).toHaveLength(20);
  });
});
