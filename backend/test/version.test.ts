/*
 * Posts app versions to the VERSION_CHECK endpoint and checks the answers against the configured
 * limits. An outdated or unreadable version is still answered with status 200, with success false
 * in the body; a form that lacks the field gets a 400.
 */
import { endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import { go } from './accountFlow';
import { build } from './helpers';

describe('version check', () => {
  it.each([
    ['3.2.0', { success: true }],
    ['3.3.1', { success: true }],
    ['3.1.9', { success: false, force_update: false }],
    ['3.0.0', { success: false, force_update: false }],
    ['2.9.9', { success: false, force_update: true }],
    ['3.0.0-beta.1', { success: false, force_update: true }],
    ['three', { success: false, force_update: true }],
    ['', { success: false, force_update: true }],
  ])('version %j with min 3.0.0 and latest 3.2.0 answers %o', async (version, expected) => {
    // Both limits are set here, so the table does not depend on the default settings.
    const app = await build({ env: { APP_MIN_VERSION: '3.0.0', APP_LATEST_VERSION: '3.2.0' } });
    // Sent through `post` before any key is held: the form ends with api_key "null".
    const answer = await go(app, 'VERSION_CHECK', { version, api_key: 'null' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
    // toMatchObject ignores extra fields, so the message on a refusal and the absence of
    // force_update on a success are checked separately.
    if (!expected.success) expect(answer.body.message).toEqual(expect.stringMatching(/update|version/i));
    else expect(answer.body).not.toHaveProperty('force_update');
  });

  it('lets the default settings through the app version 3.0.0', async () => {
    const app = await build();
    expect((await go(app, 'VERSION_CHECK', { version: '3.0.0', api_key: 'null' })).body).toEqual({
      success: true,
    });
  });

  it('refuses a form without a version', async () => {
    const app = await build();
    // An empty version is judged and answered with 200 in the table above; a missing one is an
    // invalid request.
    const res = await app.inject({ method: 'POST', url: endpointPath('VERSION_CHECK'), payload: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Invalid request: version is missing.' });
  });
});
