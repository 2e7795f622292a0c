/*
 * Checks the first moments of the app and that the server delivers it. The browser test holds back
 * the version check, which freezes the app on its start-up gate long enough to be seen, then lets
 * the request go and looks for page errors once the network is quiet. The other test needs no
 * browser and fetches the root page directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { holdNextRequest, openApp, VERSION_CHECK_PATH } from '../support/steps.ts';

describe('app start', () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it(
    'loads without page errors and draws the start-up gate, which checks the version at once',
    { timeout: 90_000 },
    async () => {
      const phone = await PhoneSession.open(browser);
      try {
        // The gate moves on as soon as the version check answers, so the answer waits until it has been seen.
        const { held } = await holdNextRequest(phone.page, VERSION_CHECK_PATH);
        await openApp(phone.page, server.url);

        const versionCheck = await held(15_000);
        await phone.page.getByTestId('AuthLoading').waitFor({ state: 'visible', timeout: 15_000 });
        await phone.screenshot('app-start-auth-loading');

        // The wait starts before the request is released and compares the request itself, so the
        // answer to another version check cannot be taken for this one.
        const [answer] = await Promise.all([
          phone.page.waitForResponse((r) => r.request() === versionCheck.request(), { timeout: 10_000 }),
          versionCheck.continue(),
        ]);
        assert.equal(answer.status(), 200);
        // Either boolean passes, as the shape of the answer is tested and not the verdict.
        assert.equal(typeof ((await answer.json()) as { success?: unknown }).success, 'boolean');

        await phone.page.waitForLoadState('networkidle', { timeout: 10_000 });
        await phone.screenshot('app-start-after-version-check');
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  it('serves the web app at the root of the server', async () => {
    const answer = await fetch(server.url);
    assert.equal(answer.status, 200);
    // A pattern, because a charset may follow the type.
    assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await answer.text(), /<div id="root">/);
  });
});
