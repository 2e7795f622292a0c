// The browser's text size at 200 % on a 390x844 phone: the app's text follows it, and every screen
// and state the accessibility journey checks shows each text whole (it may wrap), with a screenshot of
// each as e2e/artifacts/text-200-<state>.png.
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
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { bannerText } from '../support/layout.ts';
import { addVehicleViaApi } from '../support/logbook.ts';
import { saveReceiptViaApi } from '../support/receipts.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp, untilStill } from '../support/steps.ts';
import { cutTexts } from '../support/textFit.ts';

const STEP_MS = 15_000;
/**
 * Sets the browser's text size, the expected font size and the wording of titles and messages
 * together, so changing it here keeps them in step.
 */
const TEXT_SCALE = 2;
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

/**
 * Keeps the first three digits and moves the last one up by one, with 9 going round to 0: 1234
 * becomes 1235, and 5679 becomes 5670. The result always differs from the code in its last box
 * alone, which lets the test correct it by retyping one digit. Expects a four-digit code.
 */
const wrongLastDigit = (code: string) => code.slice(0, 3) + String((Number(code[3]) + 1) % 10);

/** Checks the texts shown now and keeps what is cut under the state's name. */
class CutLog {
  /**
   * Gathers the findings of all states, so one run reports every cut text it met instead of
   * stopping at the first.
   */
  readonly found: string[] = [];

  constructor(private readonly phone: PhoneSession) {}

  async check(state: string): Promise<void> {
    // Let slides and fades settle, so the page is checked as the user meets it.
    await this.phone.page.waitForTimeout(350);
    // Comes after the fixed pause, as a page whose slide has not started yet would look still as
    // well.
    await untilStill(this.phone.page);
    for (const problem of await cutTexts(this.phone.page)) this.found.push(`${state}: ${problem}`);
    // Each run of other characters becomes one dash: 'intro, last page' is saved as
    // text-200-intro-last-page. State names must differ within the whole file, or one picture
    // would take another's name.
    await this.phone.screenshot(`text-200-${state.replace(/[^a-z0-9]+/gi, '-')}`);
  }

  /**
   * Needs only the collected list, so it can run after the phone is closed. The message puts each
   * finding on its own line, led by the state it was seen in.
   */
  assertWhole(): void {
    assert.deepEqual(
      this.found,
      [],
      `texts cut at ${TEXT_SCALE * 100} % text size:\n${this.found.join('\n')}`,
    );
  }
}

/** The font size the page draws a test id's text in, in CSS pixels. */
const fontSizeOf = (page: Page, screen: string, testId: string) =>
  onScreen(page, screen)
    .getByTestId(testId)
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

describe(`text at ${TEXT_SCALE * 100} % of the browser's size`, () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it('the intro and every sign-up screen show their texts whole', async () => {
    const phone = await PhoneSession.open(browser, {
      textScale: TEXT_SCALE,
      expectedConsoleErrors: REFUSED_REQUESTS,
    });
    const { page } = phone;
    const log = new CutLog(phone);
    const on = (screen: string, testId: string) => onScreen(page, screen).getByTestId(testId);
    try {
      await openApp(page, server.url);
      await page.getByTestId('introPager').waitFor({ state: 'visible', timeout: STEP_MS });
      await log.check('intro');
      // Three turns lead from the first page to the last, where the button that starts the sign-up
      // is clicked; the number has to follow the number of intro pages.
      for (let turn = 0; turn < 3; turn++) await page.getByTestId('introNext').click();
      await log.check('intro, last page');
      await page.getByTestId('getStarted').click({ timeout: STEP_MS });
      await screenShown(page, 'EnterEmailScreen');
      // The e-mail field's 20-point text is drawn at twice its size.
      assert.equal(await fontSizeOf(page, 'EnterEmailScreen', 'emailField'), 20 * TEXT_SCALE);
      await log.check('e-mail entry');
      const email = 'large.text@example.com';
      // Counted before the address is entered, so that the mail this sign-up causes can be told
      // from earlier ones.
      const mailsBefore = activationMailCount(server, email);
      await enterEmail(page, email);
      await page.getByTestId('dialog').waitFor({ timeout: STEP_MS });
      await log.check('terms dialog');
      await page.getByTestId('dialog').getByText('I Agree').click({ timeout: STEP_MS });
      await screenShown(page, 'VerifyAccountScreen');
      await log.check('code entry');
      const code = await activationCode(server, email, mailsBefore);
      // A wrong code first, to bring up the refusal banner, which is one of the states to check.
      await typeCode(page, wrongLastDigit(code));
      // Read before log.check, whose pauses take time, because the banner goes away by itself. A
      // cut banner joins the same list as the other findings, so it too is reported at the end.
      const banner = await bannerText(page);
      if (banner.cut) log.found.push(`wrong code: the banner is cut: ${JSON.stringify(banner.text)}`);
      await log.check('wrong code');
      // With the banner gone, it cannot lie over the boxes or show up in the next state's check.
      await page.getByTestId('bannerMessage').waitFor({ state: 'hidden', timeout: STEP_MS });
      const lastBox = on('VerifyAccountScreen', 'codeField3');
      // The first three digits are already right, so only the last box is selected and typed over.
      // The completed code leads on to the names without a button.
      await lastBox.click();
      await lastBox.selectText();
      await page.keyboard.type(code[3]!);
      await screenShown(page, 'EnterDetailsScreen');
      await log.check('names');
      await on('EnterDetailsScreen', 'firstNameField').fill('Lara');
      await on('EnterDetailsScreen', 'lastNameField').fill('Large');
      await on('EnterDetailsScreen', 'nextButton').click();
      await screenShown(page, 'EnterPasswordScreen');
      await log.check('password');
      await on('EnterPasswordScreen', 'passwordField').fill('large-pass-1');
      await on('EnterPasswordScreen', 'confirmPasswordField').fill('large-pass-1');
      await on('EnterPasswordScreen', 'passwordButton').click();
      await screenShown(page, 'AllowUsScreen');
      await log.check('permissions');
      await on('AllowUsScreen', 'continueButton').click();
      await waitForMainScreens(page);
    } finally {
      await phone.close();
    }
    // Reached only when the whole walk succeeded; a step that fails throws first, and its error is
    // the one reported.
    log.assertWhole();
    phone.assertNoProblems();
  });

  it('every main screen, menu and editor shows its texts whole', async () => {
    const apiKey = await createUserViaApi(server, {
      email: 'lara.large@example.com',
      first: 'Lara',
      last: 'Large',
      password: 'large-pass-2',
    });
    // The vehicle and the receipt are put on the server before the app is opened, so its first
    // load can already find them.
    await addVehicleViaApi(server, apiKey);
    // A name that takes one line at the designed size and wraps at twice the size.
    await saveReceiptViaApi(server, apiKey, 'Harbourside Stationery Pty Ltd');
    const phone = await PhoneSession.open(browser, {
      textScale: TEXT_SCALE,
      expectedConsoleErrors: REFUSED_REQUESTS,
    });
    const { page } = phone;
    const log = new CutLog(phone);
    const on = (screen: string, testId: string) => onScreen(page, screen).getByTestId(testId);
    // Every helper below starts with this, so a menu, filter or editor left open by one state need
    // not be closed before the next.
    const home = async () => {
      await openSignedIn(page, server, apiKey);
      await screenShown(page, 'HomeScreen');
    };
    const openMenu = async (from: string) => {
      await on(from, 'headerMenuButton').click();
      await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
      await page.waitForTimeout(400);
    };
    // The route names both the menu row to click and the screen to wait for, so the two must stay
    // equal in the app.
    const viaMenu = async (route: string) => {
      await home();
      await openMenu('HomeScreen');
      await page.getByTestId(`sideMenu-${route}`).click();
      await screenShown(page, route);
    };
    const quickAdd = async (choice: 'addReceipt' | 'addVehicle' | 'manualJourney') => {
      await home();
      await page.getByTestId('lightningButton').click();
      await page.getByTestId(`overlayMenu-${choice}`).click({ timeout: STEP_MS });
      // The panel must be gone, or its texts would be checked along with the editor's. Waiting for
      // the editor itself is left to the caller, as the choice does not name its screen.
      await page.getByTestId('overlayMenuPanel').waitFor({ state: 'detached', timeout: STEP_MS });
    };
    const fromProfile = async (testId: string, screen: string) => {
      await home();
      await on('HomeScreen', 'homeProfileTile').click();
      await screenShown(page, 'EditProfileScreen');
      // Without a test id no button is clicked, and the screen waited for is the profile itself.
      if (testId) await on('EditProfileScreen', testId).click();
      await screenShown(page, screen);
    };
    try {
      await home();
      await log.check('home');
      await openMenu('HomeScreen');
      await log.check('side menu open');
      await page.keyboard.press('Escape');

      await home();
      await page.getByTestId('lightningButton').click();
      await page.getByTestId('overlayMenuPanel').waitFor({ state: 'visible', timeout: STEP_MS });
      await log.check('quick-add open');

      await viaMenu('AllReceiptsScreen');
      // The check is worth making only once the row is there, since the long receipt name in it is
      // the text that has to wrap.
      await onScreen(page, 'AllReceiptsScreen')
        .getByTestId('receiptRow')
        .first()
        .waitFor({ timeout: STEP_MS });
      await log.check('receipts');
      await on('AllReceiptsScreen', 'headerTitleButton').click();
      await page.getByTestId('tagFilterPanel').waitFor({ state: 'visible', timeout: STEP_MS });
      await log.check('tag filter open');

      await viaMenu('AllJourneysScreen');
      await log.check('journeys');
      await viaMenu('NotificationScreen');
      await log.check('notifications');
      await viaMenu('ExportScreen');
      await log.check('share code');

      await fromProfile('', 'EditProfileScreen');
      await log.check('profile');
      await fromProfile('profileChangePassword', 'ChangePasswordScreen');
      await log.check('password change');
      await fromProfile('profileSignOut', 'SignOutScreen');
      await log.check('sign out');
      await fromProfile('profileDeleteAccount', 'DeleteAccountScreen');
      await log.check('delete account');

      await quickAdd('addReceipt');
      await screenShown(page, 'SingleReceiptScreen');
      await log.check('receipt editor');
      await quickAdd('addVehicle');
      await screenShown(page, 'AddVehicleScreen');
      await log.check('vehicle editor');
      await quickAdd('manualJourney');
      await screenShown(page, 'SingleJourneyScreen');
      await log.check('journey editor');
      const editor = onScreen(page, 'SingleJourneyScreen');
      // Only the distance and the two suburbs are filled in before saving. The app answers with a
      // dialog, which is the 'journey warning' state, and the journey is saved after Continue.
      await editor.getByTestId('distanceField').fill('12.4');
      await editor.getByTestId('startSuburbField').fill('Woolloomooloo');
      await editor.getByTestId('endSuburbField').fill('Milsons Point');
      await editor.getByTestId('headerSaveButton').click();
      await page.getByTestId('dialog').waitFor({ timeout: STEP_MS });
      await log.check('journey warning');
      await page.getByTestId('dialog').getByText('Continue', { exact: true }).click();
      await editor.getByText('Vehicle Used', { exact: true }).waitFor({ timeout: STEP_MS });
      // Lets the banner go first, so this state shows the saved journey alone.
      await page.getByTestId('bannerMessage').waitFor({ state: 'hidden', timeout: STEP_MS });
      await log.check('journey saved');
      // Back leads to the list of journeys, although the editor was opened from the home screen.
      await editor.getByTestId('headerBackButton').click();
      await screenShown(page, 'AllJourneysScreen');
      // The earlier 'journeys' state was checked before this user had saved any; now the list has
      // a row whose texts can be measured.
      await onScreen(page, 'AllJourneysScreen')
        .getByTestId('journeyRow')
        .first()
        .waitFor({ timeout: STEP_MS });
      await log.check('journeys with a journey');
    } finally {
      await phone.close();
    }
    log.assertWhole();
    phone.assertNoProblems();
  });
});
