/*
 * Takes one account from e-mail entry through a wrong and a right code, setting and changing a
 * password, a push token and a login, while the app logs into a captured stream. The keys, tokens
 * and hashes met on the way are then searched for in that text, so the requests have to finish
 * before the text is read.
 */
import { expect, it } from 'vitest';

import { appHash, get, go, lastCode, otherCode, post } from './accountFlow';
import { build, captureLogs } from './helpers';

it('logs no code, token, key or password hash along the whole account flow', async () => {
  const logs = captureLogs();
  const app = await build({ logStream: logs.stream, env: { LOG_LEVEL: 'trace' } });
  const email = 'jane@example.com';

  const entered = await go(app, 'ENTER_EMAIL', { email });
  const accessToken = String(entered.body.access_token);
  await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken });
  const code = lastCode(app, email);
  await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: otherCode(code) });
  const verified = await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code });
  const apiKey = String(verified.body.api_key);
  const password = await appHash('hunter22');
  const newPassword = await appHash('hunter23');
  await post(app, 'SET_PASSWORD', { salted_hash: password }, apiKey);
  // A four-digit code repeated 31 times is 124 hex characters, the length of an app hash, so this
  // wrong current password gets past the shape check.
  await post(
    app,
    'SET_PASSWORD',
    { salted_hash: otherCode(code).repeat(31), new_salted_hash: newPassword },
    apiKey,
  );
  await post(app, 'SET_PASSWORD', { salted_hash: password, new_salted_hash: newPassword }, apiKey);
  await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'device-push-token-123', OS: 'android' }, apiKey);
  await get(app, 'GET_USER_DETAILS', apiKey);
  const login = await go(app, 'LOGIN', { salted_hash: newPassword, access_token: accessToken });
  const secrets = [
    accessToken,
    apiKey,
    password,
    newPassword,
    String(login.body.api_key),
    'device-push-token-123',
  ];

  const text = logs.text();
  // Proves the capture worked; an empty log would pass the negative checks below.
  expect(text).toContain('activation code mailed');
  for (const secret of secrets) expect(text).not.toContain(secret);
  // Four digits turn up inside times and durations; the code must not stand on its own.
  expect(text).not.toMatch(new RegExp(`(?<![\\w.])${code}(?![\\w.])`));
});
