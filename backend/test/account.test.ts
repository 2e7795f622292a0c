/*
 * Runs the account steps against a built app and checks both the answers and the rows they leave.
 * Entering an e-mail address yields an access token, which carries the steps without a key; a
 * mailed code or a login then turns it into an API key for the rest. The tests cover sign-up,
 * further devices, password change and reset, then the user details answer over a real port, and
 * last the request limit. Each test builds its own app and reads mailed codes from that app's
 * outbox, so a code has to be requested before it can be read.
 */
import { get as httpGet } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { buildEndpoints, endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import { KEYLESS_STEPS_PER_MINUTE } from '../src/account/routes';
import { appHash, get, go, lastCode, outbox, post, signIn, signUp, startVerification } from './accountFlow';
import { build, form } from './helpers';
import { addVehicle } from './logbookFlow';

const EMAIL = 'jane.citizen@example.com.au';

describe('sign-up', () => {
  it('takes a new address through code, names, password and permissions to a profile', async () => {
    const app = await build();

    const entered = await go(app, 'ENTER_EMAIL', { email: EMAIL });
    expect(entered).toMatchObject({
      status: 200,
      body: { success: true, is_existing_user: false, should_reset: false, access_token: expect.any(String) },
    });
    // toMatchObject lets extra fields through, so the absence of a name needs its own check.
    expect(entered.body).not.toHaveProperty('first_name');
    const accessToken = String(entered.body.access_token);

    expect(await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // The app is new, so the first message in the outbox is the one just requested.
    const [mail] = outbox(app);
    expect(mail?.to).toBe(EMAIL);
    expect(mail?.code).toMatch(/^\d{4}$/);

    const verified = await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: mail!.code });
    expect(verified).toMatchObject({ status: 200, body: { success: true, api_key: expect.any(String) } });
    const apiKey = String(verified.body.api_key);

    // The spaces around both names are deliberate: the profile read below must show them trimmed.
    expect(
      await post(app, 'SET_USER_NAMES', { first_name: '  Jane ', last_name: ' Citizen  ' }, apiKey),
    ).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(await post(app, 'SET_PASSWORD', { salted_hash: await appHash('hunter22') }, apiKey)).toMatchObject(
      {
        status: 200,
        body: { success: true },
      },
    );
    expect(
      await post(app, 'SET_PERMISSIONS', { allow_offers: '0', allow_notifications: '1' }, apiKey),
    ).toMatchObject({ status: 200, body: { success: true } });

    const details = await get(app, 'GET_USER_DETAILS', apiKey);
    // toEqual makes this the complete answer: a field added to the profile fails here until the
    // test is changed as well.
    expect(details).toEqual({
      status: 200,
      body: {
        success: true,
        profile: {
          first_name: 'Jane',
          last_name: 'Citizen',
          email: EMAIL,
          workspaces: [{ id: expect.any(Number), type: 'personal', role: 'owner' }],
          unseen_notifications: 0,
          vehicles: [],
          favourite_vehicle_id: 0,
        },
      },
    });
    // No filter is needed, as this app's database holds a single account. The form sent the
    // permissions as the texts '0' and '1', and they must come back as numbers.
    const account = await app.db
      .selectFrom('accounts')
      .select(['allow_offers', 'allow_notifications', 'password_hash'])
      .executeTakeFirstOrThrow();
    expect(account).toMatchObject({ allow_offers: 0, allow_notifications: 1 });
    expect(account.password_hash).not.toContain(await appHash('hunter22'));
  });

  it('keys an address by its lower-case form and refuses one that is not an address', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    // Both the leading space and the capitals must go before the lookup, or this would count as a
    // new address.
    const entered = await go(app, 'ENTER_EMAIL', { email: ' Jane.Citizen@Example.COM.au' });
    expect(entered.body).toMatchObject({ is_existing_user: true, first_name: 'Jane', last_name: 'Citizen' });

    expect(await go(app, 'ENTER_EMAIL', { email: 'jane@' })).toEqual({
      status: 400,
      body: { success: false, message: 'Please enter a valid email address.' },
    });
    // Still one row: neither the differently typed address nor the refused one added an account.
    expect(await app.db.selectFrom('accounts').select('id').execute()).toHaveLength(1);
  });

  it('creates the personal workspace once, however often the address is verified', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    // A second device that goes through the code again (as after a reset) must not get a second one.
    const { accessToken } = await startVerification(app, 'sam@example.com');
    await go(app, 'VERIFY_EMAIL', {
      access_token: accessToken,
      email_code: lastCode(app, 'sam@example.com'),
    });
    // This account has no password yet, so it may ask for a code again; an active one would be
    // answered with 409.
    const again = await startVerification(app, 'sam@example.com');
    await go(app, 'VERIFY_EMAIL', { access_token: again.accessToken, email_code: again.code });
    const personal = await app.db
      .selectFrom('workspaces')
      .select('owner_account_id')
      .where('type', '=', 'personal')
      .execute();
    // Three verifications took place, one for the first account and two for the second, yet there
    // are two workspaces. The set of owners rules out that both belong to the same account.
    expect(personal).toHaveLength(2);
    expect(new Set(personal.map((w) => w.owner_account_id)).size).toBe(2);
  });

  it('ignores unknown fields and refuses missing ones with a message', async () => {
    const app = await build();
    const entered = await go(app, 'ENTER_EMAIL', {
      email: EMAIL,
      referrer: 'somewhere',
      favourite_colour: 'blue',
    });
    expect(entered.status).toBe(200);
    expect(await go(app, 'ENTER_EMAIL', {})).toEqual({
      status: 400,
      body: { success: false, message: 'Invalid request: email is missing.' },
    });
    const apiKey = await signUp(app, 'sam@example.com', 'hunter22');
    // The message names the first missing field, so a caller can tell which one to add.
    expect(await post(app, 'SET_USER_NAMES', { first_name: 'Sam' }, apiKey)).toEqual({
      status: 400,
      body: { success: false, message: 'Invalid request: last_name is missing.' },
    });
    expect(
      await post(app, 'SET_PERMISSIONS', { allow_offers: 'yes', allow_notifications: '1' }, apiKey),
    ).toMatchObject({
      status: 400,
      body: { success: false, message: expect.stringContaining('allow_offers') },
    });
  });

  // Each row has one bad name beside a good one, which shows that the message points at the right
  // field. The 31 characters are one over the limit.
  it.each([
    ['   ', 'Smith', 'Please enter a first name of 1 to 30 characters.'],
    ['Jane', 'x'.repeat(31), 'Please enter a last name of 1 to 30 characters.'],
  ])('refuses the names %j and %j', async (first, last, message) => {
    const app = await build();
    const apiKey = await signUp(app, EMAIL, 'hunter22');
    expect(await post(app, 'SET_USER_NAMES', { first_name: first, last_name: last }, apiKey)).toEqual({
      status: 400,
      body: { success: false, message },
    });
  });

  it('accepts only values shaped like the app hash as a password', async () => {
    const app = await build();
    // The steps are run by hand because signUp would already have set a password, and the plain
    // text must be refused on an account that has none.
    const { accessToken, code } = await startVerification(app, EMAIL);
    const { body } = await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code });
    const refused = await post(app, 'SET_PASSWORD', { salted_hash: 'hunter22' }, String(body.api_key));
    expect(refused).toMatchObject({ status: 400, body: { success: false, message: expect.any(String) } });
    // Upper-case hex from another platform's digest is the same hash.
    const upper = (await appHash('hunter22')).toUpperCase();
    expect((await post(app, 'SET_PASSWORD', { salted_hash: upper }, String(body.api_key))).status).toBe(200);
    // The password was stored from upper-case hex, while this login sends the app hash as appHash
    // gives it; both must lead to the same stored value.
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(200);
  });
});

describe('signing in again', () => {
  it('gives a second device its own key; both stay signed in', async () => {
    const app = await build();
    const firstKey = await signUp(app, EMAIL, 'hunter22');

    const entered = await go(app, 'ENTER_EMAIL', { email: EMAIL });
    expect(entered.body).toMatchObject({
      success: true,
      is_existing_user: true,
      should_reset: false,
      first_name: 'Jane',
      last_name: 'Citizen',
    });
    const login = await go(app, 'LOGIN', {
      salted_hash: await appHash('hunter22'),
      access_token: String(entered.body.access_token),
    });
    expect(login).toMatchObject({ status: 200, body: { success: true, api_key: expect.any(String) } });
    // The login trades the access token from e-mail entry for a key of its own and leaves the
    // first device's key in force.
    const secondKey = String(login.body.api_key);
    expect(secondKey).not.toBe(firstKey);

    for (const key of [firstKey, secondKey])
      expect((await get(app, 'GET_USER_DETAILS', key)).status).toBe(200);
  });

  it('refuses a wrong password and an unfinished account with the same message', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    const wrong = await signIn(app, EMAIL, 'hunter23');
    // An address that never finished sign-up has no password to match.
    const pending = await signIn(app, 'nobody@example.com', 'hunter22');
    // Comparing the whole answer, status and text, keeps a caller from learning which of the two
    // cases applied.
    for (const answer of [wrong, pending]) {
      expect(answer).toEqual({
        status: 401,
        body: { success: false, message: 'The email address or password is not correct. Please try again.' },
      });
    }
  });

  it('takes an address that never set a password through sign-up again', async () => {
    const app = await build();
    const { accessToken, code } = await startVerification(app, EMAIL);
    await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code });
    // A verified code alone does not make an existing user. Without a password the app must lead
    // the person through sign-up again, since there is nothing to log in with.
    const entered = await go(app, 'ENTER_EMAIL', { email: EMAIL });
    expect(entered.body).toMatchObject({ is_existing_user: false, should_reset: false });
  });
});

describe('password change', () => {
  it('needs the right current password and then signs the other devices out', async () => {
    const app = await build();
    const phone = await signUp(app, EMAIL, 'hunter22');
    const tablet = String((await signIn(app, EMAIL, 'hunter22')).body.api_key);

    // With new_salted_hash present, salted_hash is the current password; sent alone, it is the
    // password to set. The two forms share one endpoint, so mixing them up changes what gets
    // checked.
    const wrongOld = await post(
      app,
      'SET_PASSWORD',
      { salted_hash: await appHash('not-it'), new_salted_hash: await appHash('correct horse') },
      phone,
    );
    expect(wrongOld).toEqual({
      status: 403,
      body: {
        success: false,
        message: 'Your current password is not correct. Please check it and try again.',
      },
    });
    // The refused change must leave the old password working.
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(200);

    const changed = await post(
      app,
      'SET_PASSWORD',
      { salted_hash: await appHash('hunter22'), new_salted_hash: await appHash('correct horse') },
      phone,
    );
    expect(changed).toEqual({ status: 200, body: { success: true } });
    // The key that made the change survives while the tablet's key is revoked, so the person is
    // not thrown out of the device in hand.
    expect((await get(app, 'GET_USER_DETAILS', phone)).status).toBe(200);
    expect((await get(app, 'GET_USER_DETAILS', tablet)).status).toBe(401);
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(401);
    expect((await signIn(app, EMAIL, 'correct horse')).status).toBe(200);
  });

  it('refuses to set a password without the current one once the account has one', async () => {
    const app = await build();
    const apiKey = await signUp(app, EMAIL, 'hunter22');
    // A key alone is not enough to replace a password: whoever holds an unlocked phone would
    // otherwise take over the account.
    expect(await post(app, 'SET_PASSWORD', { salted_hash: await appHash('taken over') }, apiKey)).toEqual({
      status: 403,
      body: { success: false, message: 'Please enter your current password to change it.' },
    });
    // The same password sent again (a second tap on the button) is a harmless repeat.
    expect(await post(app, 'SET_PASSWORD', { salted_hash: await appHash('hunter22') }, apiKey)).toEqual({
      status: 200,
      body: { success: true },
    });
    // The repeat neither changed the password nor locked the account.
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(200);
  });
});

describe('password reset', () => {
  it('re-activates by code: old keys and the old password stop, the new password works', async () => {
    const app = await build();
    const oldKey = await signUp(app, EMAIL, 'hunter22');

    // Forgot password: e-mail entry, the reset variant, then the code screen with the same token.
    const entered = await go(app, 'ENTER_EMAIL', { email: EMAIL });
    const accessToken = String(entered.body.access_token);
    expect(
      await go(app, 'RESET_PASSWORD', { email: 'jane.citizen@example.com.au', access_token: accessToken }),
    ).toEqual({ status: 200, body: { success: true } });
    // Until the code confirms it, nothing changes: a stranger could have asked.
    expect((await get(app, 'GET_USER_DETAILS', oldKey)).status).toBe(200);
    expect((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body).toMatchObject({ should_reset: false });

    // The reset request above is what allows this mail; without it an active account gets 409 and
    // no code.
    expect((await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken })).status).toBe(200);
    const verified = await go(app, 'VERIFY_EMAIL', {
      access_token: accessToken,
      email_code: lastCode(app, EMAIL),
    });
    // Verifying the code is the step that takes effect: it revokes the old key, stops the old
    // password and turns should_reset on, as the next checks show one by one.
    expect(verified.status).toBe(200);
    const newKey = String(verified.body.api_key);

    expect(await get(app, 'GET_USER_DETAILS', oldKey)).toMatchObject({
      status: 401,
      body: { success: false },
    });
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(401);
    // The names are still returned, so a reset keeps the profile and the account still counts as
    // an existing user.
    expect((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body).toMatchObject({
      is_existing_user: true,
      should_reset: true,
      first_name: 'Jane',
    });

    // The set new password view sends the new hash alone.
    expect(await post(app, 'SET_PASSWORD', { salted_hash: await appHash('brand new') }, newKey)).toEqual({
      status: 200,
      body: { success: true },
    });
    // Setting the new password ends the reset, which later e-mail entries must see.
    expect((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body).toMatchObject({ should_reset: false });
    expect((await signIn(app, EMAIL, 'brand new')).status).toBe(200);
  });

  it('can be finished later from e-mail entry, through the code again', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    const entered = await go(app, 'ENTER_EMAIL', { email: EMAIL });
    const token = String(entered.body.access_token);
    await go(app, 'RESET_PASSWORD', { email: EMAIL, access_token: token });
    await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: token });
    await go(app, 'VERIFY_EMAIL', { access_token: token, email_code: lastCode(app, EMAIL) });

    // The app was closed before a new password was set; a later e-mail entry re-activates.
    const { accessToken, code } = await startVerification(app, EMAIL);
    const again = await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code });
    expect(again.status).toBe(200);
    expect(
      (await post(app, 'SET_PASSWORD', { salted_hash: await appHash('later') }, String(again.body.api_key)))
        .status,
    ).toBe(200);
    expect((await signIn(app, EMAIL, 'later')).status).toBe(200);
  });

  it('refuses an address other than the one entered, and tells no more than e-mail entry does', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    const token = String((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body.access_token);
    // The token remembers the address it was issued for, and the reset must name that same
    // address.
    expect(await go(app, 'RESET_PASSWORD', { email: 'other@example.com', access_token: token })).toEqual({
      status: 400,
      body: {
        success: false,
        message:
          'This email address does not match the one you entered before. Please check it and try again.',
      },
    });
    // For an address without an account the answer is the same as for one with an account.
    const unknownToken = String(
      (await go(app, 'ENTER_EMAIL', { email: 'new@example.com' })).body.access_token,
    );
    expect(await go(app, 'RESET_PASSWORD', { email: 'new@example.com', access_token: unknownToken })).toEqual(
      {
        status: 200,
        body: { success: true },
      },
    );
    // Here the address has an account but the token does not exist. The token decides, so the
    // answer is 401.
    expect(await go(app, 'RESET_PASSWORD', { email: EMAIL, access_token: 'made-up' })).toMatchObject({
      status: 401,
      body: { success: false },
    });
  });

  it('mails no codes to an active account unless a reset was asked for', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    // Signing up has already sent mail, so the test compares with this count instead of expecting
    // an empty outbox.
    const before = outbox(app).length;
    const token = String((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body.access_token);
    expect(await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: token })).toEqual({
      status: 409,
      body: {
        success: false,
        message: 'This account is already activated. Please sign in with your password.',
      },
    });
    expect(outbox(app)).toHaveLength(before);
  });
});

describe('over a real port', () => {
  it('signs up with multipart forms as a phone sends them', async () => {
    const app = await build();
    // Port 0 lets the system pick a free one, so parallel test files do not collide. The returned
    // origin holds the actual port, which is why the endpoints are built after listening.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const endpoints = buildEndpoints(origin);
    const send = async (url: string, fields: Record<string, string>) => {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      // fetch sets the multipart content type with its boundary from the FormData; a header set by
      // hand would lack the boundary.
      const res = await fetch(url, { method: 'POST', body });
      return (await res.json()) as Record<string, unknown>;
    };

    const entered = await send(endpoints.ENTER_EMAIL, { email: EMAIL });
    const accessToken = String(entered.access_token);
    await send(endpoints.SEND_VERIFICATION_EMAIL, { access_token: accessToken });
    const verified = await send(endpoints.VERIFY_EMAIL, {
      access_token: accessToken,
      email_code: lastCode(app, EMAIL),
    });
    const apiKey = String(verified.api_key);
    // The key travels as a form field here and as the `key` header in the read below; the server
    // has to accept both.
    expect(
      await send(endpoints.SET_USER_NAMES, { first_name: 'Jane', last_name: 'Citizen', api_key: apiKey }),
    ).toEqual({
      success: true,
    });
    const res = await fetch(endpoints.GET_USER_DETAILS, { headers: { key: apiKey } });
    // The answer holds personal data, so no cache between server and phone may keep it.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toMatchObject({ success: true, profile: { first_name: 'Jane', email: EMAIL } });
  });
});

describe('the user details answer', () => {
  /** The answer over HTTP with its headers, the date left out (it changes by the second). */
  const ask = (origin: string, apiKey: string, encoding = 'identity') =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const url = origin + endpointPath('GET_USER_DETAILS');
      // Node's own client hands over the body as it came. fetch would ask for compression by
      // itself and unpack the answer, which would hide the bytes compared here.
      httpGet(url, { headers: { key: apiKey, 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const { date: _date, ...headers } = res.headers;
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      }).on('error', reject);
    });

  it.each([
    ['without vehicles, under the compression threshold', 0],
    ['with vehicles enough to be compressed', 8],
  ])('is the same bytes with the same headers, asked again, %s', async (_case, vehicles) => {
    const app = await build();
    const apiKey = await signUp(app, EMAIL, 'hunter22');
    const driver = { apiKey, email: EMAIL, workspaceId: 0 };
    for (let i = 0; i < vehicles; i++) await addVehicle(app, driver, { registration_number: `ABC-${i}` });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });

    const first = await ask(origin, apiKey);
    const text = first.body.toString('utf8');
    const answer = JSON.parse(text) as { profile: Record<string, unknown> };
    // As a plain encoding of the object writes it, its fields in their documented order.
    expect(text).toBe(JSON.stringify(answer));
    // The order of the keys is compared as an array, because toEqual on the object itself would
    // accept them in any order.
    expect(Object.keys(answer.profile)).toEqual([
      'first_name',
      'last_name',
      'email',
      'workspaces',
      'unseen_notifications',
      'vehicles',
      'favourite_vehicle_id',
    ]);
    expect((answer.profile.vehicles as unknown[]).length).toBe(vehicles);
    // The full set of headers is fixed, so one added or dropped fails the test. The expected
    // length comes from the buffer and thus counts bytes, not characters, which differ once a name
    // has an accent.
    expect(first.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(first.body.length),
      'cache-control': 'no-store',
      'content-security-policy': "frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      connection: 'keep-alive',
      'keep-alive': 'timeout=72',
    });
    // Two more requests must match the first in headers and bytes, so an answer that is prepared
    // once and used again may not differ from the first.
    for (let again = 0; again < 2; again++) expect(await ask(origin, apiKey)).toEqual(first);

    const compressed = await ask(origin, apiKey, 'gzip');
    // With 0 vehicles the answer is too short to compress, so neither header appears even though
    // gzip was offered. With 8 it is compressed, and `vary` tells caches that the body depends on
    // what the client accepts.
    expect(compressed.headers['content-encoding']).toBe(vehicles ? 'gzip' : undefined);
    expect(compressed.headers.vary).toBe(vehicles ? 'accept-encoding' : undefined);
    // Unpacked, the compressed answer must equal the plain one byte for byte.
    expect(vehicles ? gunzipSync(compressed.body) : compressed.body).toEqual(first.body);
  });
});

describe('the user details of many requests at once', () => {
  it('answer each key its own account, and refuse the revoked and unknown ones among them', async () => {
    const app = await build();
    const accounts = await Promise.all(
      ['ann', 'bob', 'cat'].map(async (name) => ({
        name,
        key: await signUp(app, `${name}@example.com.au`, 'hunter22', { first: name, last: 'Test' }),
      })),
    );
    const revoked = await signUp(app, 'dan@example.com.au', 'hunter22');
    // Deleting the account revokes its key, which gives a key that was once valid to mix in with
    // the good ones.
    await post(app, 'DELETE_ACCOUNT', { salted_hash: await appHash('hunter22') }, revoked);
    // i % 3 deals the accounts out in turn, ann, bob, cat, ann and so on, ten requests each, so
    // neighbouring requests belong to different people.
    const asked = Array.from({ length: 30 }, (_, i) => accounts[i % 3]!);
    // Started together, these requests can overlap in the server, and lookups that are grouped or
    // shared could then hand one person's profile to another. Promise.all keeps the order of its
    // input, so answer i belongs to request i.
    const answers = await Promise.all([
      ...asked.map(({ key }) => get(app, 'GET_USER_DETAILS', key)),
      get(app, 'GET_USER_DETAILS', revoked),
      get(app, 'GET_USER_DETAILS', 'made-up-key'),
    ]);
    asked.forEach(({ name }, i) =>
      expect(answers[i]).toMatchObject({ status: 200, body: { profile: { first_name: name } } }),
    );
    // Cutting off the first 30 answers leaves the revoked and the made-up key. Both get 401
    // without spoiling the good answers around them.
    expect(answers.slice(asked.length).map((a) => a.status)).toEqual([401, 401]);
  });
});

describe('flood guard on the steps without a key', () => {
  it('slows down one client address that floods them, not the others', async () => {
    const app = await build();
    // inject takes the client address as an option, so one test can play two clients. The hash has
    // the right shape at 124 characters, so the request fails on its token with 401 and not on
    // validation with 400.
    const attempt = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: endpointPath('LOGIN'),
        remoteAddress,
        payload: form({ salted_hash: 'a'.repeat(124), access_token: 'made-up' }),
      });
    // The loop uses up the whole allowance, and refused logins count towards it. The requests run
    // one after another and must fit within the minute, so that the next one is the first over the
    // limit.
    for (let i = 0; i < KEYLESS_STEPS_PER_MINUTE; i++)
      expect((await attempt('203.0.113.7')).statusCode).toBe(401);
    const flooded = await attempt('203.0.113.7');
    expect(flooded.statusCode).toBe(429);
    expect(flooded.json()).toMatchObject({ success: false, message: expect.any(String) });
    // Another address still gets the ordinary 401, which shows the count is kept per client and
    // not for the endpoint as a whole.
    expect((await attempt('198.51.100.20')).statusCode).toBe(401);
  });
});
