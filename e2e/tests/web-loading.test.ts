/*
 * Checks how the app's files travel: the headers of the main bundle, text that appears while the
 * typeface is still held back, and a screen whose code is fetched only when opened. Both tests put
 * a route handler in the browser's path before the app loads, then hold, fail or release requests
 * and watch what the page does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp } from '../support/steps.ts';

const STEP_MS = 15_000;

/**
 * Tries the condition at once and then every 50 ms. The time is looked at only after a failed try,
 * so a condition that has come true is accepted even past the limit.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the web app on the wire', () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it('comes compressed and cacheable, and draws its first text before its typeface has come', async () => {
    const phone = await PhoneSession.open(browser);
    const { page } = phone;
    const heldFonts: Route[] = [];
    try {
      // Storing the route without answering it is what holds the font back: the request stays open
      // until it is continued below.
      await page.route('**/*.woff2', (route) => void heldFonts.push(route));
      // Started before the app is opened and awaited afterwards, or the response could pass
      // unseen.
      const bundle = page.waitForResponse((r) =>
        /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()),
      );
      await openApp(page, server.url);
      const headers = (await bundle).headers();
      assert.equal(headers['content-encoding'], 'br');
      assert.match(headers.vary ?? '', /accept-encoding/i);
      // The age is 365 days in seconds. Such long caching suits a file with a hash in its name, as
      // changed content gets a new name.
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');

      await page
        .getByText('Welcome to the Tavrin app.')
        .first()
        .waitFor({ state: 'visible', timeout: STEP_MS });
      // Without this wait, the false below could merely mean that no font had been asked for yet.
      await until(() => heldFonts.length > 0, 'the intro to ask for its typeface');
      assert.equal(await page.evaluate(() => document.fonts.check('20px Rubik_400Regular')), false);

      // splice(0) empties the list while handing out its routes, so none is continued twice.
      for (const route of heldFonts.splice(0)) await route.continue();
      await page.unroute('**/*.woff2');
      await until(
        () => page.evaluate(() => document.fonts.check('20px Rubik_400Regular')),
        'the typeface to be drawn',
      );
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('fetches a later screen when it is first opened, and again after a failed fetch', async () => {
    const user = { email: 'lea.later@example.com', first: 'Lea', last: 'Later', password: 'tavrin-pass-4' };
    const apiKey = await createUserViaApi(server, user);
    // The one refused fetch below is reported on the console.
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: [/Failed to load resource/] });
    const { page } = phone;
    const fetches: string[] = [];
    try {
      await page.route(/\/AllReceiptsScreen-[0-9a-f]+\.js$/, async (route) => {
        // The address is added before the length is read, so the first request sees 1 and is cut
        // off, and the second sees 2 and goes through.
        fetches.push(route.request().url());
        // The first fetch fails, as on a phone that has just lost its network.
        await (fetches.length === 1 ? route.abort('internetdisconnected') : route.continue());
      });
      await openSignedIn(page, server, apiKey);
      assert.equal(fetches.length, 0, 'the receipts screen is not part of the first load');

      await onScreen(page, 'HomeScreen').getByTestId('homeReceiptsTile').click();
      await page.getByTestId('ScreenLoading').waitFor({ state: 'visible', timeout: STEP_MS });
      await screenShown(page, 'AllReceiptsScreen');
      // One failed fetch and one repeat, both from a single tap: the app tries again by itself.
      assert.equal(fetches.length, 2);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
