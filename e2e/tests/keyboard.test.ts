/*
 * Takes a new user from the intro through sign-up, two menus and the share switch by key presses,
 * so a control that Tab cannot reach or a focus that gets lost fails the run. A step waits for its
 * screen, tabs to a control by test id, then presses a key or types into whatever has the focus.
 * The steps form one chain in one session: the account signed up at the start is the one whose
 * menus are opened later.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { activationCode, activationMailCount, screenShown, waitForMainScreens } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp } from '../support/steps.ts';

/**
 * The longest a single wait may take, in milliseconds; a wait ends as soon as its condition holds.
 */
const STEP_MS = 15_000;
/**
 * Bounds one tabTo call, so a missing control or a focus trap ends in a readable failure and not
 * in an endless loop.
 */
const MAX_TABS = 40;

/** The test id of the focused element, or of the nearest element around it that has one. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Presses Tab until the control of `testId` has the focus (a bounded number of times). */
async function tabTo(page: Page, testId: string): Promise<void> {
  // Kept for the failure message: it shows the path the focus took. Elements without a test id are
  // null, which join prints as nothing between two commas.
  const seen: (string | null)[] = [];
  for (let i = 0; i < MAX_TABS; i++) {
    // Tab comes before the first look at the focus, so a control that is focused already is left
    // and has to come round again.
    await page.keyboard.press('Tab');
    // Reads the focused element's own test id, unlike focusedTestId: focus on a child of the
    // wanted control does not count.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    if (focused === testId) return;
    seen.push(focused);
  }
  assert.fail(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

/** Types into the focused field as a keyboard does. */
async function typeHere(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 10 });
}

/**
 * closest starts at the element itself, so focus on the container counts as inside. The id is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test.
 */
const focusIsInside = (page: Page, testId: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

describe('the keyboard alone', () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it('signs up, opens and closes the menus, and turns sharing on', async () => {
    const phone = await PhoneSession.open(browser);
    const { page } = phone;
    try {
      await openApp(page, server.url);
      await page.getByTestId('introPager').waitFor({ state: 'visible', timeout: STEP_MS });
      await tabTo(page, 'introNext');
      // The focus is set once for three presses, so the button has to keep it while the intro
      // moves on.
      for (let turn = 0; turn < 3; turn++) await page.keyboard.press('Enter');
      await tabTo(page, 'getStarted');
      await page.keyboard.press('Enter');
      await screenShown(page, 'EnterEmailScreen');

      const email = 'kim.keys@example.com';
      // Counted before the address is submitted, so the mail that this sign-up causes is not in
      // the number handed to activationCode.
      const mails = activationMailCount(server, email);
      await tabTo(page, 'emailField');
      await typeHere(page, email);
      await tabTo(page, 'nextButton');
      await page.keyboard.press('Enter');
      await page.getByTestId('dialog').waitFor({ timeout: STEP_MS });
      await tabTo(page, 'dialogButton2');
      await page.keyboard.press('Enter');
      await screenShown(page, 'VerifyAccountScreen');
      await tabTo(page, 'codeField0');
      // The whole code is typed after focusing the first field, and no button is pressed: the page
      // has to open the next screen by itself.
      await typeHere(page, await activationCode(server, email, mails));
      await screenShown(page, 'EnterDetailsScreen');
      await tabTo(page, 'firstNameField');
      await typeHere(page, 'Kim');
      await tabTo(page, 'lastNameField');
      await typeHere(page, 'Keys');
      await tabTo(page, 'nextButton');
      await page.keyboard.press('Enter');
      await screenShown(page, 'EnterPasswordScreen');
      await tabTo(page, 'passwordField');
      await typeHere(page, 'tavrin-pass-5');
      await tabTo(page, 'confirmPasswordField');
      await typeHere(page, 'tavrin-pass-5');
      await tabTo(page, 'passwordButton');
      await page.keyboard.press('Enter');
      await screenShown(page, 'AllowUsScreen');
      await tabTo(page, 'allowOffers');
      await page.keyboard.press('Space');
      assert.equal(await page.getByTestId('allowOffers').getAttribute('aria-checked'), 'false');
      await tabTo(page, 'continueButton');
      await page.keyboard.press('Enter');
      await waitForMainScreens(page);
      await phone.screenshot('keyboard-home');

      // The quick-add menu takes the focus, Escape closes it and gives the focus back.
      await tabTo(page, 'lightningButton');
      await page.keyboard.press('Enter');
      await page.getByTestId('overlayMenuPanel').waitFor({ state: 'visible', timeout: STEP_MS });
      // A visible panel does not yet mean the focus has moved, and the check below reads it once
      // without retrying.
      await page.waitForTimeout(100);
      assert.ok(await focusIsInside(page, 'overlayMenuPanel'), 'the focus is inside the open quick-add menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('overlayMenuPanel').waitFor({ state: 'detached', timeout: STEP_MS });
      assert.equal(await focusedTestId(page), 'lightningButton');

      // So does the side menu; a row opens its screen, whose heading then has the focus.
      await tabTo(page, 'headerMenuButton');
      await page.keyboard.press('Enter');
      await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
      await page.waitForTimeout(450);
      assert.ok(await focusIsInside(page, 'SideMenu'), 'the focus is inside the open side menu');
      await phone.screenshot('keyboard-side-menu');
      await page.keyboard.press('Escape');
      // The element is not awaited as detached here: a closed side menu may stay in the document,
      // out of sight.
      await page.waitForTimeout(450);
      assert.equal(await focusedTestId(page), 'headerMenuButton');

      // No tabTo is needed, as the check above has just shown the focus back on the menu button.
      await page.keyboard.press('Enter');
      await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
      await page.waitForTimeout(450);
      await tabTo(page, 'sideMenu-ExportScreen');
      await page.keyboard.press('Enter');
      await screenShown(page, 'ExportScreen');
      await page.waitForTimeout(300);
      // Reads the role attribute as written in the page; a plain h1 without one would give null.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'heading');

      // The share switch turns on with Space.
      await tabTo(page, 'shareSwitch');
      await phone.screenshot('keyboard-share-switch-focused');
      await page.keyboard.press('Space');
      await page
        .getByTestId('shareSwitch')
        .and(page.locator('[aria-checked="true"]'))
        .waitFor({ timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
