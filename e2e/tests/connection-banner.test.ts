import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Response } from 'playwright-core';

import { launchBrowser, PhoneSession } from '../support/browser.ts';
import { TavrinServer } from '../support/server.ts';
import { holdNextRequest, openApp, VERSION_CHECK_PATH } from '../support/steps.ts';

const ERROR_LINE = 'Error, no internet connection.';
const FIRST_COUNT = 'Attempting to re-establish 5s... refresh';
// Each later count shows for one second; any of them proves the countdown runs, even on a slow machine.
const LATER_COUNT = /Attempting to re-establish [0-4]s\.\.\. refresh/;

function bannerSaying(banner: Locator, text: string | RegExp): Promise<void> {
  return banner.filter({ hasText: text }).waitFor({ state: 'visible', timeout: 8_000 });
}

describe('connection-error banner', () => {
  let server: TavrinServer;
  let browser: Browser;

  before(async () => {
    server = await TavrinServer.start();
    browser = await launchBrowser();
  });

  // Not serverAndBrowser: the journey replaces the server by a restarted one, which is the one to end.
  after(async () => {
    await browser?.close();
    await server?.remove();
  });

  it(
    'counts down while the server is unreachable and repeats the request once it is back',
    { timeout: 120_000 },
    async () => {
      const phone = await PhoneSession.open(browser, {
        // The browser reports each refused request; the app logs the failure it then shows in the banner.
        expectedConsoleErrors: [/Failed to load resource/, /ERR_CONNECTION_REFUSED/, /error with response/],
      });
      try {
        const { held } = await holdNextRequest(phone.page, VERSION_CHECK_PATH);
        await openApp(phone.page, server.url);
        const versionCheck = await held(15_000);
        await phone.page.getByTestId('AuthLoading').waitFor({ state: 'visible', timeout: 15_000 });

        // The page is loaded; now the server goes away before the version check is answered.
        await server.stop();
        await versionCheck.continue().catch(() => undefined);

        const banner = phone.page.getByTestId('banner');
        await bannerSaying(banner, ERROR_LINE);
        await bannerSaying(banner, FIRST_COUNT);
        await phone.screenshot('connection-banner-5s');
        await bannerSaying(banner, LATER_COUNT);
        await phone.screenshot('connection-banner-counting');

        // Repeats come 9 s after each failure; the wait covers two of them in case the first comes
        // before the server is listening again.
        const repeated = phone.page.waitForResponse(
          (r: Response) => new URL(r.url()).pathname.startsWith(VERSION_CHECK_PATH),
          { timeout: 25_000 },
        );
        server = await TavrinServer.start({ port: server.port, dataDir: server.dataDir });
        const answer = await repeated;
        assert.equal(answer.status(), 200);
        assert.equal(typeof ((await answer.json()) as { success?: unknown }).success, 'boolean');
        await phone.screenshot('connection-banner-after-repeat');
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );
});
