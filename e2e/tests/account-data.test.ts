/*
 * Checks that a user can take their data away and then have the account removed. One test carries
 * one account through both: it is made through the API with a single receipt, downloaded as a ZIP,
 * kept after a wrong password and deleted after the right one. The same API key is tried against
 * the server after each deletion attempt, so the outcome is proved there and not just by the
 * banner. The order matters, since nothing can be downloaded once the account is gone.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUserViaApi, onScreen, openSignedIn, screenShown, STORE_KEYS } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { saveReceiptViaApi } from '../support/receipts.ts';
import type { TavrinServer } from '../support/server.ts';
import { API_PATH } from '../support/steps.ts';
import { readZip } from '../support/zip.ts';

const STEP_MS = 15_000;
// A wrong password is refused with a 4xx status, which the browser reports on its console.
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

const on = (page: Page, screenTestId: string, testId: string) =>
  onScreen(page, screenTestId).getByTestId(testId);

/**
 * Filters by text, so a banner still showing an earlier message does not end the wait.
 */
async function bannerSays(page: Page, text: RegExp): Promise<void> {
  await page.getByTestId('banner').filter({ hasText: text }).waitFor({ state: 'visible', timeout: STEP_MS });
}

/**
 * Returns the status without judging it, so one call can show both an accepted key (200) and one
 * that no longer works (401).
 */
async function userDetailsStatus(server: TavrinServer, apiKey: string): Promise<number> {
  const answer = await fetch(new URL(`${API_PATH.slice(1)}app_user/get_user_details/`, server.url), {
    headers: { key: apiKey },
  });
  return answer.status;
}

describe("the client's own data", () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it('"Download My Data" saves a ZIP of the receipts; "Delete Account" deletes it all and signs out', async () => {
    const user = { email: 'mia.data@example.com', first: 'Mia', last: 'Data', password: 'tavrin-pass-9' };
    const apiKey = await createUserViaApi(server, user);
    await saveReceiptViaApi(server, apiKey, 'Officeworks Newtown');
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    const { page } = phone;
    try {
      await openSignedIn(page, server, apiKey);
      await on(page, 'HomeScreen', 'homeProfileTile').click();
      await screenShown(page, 'EditProfileScreen');
      await phone.screenshot('profile-with-data-rows');

      // The wait is set up before the click; started afterwards, it could miss a download that
      // begins at once.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: STEP_MS }),
        on(page, 'EditProfileScreen', 'profileDownloadData').click(),
      ]);
      assert.match(download.suggestedFilename(), /^tavrin-data-\d{4}-\d{2}-\d{2}\.zip$/);
      // `path()` resolves when the download has finished, so the archive is read whole; `readZip`
      // throws if it is not a ZIP.
      const files = readZip(await readFile((await download.path())!));
      assert.ok(files.has('README.txt'));
      // A missing file becomes a failed match here instead of a TypeError.
      assert.match(files.get('receipts.csv')?.toString('utf8') ?? '', /Officeworks Newtown/);
      await bannerSays(page, /Your data/);

      await on(page, 'EditProfileScreen', 'profileDeleteAccount').click();
      await screenShown(page, 'DeleteAccountScreen');
      await on(page, 'DeleteAccountScreen', 'deleteAccountPassword').fill('not the password');
      await phone.screenshot('delete-account');
      await on(page, 'DeleteAccountScreen', 'deleteAccountButton').click();
      // Without `exact`, 'Delete' would also match longer texts in the dialog that contain the
      // word, in either case.
      await page.getByTestId('dialog').getByText('Delete', { exact: true }).click({ timeout: STEP_MS });
      await bannerSays(page, /has not been deleted/);
      assert.equal(await userDetailsStatus(server, apiKey), 200);

      // The refusal leaves the user on this screen, and `fill` replaces the wrong password.
      await on(page, 'DeleteAccountScreen', 'deleteAccountPassword').fill(user.password);
      await on(page, 'DeleteAccountScreen', 'deleteAccountButton').click();
      await page.getByTestId('dialog').getByText('Delete', { exact: true }).click({ timeout: STEP_MS });
      await screenShown(page, 'EnterEmailScreen');
      await bannerSays(page, /Account deleted/);
      // The function runs inside the page and cannot see `STORE_KEYS`, so the key's name is passed
      // in. `null` means that the entry is absent.
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.apiKey), null);
      assert.equal(await userDetailsStatus(server, apiKey), 401);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
