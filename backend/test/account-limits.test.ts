/*
 * Checks the limits on activation codes and sign-in attempts: how long they last, how many tries
 * they allow and what the user is told. Only the clock is faked; every test starts at the same
 * instant and moves time forward with `advance`, so waits of minutes or hours cost nothing and the
 * waiting times in messages come out exact. Each test builds its own app, so counts do not carry
 * over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appHash, go, lastCode, otherCode, outbox, signIn, signUp, startVerification } from './accountFlow';
import { build } from './helpers';

const EMAIL = 'jane@example.com';
const MINUTE = 60_000;

/** Moves the clock the server reads; nothing sleeps. */
function advance(ms: number) {
  // Counts from the faked present, so successive calls add up.
  vi.setSystemTime(Date.now() + ms);
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so asynchronous work in the server that waits
  // on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => {
  // Without this the stopped clock would stay in place for whatever runs next.
  vi.useRealTimers();
});

describe('activation codes', () => {
  it('expire after 15 minutes', async () => {
    const app = await build();
    const { accessToken, code } = await startVerification(app, EMAIL);
    // One second past the limit, so the test does not depend on how the exact boundary is treated.
    advance(15 * MINUTE + 1000);
    expect(await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code })).toEqual({
      status: 400,
      body: {
        success: false,
        message:
          'This activation code is no longer valid. Please tap "Resend the activation code" to get a new one.',
      },
    });
  });

  it('stop working after five wrong tries, even for the right code', async () => {
    const app = await build();
    const { accessToken, code } = await startVerification(app, EMAIL);
    // Made from the real code so that it is sure to differ; a fixed wrong code could now and then
    // be the right one.
    const wrong = otherCode(code);
    // Four wrong tries count down from 4 left to 1 left with status 400; the fifth, below, uses up
    // the code and answers 429.
    for (const triesLeft of [4, 3, 2, 1]) {
      expect(await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: wrong })).toEqual({
        status: 400,
        body: {
          success: false,
          message: `The activation code is not correct. Please check it and try again (${triesLeft} ${
            triesLeft === 1 ? 'try' : 'tries'
          } left).`,
        },
      });
    }
    expect(await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: wrong })).toMatchObject({
      status: 429,
      body: { success: false, message: expect.stringContaining('tried too often') },
    });
    // The right code gets 400, not 429: the code itself is spent, and asking for a new one is the
    // way on.
    expect((await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code })).status).toBe(400);

    // A fresh code works again.
    await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken });
    // The access token outlives the spent code, so a resend under the same token is enough.
    const fresh = await go(app, 'VERIFY_EMAIL', {
      access_token: accessToken,
      email_code: lastCode(app, EMAIL),
    });
    expect(fresh.status).toBe(200);
  });

  it('does not spend a try on text that is not four digits', async () => {
    const app = await build();
    const { accessToken, code } = await startVerification(app, EMAIL);
    // Too short, letters, too long and empty: all get the same text, with no count of tries left
    // in it.
    for (const typed of ['12', 'abcd', '12345', '']) {
      expect(await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: typed })).toEqual({
        status: 400,
        body: { success: false, message: 'Please enter the four-digit activation code from the e-mail.' },
      });
    }
    expect((await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code })).status).toBe(200);
  });

  it('are replaced by a resent code', async () => {
    const app = await build();
    const { accessToken, code: first } = await startVerification(app, EMAIL);
    await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken });
    const second = lastCode(app, EMAIL);
    // Codes have four digits, so the resent one can happen to equal the first, which would then
    // rightly be accepted. The check is skipped in that case to keep the test from failing by
    // chance.
    if (first !== second) {
      expect((await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: first })).status).toBe(
        400,
      );
    }
    expect((await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: second })).status).toBe(
      200,
    );
  });

  it('work only with the access token they were mailed for', async () => {
    const app = await build();
    const { code } = await startVerification(app, EMAIL);
    // The second token is for the same address, so the refusal can only come from the code
    // belonging to the first token.
    const otherToken = String((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body.access_token);
    expect((await go(app, 'VERIFY_EMAIL', { access_token: otherToken, email_code: code })).status).toBe(400);
  });

  it('are mailed at most five times an hour per address', async () => {
    const app = await build();
    const { accessToken } = await startVerification(app, EMAIL);
    // The first code went out with startVerification at minute 0, and these four follow at minutes
    // 1 to 4, which makes five.
    for (let i = 0; i < 4; i++) {
      advance(MINUTE);
      expect((await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken })).status).toBe(200);
    }
    // A new token for the same address does not reset the count.
    const otherToken = String((await go(app, 'ENTER_EMAIL', { email: EMAIL })).body.access_token);
    // It is minute 4 and the first mail stops counting at minute 60, hence the 56 minutes in the
    // message.
    expect(await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: otherToken })).toEqual({
      status: 429,
      body: {
        success: false,
        message: 'Too many activation codes have been sent to this address. Please try again in 56 minutes.',
      },
    });
    // Still five: the refused request mailed nothing.
    expect(outbox(app)).toHaveLength(5);
    // Another address is not held up.
    expect((await startVerification(app, 'sam@example.com')).code).toMatch(/^\d{4}$/);

    // Brings the clock to minute 60, an hour after the first mail, so there is room for one more.
    advance(56 * MINUTE);
    expect((await startVerification(app, EMAIL)).code).toMatch(/^\d{4}$/);
  });

  it('are refused for a day after twenty wrong tries on one address', async () => {
    const app = await build();
    let token = '';
    // Four rounds of five wrong tries make the twenty. A code dies after five, so each round needs
    // a new one.
    for (let round = 0; round < 4; round++) {
      // New codes an hour apart, to stay under the hourly limit.
      advance(61 * MINUTE);
      const started = await startVerification(app, EMAIL);
      token = started.accessToken;
      for (let i = 0; i < 5; i++) {
        await go(app, 'VERIFY_EMAIL', { access_token: token, email_code: otherCode(started.code) });
      }
    }
    // One more hour rules out the hourly mailing limit. The rounds ran at minutes 61, 122, 183 and
    // 244 and this is minute 305, so the refusal comes from the count of wrong tries.
    advance(61 * MINUTE);
    // Entering the address still gives a token; it is the mailing of a code that is refused.
    const refused = await go(app, 'ENTER_EMAIL', { email: EMAIL }).then((entered) =>
      go(app, 'SEND_VERIFICATION_EMAIL', { access_token: String(entered.body.access_token) }),
    );
    expect(refused).toMatchObject({
      status: 429,
      body: {
        success: false,
        message: expect.stringMatching(/^Too many wrong activation codes .* in \d+ hours\.$/),
      },
    });
  });

  it('come with an access token that lasts 30 minutes', async () => {
    const app = await build();
    const { accessToken } = await startVerification(app, EMAIL);
    // The token is tested through a resend, which needs no valid code, so the code's own 15
    // minutes play no part.
    advance(30 * MINUTE + 1000);
    expect(await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken })).toEqual({
      status: 401,
      body: {
        success: false,
        message: 'Your sign-in session has expired. Please go back and enter your email address again.',
      },
    });
  });
});

describe('sign-in limit', () => {
  it('refuses even the right password after ten failures in 15 minutes, then lets it through', async () => {
    const app = await build();
    await signUp(app, EMAIL, 'hunter22');
    // Nine failures, at 10 to 90 seconds after the start, stay below the limit and answer 401.
    for (let i = 1; i <= 9; i++) {
      advance(10_000);
      expect((await signIn(app, EMAIL, `guess ${i}`)).status).toBe(401);
    }
    // The tenth failure comes at 100 seconds, 90 seconds after the first. Of the 15 minutes 13.5
    // are left, which the message rounds up to 14.
    advance(10_000);
    // The tenth failure already says what happens next.
    expect(await signIn(app, EMAIL, 'guess 10')).toEqual({
      status: 429,
      body: {
        success: false,
        message: 'Too many failed sign-in attempts for this address. Please wait 14 minutes and try again.',
      },
    });
    // The lock is checked ahead of the password's correctness, so the right one is refused as
    // well.
    expect(await signIn(app, EMAIL, 'hunter22')).toMatchObject({ status: 429, body: { success: false } });
    // Failures of another address do not count here.
    await signUp(app, 'sam@example.com', 'hunter22');
    expect((await signIn(app, 'sam@example.com', 'hunter22')).status).toBe(200);

    // Fifteen minutes after the tenth failure, so even the latest one no longer counts.
    advance(15 * MINUTE);
    expect((await signIn(app, EMAIL, 'hunter22')).status).toBe(200);
  });

  it('counts wrong current passwords of a password change too', async () => {
    const app = await build();
    const apiKey = await signUp(app, EMAIL, 'hunter22');
    // Tries a password change with the given current password; the API key stays the same, so only
    // that password decides the outcome.
    const change = async (old: string) =>
      go(app, 'SET_PASSWORD', {
        salted_hash: await appHash(old),
        new_salted_hash: await appHash('next one'),
        api_key: apiKey,
      });
    // A wrong current password answers 403, not 401 as at sign-in, but the count is the same: nine
    // pass as plain refusals, the tenth locks, and then the right password is refused too.
    for (let i = 0; i < 9; i++) expect((await change(`guess ${i}`)).status).toBe(403);
    expect((await change('guess 9')).status).toBe(429);
    expect((await change('hunter22')).status).toBe(429);
  });
});
