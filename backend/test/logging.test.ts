/*
 * Checks that the app's log output keeps credentials out and ties lines to their request. Most
 * tests add a small route to the app, send it requests with app.inject, and read what was written
 * through captureLogs. Known secret values are planted in headers, bodies, addresses and errors,
 * and the output is then searched for them. The last group calls logSafeUrl directly with sample
 * addresses.
 */
import { Type } from '@fastify/type-provider-typebox';
import { describe, expect, it } from 'vitest';

import { formBody } from '../src/http/schemas';
import { logSafeUrl } from '../src/logging';
import { build, captureLogs, form } from './helpers';

/**
 * The names double as form fields, and each value is distinct, so a failed search shows which
 * secret got through.
 */
const SECRETS = {
  api_key: 'KEY-3f9a0c1d',
  access_token: 'TOKEN-77b2e4',
  salted_hash: 'HASH-old-a1b2',
  new_salted_hash: 'HASH-new-c3d4',
  email_code: 'CODE-4821',
  pn_token: 'PUSH-ExponentPushToken',
};

describe('log lines', () => {
  it('never hold keys, tokens, codes or hashes from headers, bodies or addresses', async () => {
    const logs = captureLogs();
    const app = await build({
      logStream: logs.stream,
      routes: async (a) => {
        a.post('/test/login', { schema: { body: formBody({ salted_hash: Type.String() }) } }, async (req) => {
          // A careless route that logs what it got.
          req.log.info({ body: req.body, headers: req.headers }, 'login attempt');
          // The same fields are logged twice, once nested under body and once at the top level of
          // the line, so censoring has to work at both depths.
          req.log.info(req.body, 'flat');
          return { success: true };
        });
      },
    });
    await app.inject({
      method: 'POST',
      url: `/test/login?api_key=${SECRETS.api_key}`,
      headers: {
        key: SECRETS.api_key,
        authorization: `Bearer ${SECRETS.access_token}`,
        cookie: `s=${SECRETS.api_key}`,
      },
      payload: form(SECRETS),
    });
    // The real picture route: its request line is logged before the key is checked.
    await app.inject({
      method: 'GET',
      url: `/tavrin-kestle-api-v2/receipt/get_receipt_image/12/${SECRETS.api_key}`,
    });

    const text = logs.text();
    // These two checks prove that the lines were written; an empty log would pass the search for
    // secrets. The receipt id 12 stays readable and only the key after it is replaced.
    expect(text).toContain('login attempt');
    expect(text).toContain('/tavrin-kestle-api-v2/receipt/get_receipt_image/12/[redacted]');
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  });

  it('censor secrets in errors and lists too, without changing what was logged', async () => {
    const logs = captureLogs();
    const failure = Object.assign(new Error('sign-in failed'), { fields: { api_key: SECRETS.api_key } });
    // Puts secrets where a fixed list of paths could miss them: on an extra property of an error,
    // inside a list, and under a capitalised header name. The accept header must come through
    // unchanged.
    const logged = {
      err: failure,
      attempts: [{ access_token: SECRETS.access_token }],
      request: { headers: { Authorization: `Bearer ${SECRETS.email_code}`, accept: 'text/html' } },
      picture: Buffer.from('not walked'),
    };
    const app = await build({
      logStream: logs.stream,
      routes: async (a) => {
        a.get('/test/careless', async (req) => {
          req.log.error(logged, 'careless');
          return { success: true };
        });
      },
    });
    await app.inject({ method: 'GET', url: '/test/careless' });

    // If the line is missing, the empty text passes the search for secrets, but JSON.parse then
    // throws and the test still fails.
    const line =
      logs
        .text()
        .split('\n')
        .find((l) => l.includes('"msg":"careless"')) ?? '';
    for (const secret of Object.values(SECRETS)) expect(line).not.toContain(secret);
    expect(JSON.parse(line)).toMatchObject({
      err: { type: 'Error', message: 'sign-in failed', fields: { api_key: '[redacted]' } },
      attempts: [{ access_token: '[redacted]' }],
      request: { headers: { Authorization: '[redacted]', accept: 'text/html' } },
    });
    // Censoring must work on a copy, because the route may go on using the objects it logged.
    expect(logged.err.fields.api_key).toBe(SECRETS.api_key);
    expect(logged.attempts[0]?.access_token).toBe(SECRETS.access_token);
    expect(logged.err).toBeInstanceOf(Error);
  });

  // The body breaks off after a comma, so it is not valid JSON. The refusal must be logged without
  // repeating the text that could not be read.
  it('of a refused request do not quote its body', async () => {
    const logs = captureLogs();
    const app = await build({
      logStream: logs.stream,
      routes: async (a) => void a.post('/test/any', async () => ({})),
    });
    await app.inject({
      method: 'POST',
      url: '/test/any',
      headers: { 'content-type': 'application/json' },
      payload: `{"api_key":"${SECRETS.api_key}",`,
    });
    expect(logs.text()).toContain('request refused');
    expect(logs.text()).not.toContain(SECRETS.api_key);
  });
});

describe('request log lines', () => {
  // The opening and closing lines of a request appear at info but not at warn, while the failure
  // is written at both.
  it.each([
    ['info', ['incoming request', 'in the route', 'in a child', 'request failed', 'request completed']],
    ['warn', ['in the route', 'in a child', 'request failed']],
  ])('at LOG_LEVEL=%s carry their request id', async (level, expected) => {
    const logs = captureLogs();
    const app = await build({
      logStream: logs.stream,
      env: { LOG_LEVEL: level },
      routes: async (a) => {
        a.get('/test/logs', async (req) => {
          // Debug is below both levels tested, so this message is in neither list.
          req.log.debug('not written');
          req.log.warn({ step: 1 }, 'in the route');
          req.log.child({ part: 'child' }).warn('in a child');
          throw new Error('boom');
        });
      },
    });
    // Two requests are needed to show that their lines carry different ids.
    for (let i = 0; i < 2; i++) await app.inject({ method: 'GET', url: '/test/logs' });
    // Lines without a request id are dropped here, so a route line that lost its id would be
    // missing from the lists compared below.
    const lines = logs.entries().filter((e) => e.reqId !== undefined);
    const byRequest = new Map<unknown, typeof lines>();
    for (const line of lines) byRequest.set(line.reqId, [...(byRequest.get(line.reqId) ?? []), line]);
    expect(byRequest.size).toBe(2);
    for (const written of byRequest.values()) {
      // The comparison is exact, so an extra, missing or reordered line fails.
      expect(written.map((e) => e.msg)).toEqual(expected);
      expect(written.find((e) => e.msg === 'in a child')).toMatchObject({ part: 'child' });
      expect(written.find((e) => e.msg === 'in the route')).toMatchObject({ step: 1 });
    }
  });
});

describe('logSafeUrl', () => {
  // In a picture address everything after the numeric id becomes one [redacted], further slashes
  // and query included; a segment that is not a number is hidden even without an id before it.
  // Letter case and a doubled slash make no difference. Elsewhere the query or fragment is cut off
  // and the path stays, as with the id 17.
  it.each([
    [
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12/abcDEF123',
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12/[redacted]',
    ],
    [
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12/abc/def?x=1',
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12/[redacted]',
    ],
    [
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12',
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/12',
    ],
    [
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/abcDEF123',
      '/tavrin-kestle-api-v2/receipt/get_receipt_image/[redacted]',
    ],
    [
      '//TAVRIN-KESTLE-API-V2/Receipt/Get_Receipt_Image/7/abc',
      '//TAVRIN-KESTLE-API-V2/Receipt/Get_Receipt_Image/7/[redacted]',
    ],
    [
      '/tavrin-kestle-api-v2/app_user/get_user_details/?key=abc',
      '/tavrin-kestle-api-v2/app_user/get_user_details/',
    ],
    ['/SingleReceiptScreen#token=abc', '/SingleReceiptScreen'],
    ['/tavrin-kestle-api-v2/receipt/edit_receipt/17', '/tavrin-kestle-api-v2/receipt/edit_receipt/17'],
  ])('%s is logged as %s', (url, logged) => {
    expect(logSafeUrl(url)).toBe(logged);
  });
});
