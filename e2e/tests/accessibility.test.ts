/*
 * Walks the app through sign-up and through its signed-in screens in a browser and runs the axe
 * check on the states it names, once with normal contrast and once asking for more. An `AxeLog`
 * gathers the violations per state without failing, and one assertion at the end of each test
 * reports them together. The sign-up test can only move forward, each screen being reached by
 * completing the one before. The other test signs in with a key made through the API and returns
 * to the home screen before each group of states.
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
  openSignedIn,
  screenShown,
  typeCode,
  waitForMainScreens,
} from '../support/account.ts';
import { seriousViolations } from '../support/axe.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { addVehicleViaApi } from '../support/logbook.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp, untilStill } from '../support/steps.ts';

const STEP_MS = 15_000;
/**
 * Matches the browser's console line for a status from 400 to 499, such as 401; a 500 does not
 * match and so is not among the expected errors.
 */
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

const on = (page: Page, screenTestId: string, testId: string) =>
  onScreen(page, screenTestId).getByTestId(testId);

/** Opens the quick-add menu and chooses an entry. */
async function quickAdd(page: Page, choice: 'addReceipt' | 'addVehicle' | 'manualJourney'): Promise<void> {
  // Returns once the menu panel has left the page, so a check that follows does not take in the
  // closing menu.
  await page.getByTestId('lightningButton').click();
  await page.getByTestId(`overlayMenu-${choice}`).click({ timeout: STEP_MS });
  await page.getByTestId('overlayMenuPanel').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Checks the page as it is now and keeps what axe found under the state's name. */
class AxeLog {
  /**
   * Holds states with violations only, so an empty map means that nothing was found. Names must
   * differ within a test: a second entry under the same name would replace the first.
   */
  readonly found = new Map<string, string[]>();

  /** With `moreContrast` the page runs as the platform asks for more contrast, and contrast is checked too. */
  constructor(private readonly moreContrast: boolean) {}

  /**
   * Records instead of throwing, so one bad screen does not hide the findings of later ones. The
   * test fails over them only through `assertClean`, which therefore has to be called after the
   * last check.
   */
  async check(page: Page, state: string): Promise<void> {
    // Let transitions and focus moves settle, so the page is checked as the user meets it.
    await page.waitForTimeout(350);
    await untilStill(page);
    const violations = await seriousViolations(page, this.moreContrast);
    if (violations.length > 0) this.found.set(state, violations);
  }

  assertClean(): void {
    // Gives one heading line per state and one indented line per violation: a state with two
    // violations makes three lines. The count is zero only when no state was recorded.
    const lines = [...this.found].flatMap(([state, found]) => [`${state}:`, ...found.map((v) => `  ${v}`)]);
    assert.equal(lines.length, 0, `critical or serious accessibility violations:\n${lines.join('\n')}`);
  }
}

// Registers the whole suite twice. The contrast wish also goes into e-mail addresses and
// screenshot names, which keeps the accounts and pictures of the two runs apart.
for (const moreContrast of [false, true]) {
  describe(`accessibility (axe-core, WCAG 2.2 A and AA)${moreContrast ? ', asking for more contrast' : ''}`, () => {
    let server: TavrinServer;
    let browser: Browser;

    // The variables are filled by this callback, not while `describe` registers the tests, so they
    // may be read only inside the test bodies.
    serverAndBrowser((started, launched) => {
      server = started;
      browser = launched;
    });

    it('the intro and every sign-up screen', async () => {
      const log = new AxeLog(moreContrast);
      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      const { page } = phone;
      // Set before the app opens, so that its first drawing already follows the contrast
      // preference.
      await page.emulateMedia({ contrast: moreContrast ? 'more' : 'no-preference' });
      try {
        await openApp(page, server.url);
        await page.getByTestId('introPager').waitFor({ state: 'visible', timeout: STEP_MS });
        await log.check(page, 'intro');
        // Three taps lead from the first intro page to the last, where `getStarted` is; the number
        // has to follow the number of intro pages.
        for (let turn = 0; turn < 3; turn++) await page.getByTestId('introNext').click();
        await log.check(page, 'intro, last page');
        await page.getByTestId('getStarted').click({ timeout: STEP_MS });
        await screenShown(page, 'EnterEmailScreen');
        await log.check(page, 'e-mail entry');
        const email = `ally${moreContrast ? '.contrast' : ''}@example.com`;
        // Counted before the address is sent, so that `activationCode` can tell the new mail from
        // earlier ones.
        const before = activationMailCount(server, email);
        await enterEmail(page, email);
        await page.getByTestId('dialog').waitFor({ timeout: STEP_MS });
        await log.check(page, 'terms dialog');
        await page.getByTestId('dialog').getByText('I Agree').click({ timeout: STEP_MS });
        await screenShown(page, 'VerifyAccountScreen');
        await log.check(page, 'code entry');
        await typeCode(page, await activationCode(server, email, before));
        await screenShown(page, 'EnterDetailsScreen');
        await log.check(page, 'names');
        await on(page, 'EnterDetailsScreen', 'firstNameField').fill('Ally');
        await on(page, 'EnterDetailsScreen', 'lastNameField').fill('Access');
        await on(page, 'EnterDetailsScreen', 'nextButton').click();
        await screenShown(page, 'EnterPasswordScreen');
        await log.check(page, 'password');
        await on(page, 'EnterPasswordScreen', 'passwordField').fill('tavrin-pass-3');
        await on(page, 'EnterPasswordScreen', 'confirmPasswordField').fill('tavrin-pass-3');
        await on(page, 'EnterPasswordScreen', 'passwordButton').click();
        await screenShown(page, 'AllowUsScreen');
        await log.check(page, 'permissions');
        await on(page, 'AllowUsScreen', 'continueButton').click();
        // Reaching the main screens shows that sign-up went through; the findings are judged after
        // that, with all the states of the flow gathered.
        await waitForMainScreens(page);
        log.assertClean();
      } finally {
        await phone.close();
      }
    });

    it('every main screen, menu and editor', async () => {
      const log = new AxeLog(moreContrast);
      const apiKey = await createUserViaApi(server, {
        email: `ben${moreContrast ? '.contrast' : ''}@example.com`,
        first: 'Ben',
        last: 'Access',
        password: 'tavrin-pass-4',
      });
      await addVehicleViaApi(server, apiKey);
      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
      const { page } = phone;
      await page.emulateMedia({ contrast: moreContrast ? 'more' : 'no-preference' });
      // Opens the app afresh with the key, so a group need not close the menu, panel or editor
      // that the one before it left open.
      const home = async () => {
        await openSignedIn(page, server, apiKey);
        await screenShown(page, 'HomeScreen');
      };
      // `route` serves twice: 'ExportScreen' taps the entry `sideMenu-ExportScreen` and then waits
      // for the screen whose test id is `ExportScreen`.
      const viaMenu = async (from: string, route: string) => {
        await on(page, from, 'headerMenuButton').click();
        await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
        // Visible does not mean at rest: the pause gives the menu time to finish moving before an
        // entry is tapped.
        await page.waitForTimeout(400);
        await page.getByTestId(`sideMenu-${route}`).click();
        await screenShown(page, route);
      };
      try {
        await home();
        await log.check(page, 'home');
        // Opened step by step rather than with `viaMenu`, which would go on to another screen
        // before the open menu could be checked.
        await on(page, 'HomeScreen', 'headerMenuButton').click();
        await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
        await log.check(page, 'side menu open');
        await page.keyboard.press('Escape');

        await home();
        // `quickAdd` would choose an entry and wait for the panel to go, so the open panel is
        // reached by hand here.
        await page.getByTestId('lightningButton').click();
        await page.getByTestId('overlayMenuPanel').waitFor({ state: 'visible', timeout: STEP_MS });
        await log.check(page, 'quick-add open');
        await phone.screenshot(`quick-add${moreContrast ? '-more-contrast' : ''}`);

        await home();
        await viaMenu('HomeScreen', 'AllReceiptsScreen');
        await log.check(page, 'receipts');
        await on(page, 'AllReceiptsScreen', 'headerTitleButton').click();
        await page.getByTestId('tagFilterPanel').waitFor({ state: 'visible', timeout: STEP_MS });
        await log.check(page, 'tag filter open');

        await home();
        await viaMenu('HomeScreen', 'AllJourneysScreen');
        await log.check(page, 'journeys');

        await home();
        await viaMenu('HomeScreen', 'NotificationScreen');
        await log.check(page, 'notifications');

        await home();
        await viaMenu('HomeScreen', 'ExportScreen');
        await log.check(page, 'share code');

        await home();
        await on(page, 'HomeScreen', 'homeProfileTile').click();
        await screenShown(page, 'EditProfileScreen');
        await log.check(page, 'profile');
        await on(page, 'EditProfileScreen', 'profileChangePassword').click();
        await screenShown(page, 'ChangePasswordScreen');
        await log.check(page, 'password change');

        await home();
        await on(page, 'HomeScreen', 'homeProfileTile').click();
        // No wait for the profile screen is needed, as the click itself waits for its element to
        // appear.
        await on(page, 'EditProfileScreen', 'profileSignOut').click();
        // The screen is opened and checked but nothing is confirmed on it. The key has to stay
        // valid, because the groups after this one sign in with it again; the same goes for the
        // account deletion screen.
        await screenShown(page, 'SignOutScreen');
        await log.check(page, 'sign out');

        await home();
        await on(page, 'HomeScreen', 'homeProfileTile').click();
        await on(page, 'EditProfileScreen', 'profileDeleteAccount').click();
        await screenShown(page, 'DeleteAccountScreen');
        await log.check(page, 'delete account');

        await home();
        // The three editors are opened empty and left unsaved, so none of them changes the data
        // that a later group meets.
        await quickAdd(page, 'addReceipt');
        await screenShown(page, 'SingleReceiptScreen');
        await log.check(page, 'receipt editor');
        await phone.screenshot(`receipt-editor${moreContrast ? '-more-contrast' : ''}`);

        await home();
        await quickAdd(page, 'addVehicle');
        await screenShown(page, 'AddVehicleScreen');
        await log.check(page, 'vehicle editor');

        await home();
        await quickAdd(page, 'manualJourney');
        await screenShown(page, 'SingleJourneyScreen');
        await log.check(page, 'journey editor');
        log.assertClean();
      } finally {
        await phone.close();
      }
    });
  });
}
