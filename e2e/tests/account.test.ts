/*
 * Drives the account screens from first start to signed in, and checks what the user reads as well
 * as what the client stores and sends. The tests of the first group share a server, and the
 * sign-in test needs the account that the sign-up test before it created; the later ones make
 * their own users. Each test opens its own phone session and closes it in `finally`, so a failed
 * step does not leave it open. Sessions that meet refusals on purpose name the expected console
 * errors, and `assertNoProblems` ends the tests. A second group has its own server, set to demand
 * a newer app version.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activationCode,
  activationMailCount,
  createUserViaApi,
  enterEmail,
  onScreen,
  openAccountScreens,
  openSignedIn,
  passIntro,
  screenShown,
  signIn,
  signUp,
  STORE_KEYS,
  storedApiKey,
  typeCode,
  waitForMainScreens,
} from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp } from '../support/steps.ts';

const STEP_MS = 15_000;
// Refusals come with a 4xx status, which the browser reports on its console; the app shows them itself.
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

const shown = (page: Page, screenTestId: string) => screenShown(page, screenTestId);

/** An element of the screen on top. */
const on = (page: Page, screenTestId: string, testId: string) =>
  onScreen(page, screenTestId).getByTestId(testId);

/**
 * A string matches as a part of the element's text, whatever the case. Several elements can carry
 * the same test id, as when an earlier screen is still in the page; `last()` takes the one that
 * comes latest in the document.
 */
async function expectText(page: Page, testId: string, text: string | RegExp): Promise<void> {
  await page
    .getByTestId(testId)
    .filter({ hasText: text })
    .last()
    .waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Changes the last digit, so that only the fourth box needs correcting. */
const wrongLastDigit = (code: string) => code.slice(0, 3) + String((Number(code[3]) + 1) % 10);

describe('account flow', () => {
  let server: TavrinServer;
  let browser: Browser;
  // Used by the sign-up test and then by the sign-in test. The capitals in the address let the
  // first one check that it is shown as typed although the server keeps it in lower case.
  const jane = {
    email: 'Jane.Citizen@example.com',
    first: 'Jane',
    last: 'Citizen',
    password: 'tavrin-pass-1',
  };

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it(
    'takes a new user from the intro through sign-up to the main screens, and a reload stays signed in',
    { timeout: 120_000 },
    async () => {
      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      const { page } = phone;
      try {
        // Both waits start before the app opens, because the lists are requested during start-up
        // and their answers could otherwise be missed. The promise is awaited only after
        // `openApp`.
        const catalogue = Promise.all(
          ['tag/all_preset_tags/', 'tag/all_journey_purposes/'].map((path) =>
            page.waitForResponse((r) => r.url().endsWith(path), { timeout: STEP_MS }),
          ),
        );
        await openApp(page, server.url);
        // Both lists load on a first start, before anyone signs in: without a key.
        for (const answer of await catalogue) {
          // A header carries text, so the absent key is compared with the word 'null' and not with
          // the value.
          assert.equal(answer.request().headers().key, 'null');
          // The parsed body is itself a string, not an array or object.
          assert.equal(typeof (await answer.json()), 'string');
        }
        await shown(page, 'RunOnce');
        await page.getByText('Welcome to the Tavrin app.', { exact: false }).waitFor({ timeout: STEP_MS });
        // `count()` does not wait. The welcome text has been seen just before, so zero means that
        // the button is absent from the first page and not that the intro is still loading.
        assert.equal(await page.getByTestId('getStarted').count(), 0, 'no button before the last page');
        await phone.screenshot('account-intro-first-page');
        await passIntro(page);

        await shown(page, 'EnterEmailScreen');
        assert.equal(await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.ranOnce), 'true');
        await phone.screenshot('account-email');

        // Two dots in a row before the @ make this address malformed while the rest of it looks
        // ordinary.
        await enterEmail(page, 'jane..citizen@example.com');
        await expectText(page, 'badFormat', 'Your email is not formatted correctly, please check');
        await phone.screenshot('account-email-bad-format');

        // Taken before the address is first sent, though it is sent twice: once to open the
        // policies and once to agree. The later check for exactly one more mail thus shows that
        // opening the terms dialog the first time mailed no code.
        const mailsBefore = activationMailCount(server, jane.email);
        await enterEmail(page, jane.email);
        const dialog = page.getByTestId('dialog');
        await dialog.getByText('Confirm', { exact: true }).waitFor({ timeout: STEP_MS });
        await dialog
          .getByText("By creating an account, agree to Tavrin's Ts & Cs and Privacy Policy")
          .waitFor({ timeout: STEP_MS });
        // The prefix selector takes in the numbered buttons in document order, so the list also
        // fixes that `dialogButton0` is the one for the policies.
        const buttons = await dialog.locator('[data-testid^="dialogButton"]').allInnerTexts();
        assert.deepEqual(
          buttons.map((b) => b.trim()),
          ['Read Agreements/Policies', 'Cancel', 'I Agree'],
        );
        await phone.screenshot('account-terms');

        // "Read Agreements/Policies" opens the privacy page served by the server, and the user stays.
        const [policy] = await Promise.all([
          page.context().waitForEvent('page', { timeout: STEP_MS }),
          page.getByTestId('dialogButton0').click(),
        ]);
        // The new page can be reported before its address has loaded, so its URL is read after
        // this wait. Just the path is compared, since the host and port belong to the test server.
        await policy.waitForLoadState('domcontentloaded');
        assert.equal(new URL(policy.url()).pathname, '/privacypolicy.html');
        await policy.close();
        await shown(page, 'EnterEmailScreen');

        await enterEmail(page, jane.email);
        await page.getByTestId('dialog').getByText('I Agree').click({ timeout: STEP_MS });
        await shown(page, 'VerifyAccountScreen');
        await page.getByText('Activate your account.').waitFor({ timeout: STEP_MS });
        // The address shows as typed; the server got it in lower case and mailed the code there.
        await page.getByText(jane.email, { exact: true }).waitFor({ timeout: STEP_MS });
        const code = await activationCode(server, jane.email, mailsBefore);
        assert.equal(activationMailCount(server, jane.email), mailsBefore + 1, 'one code mail per opening');
        await phone.screenshot('account-verify');

        // The last digit goes up by one and wraps round, so the code keeps its length: 4821
        // becomes 4822 and 4829 becomes 4820.
        await typeCode(page, wrongLastDigit(code));
        await expectText(page, 'codeError', /The activation code is not correct/);
        await phone.screenshot('account-verify-wrong-code');
        // Correcting the one wrong box sends the code again at once. A tap selects the box's digit a
        // moment after the focus; selecting it here keeps the typed digit from racing that.
        const lastBox = on(page, 'VerifyAccountScreen', 'codeField3');
        await lastBox.click();
        await lastBox.selectText();
        await page.keyboard.type(code[3]!);

        await shown(page, 'EnterDetailsScreen');
        await page.getByText('We’re almost there,').waitFor({ timeout: STEP_MS });
        await phone.screenshot('account-names');
        // A single letter is too short for a first name. The last name is already valid, so the
        // message can only concern this field, and correcting it alone must be enough to go on.
        await on(page, 'EnterDetailsScreen', 'firstNameField').fill('J');
        await on(page, 'EnterDetailsScreen', 'lastNameField').fill(jane.last);
        await on(page, 'EnterDetailsScreen', 'nextButton').click();
        await expectText(page, 'noNameEntered', 'Please enter a valid name to continue');
        await phone.screenshot('account-names-invalid');
        await on(page, 'EnterDetailsScreen', 'firstNameField').fill(jane.first);
        await on(page, 'EnterDetailsScreen', 'nextButton').click();

        await shown(page, 'EnterPasswordScreen');
        await expectText(page, 'passwordHeading', 'Thanks Jane,');
        await page.getByText('Let’s start by setting up a password.').waitFor({ timeout: STEP_MS });
        // These values break two rules at once: they differ, and both are shorter than six
        // characters. The mismatch is expected first. Making them equal leaves just the length
        // rule, whose message must then appear.
        await on(page, 'EnterPasswordScreen', 'passwordField').fill('abc');
        await on(page, 'EnterPasswordScreen', 'confirmPasswordField').fill('abd');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();
        await expectText(page, 'passwordMismatch', 'passwords do not match');
        await on(page, 'EnterPasswordScreen', 'confirmPasswordField').fill('abc');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();
        await expectText(page, 'passwordTooShort', 'passwords should be at least 6 characters long');
        await phone.screenshot('account-password-rules');
        await on(page, 'EnterPasswordScreen', 'passwordField').fill(jane.password);
        await on(page, 'EnterPasswordScreen', 'confirmPasswordField').fill(jane.password);
        await phone.screenshot('account-password');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();

        await shown(page, 'AllowUsScreen');
        await phone.screenshot('account-permissions');
        // The tap switches offers off while notifications stay untouched, which is why the request
        // below must carry 0 for the one and 1 for the other.
        await on(page, 'AllowUsScreen', 'allowOffers').click();
        // Starts listening before the tap and is awaited after it, so the request cannot slip by.
        const permissions = page.waitForRequest((r) => r.url().includes('app_user/set_permissions/'));
        await on(page, 'AllowUsScreen', 'continueButton').click();
        const sent = (await permissions).postData() ?? '';
        // In a multipart body an empty line separates a field's headers from its value, so this
        // pattern ties the 0 to `allow_offers` and not to a neighbouring field.
        assert.match(sent, /name="allow_offers"\r\n\r\n0\r\n/);
        assert.match(sent, /name="allow_notifications"\r\n\r\n1\r\n/);
        await waitForMainScreens(page);
        await phone.screenshot('account-main-screens');
        assert.ok(await storedApiKey(page));

        // A reload keeps the page's local storage, so the stored key has to lead straight to the
        // main screens. The count after it is taken once they show, as it would not wait by
        // itself.
        await page.reload();
        await waitForMainScreens(page);
        assert.equal(await page.getByTestId('EnterEmailScreen').count(), 0);
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  // Relies on the account left by the sign-up test, so it fails when run alone. The password
  // screen greets by name, which shows that the server recognised the address. No refusal is
  // expected here, so the session allows no console errors.
  it('signs the same user in with the password in a second browser', { timeout: 60_000 }, async () => {
    const phone = await PhoneSession.open(browser);
    try {
      await openAccountScreens(phone.page, server.url);
      await enterEmail(phone.page, jane.email);
      await shown(phone.page, 'EnterPasswordScreen');
      await expectText(phone.page, 'passwordHeading', 'Welcome back Jane,');
      await phone.page.getByText('Please enter your password').waitFor({ timeout: STEP_MS });
      await phone.screenshot('account-sign-in');
      await on(phone.page, 'EnterPasswordScreen', 'passwordField').fill(jane.password);
      // The keyboard's done key (Enter on the web) signs in as the button does.
      await on(phone.page, 'EnterPasswordScreen', 'passwordField').press('Enter');
      await waitForMainScreens(phone.page);
      assert.ok(await storedApiKey(phone.page));
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it(
    'refuses a wrong password, then re-activates through "forgot my password"',
    { timeout: 90_000 },
    async () => {
      // Made through the API, so this test does not depend on the ones before it.
      const ben = { email: 'ben@example.com', first: 'Ben', last: 'Jones', password: 'first-password' };
      await createUserViaApi(server, ben);
      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      const { page } = phone;
      try {
        await openAccountScreens(page, server.url);
        await enterEmail(page, ben.email);
        await shown(page, 'EnterPasswordScreen');
        await on(page, 'EnterPasswordScreen', 'passwordField').fill('not-the-password');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();
        await expectText(page, 'passwordIncorrect', 'Password incorrect, please try again');
        await expectText(
          page,
          'bannerMessage',
          'The email address or password is not correct. Please try again.',
        );
        await phone.screenshot('account-sign-in-wrong-password');

        await on(page, 'EnterPasswordScreen', 'forgotPassword').click();
        await expectText(page, 'passwordHeading', 'Forgot your password?');
        // The red line of the refused sign-in stays on the reset variant.
        await expectText(page, 'passwordIncorrect', 'Password incorrect, please try again');
        await on(page, 'EnterPasswordScreen', 'resetEmailField').fill('  BEN@Example.com ');
        await phone.screenshot('account-reset');
        // Counted before the reset is sent, so the code typed later comes from the new mail and
        // not from an earlier one.
        const mailsBefore = activationMailCount(server, ben.email);
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();

        await shown(page, 'VerifyAccountScreen');
        await page.getByText('Re-activate your account.').waitFor({ timeout: STEP_MS });
        await page.getByText('We’ve sent a new activation code to', { exact: false }).waitFor();
        await phone.screenshot('account-reactivate');
        await typeCode(page, await activationCode(server, ben.email, mailsBefore));

        await shown(page, 'EnterPasswordScreen');
        // The same screen serves sign-in, reset and the choice of a new password. Its test id
        // therefore cannot tell them apart, and the heading does.
        await expectText(page, 'passwordHeading', 'Thanks Ben,');
        await page.getByText('Let’s start by setting up a new password.').waitFor({ timeout: STEP_MS });
        await expectText(page, 'passwordButton', 'CONTINUE');
        await phone.screenshot('account-reactivate-password');
        await on(page, 'EnterPasswordScreen', 'passwordField').fill('second-password');
        await on(page, 'EnterPasswordScreen', 'confirmPasswordField').fill('second-password');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();
        await waitForMainScreens(page);
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }

      // The new password signs in elsewhere.
      const other = await PhoneSession.open(browser);
      // A separate session does not have the key that the reset stored, so getting in proves that
      // the server took the new password.
      try {
        await signIn(other.page, server, { email: ben.email, password: 'second-password' });
        other.assertNoProblems();
      } finally {
        await other.close();
      }
    },
  );

  it('opens signed in with a key made through the endpoints', { timeout: 60_000 }, async () => {
    const apiKey = await createUserViaApi(server, {
      email: 'dev@example.com',
      first: 'Dev',
      last: 'Patel',
      password: 'dev-password',
    });
    const phone = await PhoneSession.open(browser);
    try {
      await openSignedIn(phone.page, server, apiKey);
      // The intro must be passed over as well: a stored key alone would not show that the app
      // treats this as a later start.
      assert.equal(await phone.page.getByTestId('RunOnce').count(), 0);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  // Tries the `signUp` helper on its own, so a break in it shows here and not just in tests that
  // use it as a first step.
  it('signs a user up through the shared steps', { timeout: 90_000 }, async () => {
    const phone = await PhoneSession.open(browser);
    try {
      await signUp(phone.page, server, {
        email: 'cara@example.com',
        first: 'Cara',
        last: 'Nguyen',
        password: 'cara-password',
      });
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});

describe('a server that requires a newer app', () => {
  let server: TavrinServer;
  let browser: Browser;

  // The minimum version is a setting of the server process, so this group needs a server of its
  // own; on a shared one the prompt would block the other tests.
  serverAndBrowser(
    (started, launched) => {
      server = started;
      browser = launched;
    },
    { env: { APP_MIN_VERSION: '3.1.0', APP_LATEST_VERSION: '3.1.0' } },
  );

  it('shows the forced update prompt again after "Cancel"', { timeout: 60_000 }, async () => {
    const phone = await PhoneSession.open(browser);
    const { page } = phone;
    try {
      // Collects the version checks from before the app opens, so the one made at start counts
      // too. Two are expected in all: that one and the one that follows "Cancel".
      const checks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('app_user/version_check/')) checks.push(r.url());
      });
      await openApp(page, server.url);
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('Update required', { exact: true }).waitFor({ timeout: STEP_MS });
      await dialog
        .getByText('The latest version is required to use the app. Please update to continue.')
        .waitFor();
      const buttons = await dialog.locator('[data-testid^="dialogButton"]').allInnerTexts();
      assert.deepEqual(
        buttons.map((b) => b.trim()),
        ['Cancel', 'Update'],
      );
      // The start-up gate is still the screen behind the dialog, so the app has not moved on while
      // the update is outstanding.
      await shown(page, 'AuthLoading');
      await phone.screenshot('account-update-required');

      // This is "Cancel", the first of the two buttons listed above.
      await page.getByTestId('dialogButton0').click();
      await dialog.getByText('Update required', { exact: true }).waitFor({ timeout: STEP_MS });
      assert.equal(checks.length, 2, 'Cancel checks the version again');
      assert.equal(await page.getByTestId('RunOnce').count(), 0, 'the app cannot be used meanwhile');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
