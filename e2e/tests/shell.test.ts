/*
 * Walks a signed-in user through the app in a browser against a running server: home, menus,
 * profile, password and sign-out. The first test reaches the home screen through the sign-up
 * screens; the others start from signedInPhone, which creates the user over HTTP and opens the app
 * with the API key it got. Each test creates its own user and closes its sessions in a finally
 * block, so a failed step leaves no phone open for the next test. The server and the browser are
 * shared and are set by the serverAndBrowser callback, so they can be used only once the tests
 * run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  createUserViaApi,
  enterEmail,
  type NewUser,
  onScreen,
  openAccountScreens,
  openSignedIn,
  screenShown,
  signIn,
  signUp,
  STORE_KEYS,
} from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';

/**
 * Limit for a single wait, well below the 120 or 150 seconds a test may take, so a step that hangs
 * fails by itself and names what it waited for.
 */
const STEP_MS = 15_000;
// Refusals come with a 4xx status, which the browser reports on its console; the app shows them itself.
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

/** An element of the screen on top. */
const on = (page: Page, screenTestId: string, testId: string) =>
  onScreen(page, screenTestId).getByTestId(testId);

/**
 * A plain string matches any part of the banner, ignoring case, so other text may stand around it;
 * a pattern can tie a title and a message together in one wait.
 */
async function bannerSays(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('banner').filter({ hasText: text }).waitFor({ state: 'visible', timeout: STEP_MS });
}

/**
 * Searches the whole page instead of one screen, since the menu can be opened from several. The
 * route is also the test id of the screen the row leads to, which lets the tests use one string
 * for the click and for the wait after it.
 */
const sideMenuRow = (page: Page, route: string) => page.getByTestId(`sideMenu-${route}`);

/** Opens the side menu with the menu button of the screen on top and waits until it has slid in. */
async function openSideMenu(page: Page, fromScreen: string): Promise<void> {
  // The click is limited to the named screen, so the caller has to pass the one that is shown now.
  await on(page, fromScreen, 'headerMenuButton').click();
  await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
  // The drawer slides in; a row is only reliably hit once it stands still.
  await page.waitForTimeout(400);
}

/** The routes of the side menu's rows that are marked as the current area. */
async function highlightedRows(page: Page): Promise<string[]> {
  // The result follows the order of this list, and the deepEqual checks compare against it. A new
  // area with a row of its own has to be added here to be looked at.
  const rows = ['HomeScreen', 'AllReceiptsScreen', 'AllJourneysScreen', 'NotificationScreen', 'ExportScreen'];
  const marked: string[] = [];
  for (const route of rows) {
    // The attribute is null on an unmarked row. The call waits for the row to exist, so a missing
    // row fails the test instead of passing as unmarked.
    if ((await sideMenuRow(page, route).getAttribute('aria-current')) === 'page') marked.push(route);
  }
  return marked;
}

/**
 * Works from the home screen only, because the tile it clicks is looked up there.
 */
async function openProfile(page: Page): Promise<void> {
  await on(page, 'HomeScreen', 'homeProfileTile').click();
  await screenShown(page, 'EditProfileScreen');
}

describe('the signed-in shell', () => {
  let server: TavrinServer;
  let browser: Browser;
  let userCount = 0;
  const newUser = (): NewUser => ({
    email: `shell.user${++userCount}@example.com`,
    first: 'Jane',
    last: 'Citizen',
    password: 'first-pass-1',
  });

  /** A phone with a user signed up over HTTP and the app open on the home screen. */
  async function signedInPhone(user: NewUser): Promise<PhoneSession> {
    // The user must exist first, since its key is what signs the app in. The caller gets the phone
    // with the home screen showing and has to close it.
    const apiKey = await createUserViaApi(server, user);
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    await openSignedIn(phone.page, server, apiKey);
    await screenShown(phone.page, 'HomeScreen');
    return phone;
  }

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it('after sign-up shows the home dashboard with its tiles and hint', { timeout: 120_000 }, async () => {
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    const { page } = phone;
    try {
      await signUp(page, server, newUser());
      await screenShown(page, 'HomeScreen');
      const home = onScreen(page, 'HomeScreen');
      for (const text of [
        'Receipts',
        'Logbooks',
        'Notifications',
        'Edit My Profile',
        'GO TO RECEIPTS',
        'Click Me',
      ]) {
        // The exact match matters: a loose search for 'Receipts' would also find 'GO TO RECEIPTS',
        // and a wait on two elements is an error in Playwright.
        await home.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
      }
      await page.getByTestId('lightningButton').waitFor({ state: 'visible', timeout: STEP_MS });
      await phone.screenshot('shell-home');
      // Stands inside the try block, after the last step, so that when a step fails its own error
      // is reported and not a console problem that followed from it.
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it(
    'the side menu reaches each area and marks the one it was opened from',
    { timeout: 120_000 },
    async () => {
      const phone = await signedInPhone(newUser());
      const { page } = phone;
      try {
        await openSideMenu(page, 'HomeScreen');
        // Comparing the whole list also proves that the other four rows are not marked.
        assert.deepEqual(await highlightedRows(page), ['HomeScreen']);
        await page
          .getByTestId('sideMenuName')
          .filter({ hasText: 'Jane Citizen' })
          .waitFor({ timeout: STEP_MS });
        await phone.screenshot('shell-side-menu');

        // The list screens have the menu button: opening the menu from them marks their row.
        for (const route of ['AllReceiptsScreen', 'AllJourneysScreen']) {
          // Each round needs the menu open at its start. The step above opened it for the first
          // round, and every round opens it again at its end, so the next loop can click its row
          // straight away.
          await sideMenuRow(page, route).click();
          await screenShown(page, route);
          await openSideMenu(page, route);
          assert.deepEqual(await highlightedRows(page), [route], `opened from ${route}`);
        }
        for (const route of ['NotificationScreen', 'ExportScreen']) {
          await sideMenuRow(page, route).click();
          await screenShown(page, route);
          // A fresh start is back on the home screen, whose menu leads on.
          await page.reload();
          await screenShown(page, 'HomeScreen');
          await openSideMenu(page, 'HomeScreen');
        }
        await page.getByTestId('sideMenuCog').click();
        await screenShown(page, 'EditProfileScreen');
        await openSideMenu(page, 'EditProfileScreen');
        // The profile is none of the five areas, so no row may be marked.
        assert.deepEqual(await highlightedRows(page), []);
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  it('the quick-add menu opens over the screen and closes again', { timeout: 120_000 }, async () => {
    const phone = await signedInPhone(newUser());
    const { page } = phone;
    // A locator is looked up anew at each use, so it can be made before the panel exists and
    // serves for each later opening.
    const panel = page.getByTestId('overlayMenuPanel');
    try {
      await page.getByTestId('lightningButton').click();
      await panel.waitFor({ state: 'visible', timeout: STEP_MS });
      await panel.getByText('Hi there!').waitFor({ timeout: STEP_MS });
      for (const entry of ['Add a Vehicle', 'Snap Receipt', 'Manually Add Receipt']) {
        await panel.getByText(entry, { exact: true }).waitFor({ timeout: STEP_MS });
      }
      // Visible does not yet mean at rest; the pause lets the panel settle before the picture is
      // taken.
      await page.waitForTimeout(600);
      await phone.screenshot('shell-quick-add-menu');

      // The button again: the menu fades out and the dashboard is usable once more.
      await page.getByTestId('lightningButton').click();
      // Waits until the panel has left the page. The click on the tile then proves the dashboard
      // is free, as Playwright clicks only what nothing else covers.
      await panel.waitFor({ state: 'detached', timeout: STEP_MS });
      await on(page, 'HomeScreen', 'homeProfileTile').click();
      await screenShown(page, 'EditProfileScreen');

      // A swipe down the open panel closes it too.
      await page.getByTestId('lightningButton').click();
      await panel.waitFor({ state: 'visible', timeout: STEP_MS });
      await page.waitForTimeout(600);
      // A drag straight down at x 150, from y 300 to 420: 40 pixels, then 80, in five moves each.
      // The steps in between give the app a movement to follow instead of a single jump.
      await page.mouse.move(150, 300);
      await page.mouse.down();
      await page.mouse.move(150, 340, { steps: 5 });
      await page.mouse.move(150, 420, { steps: 5 });
      await page.mouse.up();
      await panel.waitFor({ state: 'detached', timeout: STEP_MS });

      // An entry opens its screen under the menu, which then closes.
      await page.getByTestId('lightningButton').click();
      await panel.getByText('Manually Add Receipt', { exact: true }).click();
      await screenShown(page, 'SingleReceiptScreen');
      await panel.waitFor({ state: 'detached', timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('a name change is saved on the server and comes back after a reload', { timeout: 120_000 }, async () => {
    const phone = await signedInPhone(newUser());
    const { page } = phone;
    try {
      await openProfile(page);
      await phone.screenshot('shell-profile');
      await on(page, 'EditProfileScreen', 'profileFirstName').fill('Maria');
      await on(page, 'EditProfileScreen', 'profileLastName').fill("O'Brien");
      await on(page, 'EditProfileScreen', 'headerSaveButton').click();
      // The banner has to come before the reload, which could otherwise cut off the save while it
      // is under way.
      await bannerSays(page, 'Changes saved.');

      // Drops what the page holds in memory, so the names read below cannot simply be the ones
      // typed into the fields.
      await page.reload();
      await screenShown(page, 'HomeScreen');
      await openProfile(page);
      assert.equal(await on(page, 'EditProfileScreen', 'profileFirstName').inputValue(), 'Maria');
      assert.equal(await on(page, 'EditProfileScreen', 'profileLastName').inputValue(), "O'Brien");
      await openSideMenu(page, 'EditProfileScreen');
      await page
        .getByTestId('sideMenuName')
        .filter({ hasText: "Maria O'Brien" })
        .waitFor({ timeout: STEP_MS });
      // One letter from each name: M from Maria and O from O'Brien, where the apostrophe starts no
      // new word.
      assert.equal(await page.getByTestId('sideMenuInitials').textContent(), 'MO');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it(
    'a password change lets the user sign in with the new password and not the old',
    { timeout: 150_000 },
    async () => {
      // Kept in a variable because the later sessions need the same address, and one of them the
      // old password.
      const user = newUser();
      const phone = await signedInPhone(user);
      const { page } = phone;
      try {
        await openProfile(page);
        await on(page, 'EditProfileScreen', 'profileChangePassword').click();
        await screenShown(page, 'ChangePasswordScreen');
        await phone.screenshot('shell-change-password');
        await on(page, 'ChangePasswordScreen', 'currentPassword').fill(user.password);
        await on(page, 'ChangePasswordScreen', 'newPassword').fill('second-pass-2');
        await on(page, 'ChangePasswordScreen', 'repeatPassword').fill('second-pass-2');
        await on(page, 'ChangePasswordScreen', 'headerSaveButton').click();
        await bannerSays(page, /Success.*Password successfully changed/);
        await screenShown(page, 'EditProfileScreen');
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }

      // The first phone is still signed in after the change, so each sign-in attempt gets a
      // session of its own.
      const oldPassword = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      try {
        await openAccountScreens(oldPassword.page, server.url);
        await enterEmail(oldPassword.page, user.email);
        await screenShown(oldPassword.page, 'EnterPasswordScreen');
        await on(oldPassword.page, 'EnterPasswordScreen', 'passwordField').fill(user.password);
        await on(oldPassword.page, 'EnterPasswordScreen', 'passwordButton').click();
        await on(oldPassword.page, 'EnterPasswordScreen', 'passwordIncorrect').waitFor({ timeout: STEP_MS });
        // Read only after the refusal is on screen, so the attempt is over. The key's name is
        // passed in because the function runs in the page, where this module's constants do not
        // exist.
        assert.equal(
          await oldPassword.page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.apiKey),
          null,
        );
      } finally {
        await oldPassword.close();
      }

      const newPassword = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      try {
        await signIn(newPassword.page, server, { email: user.email, password: 'second-pass-2' });
        await screenShown(newPassword.page, 'HomeScreen');
        newPassword.assertNoProblems();
      } finally {
        await newPassword.close();
      }
    },
  );

  it('sign out lands on the account screens, and a reload stays there', { timeout: 120_000 }, async () => {
    const phone = await signedInPhone(newUser());
    const { page } = phone;
    try {
      await openProfile(page);
      await on(page, 'EditProfileScreen', 'profileSignOut').click();
      await screenShown(page, 'SignOutScreen');
      await phone.screenshot('shell-sign-out');
      await on(page, 'SignOutScreen', 'signOutButton').click();
      const dialog = page.getByTestId('dialog');
      await dialog
        .filter({ hasText: /Confirm.*Sign out of shell\.user\d+@example\.com\?/ })
        .waitFor({ timeout: STEP_MS });
      // Exact, because the question in the same dialog also contains "Sign out", which a loose
      // search would match regardless of case.
      await dialog.getByText('Sign Out', { exact: true }).click();
      await screenShown(page, 'EnterEmailScreen');
      const stored = await page.evaluate(
        (keys) => [localStorage.getItem(keys.apiKey), localStorage.getItem(keys.ranOnce)],
        STORE_KEYS,
      );
      // Signing out removes the key but keeps the ran-once mark, which local storage holds as the
      // string 'true'.
      assert.deepEqual(stored, [null, 'true']);

      await page.reload();
      await screenShown(page, 'EnterEmailScreen');
      // count() does not wait, so it is taken only after the e-mail screen has appeared.
      assert.equal(await page.getByTestId('HomeScreen').count(), 0);
      assert.equal(await page.getByTestId('RunOnce').count(), 0);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
