/*
 * Checks which rows push_tokens holds after devices save tokens, change accounts or are signed
 * out. Requests go through the app's API, and the outcome is read straight from the database or
 * from the answer. An API key stands for one signed-in device, so a second sign-in to the same
 * account acts as a second device.
 */
import { describe, expect, it } from 'vitest';

import { appHash, post, signIn, signUp } from './accountFlow';
import { build } from './helpers';

describe('push tokens', () => {
  it('keeps one token per signed-in device, replaced when the device sends a new one', async () => {
    const app = await build();
    const phone = await signUp(app, 'jane@example.com', 'hunter22');
    const tablet = String((await signIn(app, 'jane@example.com', 'hunter22')).body.api_key);

    expect(await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'phone-token-1', OS: 'android' }, phone)).toEqual({
      status: 200,
      body: { success: true },
    });
    // Same key as the save before, so this replaces phone-token-1; the tablet's save below has its
    // own key and adds a row.
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'phone-token-2', OS: 'android' }, phone);
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'tablet-token', OS: 'ios' }, tablet);

    const rows = await app.db.selectFrom('push_tokens').select(['token', 'os']).orderBy('token').execute();
    expect(rows).toEqual([
      { token: 'phone-token-2', os: 'android' },
      { token: 'tablet-token', os: 'ios' },
    ]);
  });

  it('moves a token to the account that signed in on the device last', async () => {
    const app = await build();
    const jane = await signUp(app, 'jane@example.com', 'hunter22');
    const sam = await signUp(app, 'sam@example.com', 'hunter22');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'shared-device', OS: 'ios' }, jane);
    // The same token under another account's key. The row must move rather than be doubled, or
    // Jane's notifications would still reach a device Sam now uses.
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'shared-device', OS: 'ios' }, sam);
    const rows = await app.db
      .selectFrom('push_tokens')
      .innerJoin('accounts', 'accounts.id', 'push_tokens.account_id')
      .select('email')
      .execute();
    expect(rows).toEqual([{ email: 'sam@example.com' }]);
  });

  it('keeps a web push subscription', async () => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', 'hunter22');
    // The lengths are those of real keys in base64url without padding: a 65-byte public point
    // takes 87 characters and a 16-byte secret 22.
    const subscription = JSON.stringify({
      endpoint: 'https://push.example/abc',
      keys: { p256dh: 'x'.repeat(87), auth: 'y'.repeat(22) },
    });
    expect((await post(app, 'SAVE_PUSH_TOKEN', { pn_token: subscription, OS: 'web' }, apiKey)).status).toBe(
      200,
    );
  });

  // An empty token and a missing one are told apart by their messages, so both cases are needed.
  it.each([
    [{ pn_token: 'abc', OS: 'windows' }, 'Invalid request: OS is not one of the allowed values.'],
    [{ pn_token: '', OS: 'android' }, 'Invalid request: pn_token must not be empty.'],
    [{ OS: 'android' }, 'Invalid request: pn_token is missing.'],
  ])('refuses %o', async (fields, message) => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', 'hunter22');
    expect(await post(app, 'SAVE_PUSH_TOKEN', fields as Record<string, string>, apiKey)).toEqual({
      status: 400,
      body: { success: false, message },
    });
  });

  it('goes when the device is signed out by a password change elsewhere', async () => {
    const app = await build();
    const phone = await signUp(app, 'jane@example.com', 'hunter22');
    const tablet = String((await signIn(app, 'jane@example.com', 'hunter22')).body.api_key);
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'tablet-token', OS: 'ios' }, tablet);
    // The phone changes the password, which ends the tablet's session. The phone never saved a
    // token, so the empty table below means that the tablet's row went.
    await post(
      app,
      'SET_PASSWORD',
      { salted_hash: await appHash('hunter22'), new_salted_hash: await appHash('another one') },
      phone,
    );
    expect(await app.db.selectFrom('push_tokens').select('token').execute()).toEqual([]);
  });
});
