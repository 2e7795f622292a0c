// Every screen at a small phone, a common phone and a tablet, at device pixel ratio 2: each control
// inside the window and uncovered, each picture sharp, a two-line banner whole, and Tab from the home
// screen staying on what is shown. One journey per size walks through the screens as a new user does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activationCode,
  activationMailCount,
  onScreen,
  passIntro,
  screenShown,
  typeCode,
} from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { bannerText, controlProblems, pictureProblems, tabStops } from '../support/layout.ts';
import type { TavrinServer } from '../support/server.ts';
import { openApp, untilStill } from '../support/steps.ts';

const STEP_MS = 15_000;
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
] as const;
// Refusals come with a 4xx status, which the browser reports on its console; the app shows them itself.
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

const wrongLastDigit = (code: string) => code.slice(0, 3) + String((Number(code[3]) + 1) % 10);

// The three sizes walk through at the same time, each in its own browser context, to keep the suite short.
describe('screens at every size', { concurrency: SIZES.length }, () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  for (const size of SIZES) {
    const label = `${size.width}x${size.height}`;
    it(
      `at ${label}, every screen a new user meets is whole, sharp and reachable`,
      { timeout: 240_000 },
      async () => {
        const phone = await PhoneSession.open(browser, {
          viewport: size,
          deviceScaleFactor: 2,
          expectedConsoleErrors: REFUSED_REQUESTS,
        });
        const { page } = phone;
        const problems: string[] = [];
        /** Checks what is on screen now and saves it as e2e/artifacts/sizes-<size>-<name>.png. */
        const look = async (name: string) => {
          const started = Date.now();
          await page.waitForTimeout(350);
          await untilStill(page);
          for (const problem of await pictureProblems(page)) problems.push(`${name}: ${problem}`);
          for (const problem of await controlProblems(page)) problems.push(`${name}: ${problem}`);
          await phone.screenshot(`sizes-${label}-${name}`);
          console.log(`# ${label} ${name} ${Date.now() - started} ms`);
        };
        const on = (screen: string, testId: string) => onScreen(page, screen).getByTestId(testId);
        const bannerGone = () =>
          page.getByTestId('bannerMessage').waitFor({ state: 'hidden', timeout: STEP_MS });
        const email = `sizes.${label}@example.com`;
        try {
          await openApp(page, server.url);
          await screenShown(page, 'RunOnce');
          await look('RunOnce');
          await passIntro(page);
          await screenShown(page, 'EnterEmailScreen');
          await look('EnterEmailScreen');

          const mailsBefore = activationMailCount(server, email);
          await on('EnterEmailScreen', 'emailField').fill(email);
          await on('EnterEmailScreen', 'nextButton').click();
          await page.getByTestId('dialog').waitFor({ timeout: STEP_MS });
          await look('ConsentDialog');
          await page.getByTestId('dialog').getByText('I Agree').click();
          await screenShown(page, 'VerifyAccountScreen');
          const code = await activationCode(server, email, mailsBefore);
          await look('VerifyAccountScreen');

          // The server's message for a wrong code takes two lines on a phone: the banner shows both.
          await typeCode(page, wrongLastDigit(code));
          const banner = await bannerText(page);
          assert.match(banner.text.replace(/\s+/g, ' '), /The activation code is not correct.*tries left\)/);
          if (banner.cut) problems.push(`the wrong-code banner is cut: ${JSON.stringify(banner.text)}`);
          await phone.screenshot(`sizes-${label}-wrong-code-banner`);
          await bannerGone();
          await look('VerifyAccountScreen-refused');
          const lastBox = on('VerifyAccountScreen', 'codeField3');
          await lastBox.click();
          await lastBox.selectText();
          await page.keyboard.type(code[3]!);

          await screenShown(page, 'EnterDetailsScreen');
          await look('EnterDetailsScreen');
          await on('EnterDetailsScreen', 'firstNameField').fill('Sam');
          await on('EnterDetailsScreen', 'lastNameField').fill('Sizes');
          await on('EnterDetailsScreen', 'nextButton').click();
          await screenShown(page, 'EnterPasswordScreen');
          await look('EnterPasswordScreen-new');
          await on('EnterPasswordScreen', 'passwordField').fill('sizes-pass-1');
          await on('EnterPasswordScreen', 'confirmPasswordField').fill('sizes-pass-1');
          await on('EnterPasswordScreen', 'passwordButton').click();
          await screenShown(page, 'AllowUsScreen');
          await look('AllowUsScreen');
          await on('AllowUsScreen', 'continueButton').click();

          await screenShown(page, 'HomeScreen');
          await look('HomeScreen');
          await checkTabOrder(page, problems);
          await tabTo(page, 'homeReceiptsTile');
          await phone.screenshot(`sizes-${label}-HomeScreen-focus`);

          await visitMainScreens(page, look);
          await visitSignIn(page, look, email);
        } finally {
          if (problems.length > 0) console.log(`# at ${label}:\n# ${problems.join('\n# ')}`);
          await phone.close();
        }
        assert.deepEqual(problems, [], `at ${label}:\n${problems.join('\n')}`);
        phone.assertNoProblems();
      },
    );
  }
});

/** Presses Tab until the control has the focus, to show how it is marked. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId))
      return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** From the home screen Tab visits the header, the tiles and the quick-add button, all in view. */
async function checkTabOrder(page: Page, problems: string[]): Promise<void> {
  const stops = await tabStops(page, 30);
  const names = stops.map((stop) => stop.name);
  for (const stop of stops) {
    if (!stop.shown) problems.push(`Tab from the home screen reaches ${stop.name}, which is not in view`);
    if (!stop.marked) problems.push(`Tab from the home screen reaches ${stop.name}, which shows no focus`);
  }
  const expected = [
    'headerMenuButton',
    'homeReceiptsTile',
    'homeLogbooksTile',
    'homeNotificationsTile',
    'homeProfileTile',
    'lightningButton',
  ];
  for (const name of expected) {
    if (!names.includes(name))
      problems.push(`Tab from the home screen never reaches ${name} (${names.join(', ')})`);
  }
  // The quick-add button floats over every screen in a layer of its own, drawn before the screens: it
  // may come first or last; the screen's own controls come in reading order.
  // The round starts wherever the focus was (a new screen focuses its heading), so it is compared from
  // the header's menu button on.
  const reading = expected.filter((name) => name !== 'lightningButton');
  const inOrder = names.filter((name) => reading.includes(name));
  const start = inOrder.indexOf('headerMenuButton');
  const round = start < 0 ? inOrder : [...inOrder.slice(start), ...inOrder.slice(0, start)];
  assert.deepEqual(round, reading, `Tab order from the home screen: ${names.join(', ')}`);
}

type Look = (name: string) => Promise<void>;

/** The signed-in screens, each reached as a user reaches it. */
async function visitMainScreens(page: Page, look: Look): Promise<void> {
  const openMenu = async (from: string) => {
    await onScreen(page, from).getByTestId('headerMenuButton').click();
    await page.getByTestId('SideMenu').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.waitForTimeout(400);
  };
  // The quick-add panel slides away over half a second once a choice is made.
  const menuGone = () =>
    page.getByTestId('overlayMenuPanel').waitFor({ state: 'detached', timeout: STEP_MS });
  const viaMenu = async (from: string, route: string) => {
    await openMenu(from);
    await page.getByTestId(`sideMenu-${route}`).click();
    await screenShown(page, route);
  };

  await openMenu('HomeScreen');
  await look('SideMenu');
  await page.getByTestId('sideMenu-AllReceiptsScreen').click();
  await screenShown(page, 'AllReceiptsScreen');
  await look('AllReceiptsScreen');
  await onScreen(page, 'AllReceiptsScreen').getByTestId('headerTitleButton').click();
  await page.waitForTimeout(400);
  await look('AllReceiptsScreen-tags');

  await viaMenu('AllReceiptsScreen', 'AllJourneysScreen');
  await look('AllJourneysScreen');
  await viaMenu('AllJourneysScreen', 'NotificationScreen');
  await look('NotificationScreen');
  await viaMenu('NotificationScreen', 'ExportScreen');
  await look('ExportScreen');

  await page.getByTestId('lightningButton').click();
  await page.getByTestId('overlayMenuPanel').waitFor({ timeout: STEP_MS });
  await page.waitForTimeout(600);
  await look('OverlayMenu');
  await page.getByTestId('overlayMenu-addReceipt').click();
  await menuGone();
  await screenShown(page, 'SingleReceiptScreen');
  await look('SingleReceiptScreen');

  await page.getByTestId('lightningButton').click();
  await page.getByTestId('overlayMenu-addVehicle').click({ timeout: STEP_MS });
  await menuGone();
  await screenShown(page, 'AddVehicleScreen');
  await look('AddVehicleScreen');
  const vehicle = onScreen(page, 'AddVehicleScreen');
  await vehicle.getByTestId('registration_numberField').fill('SIZ123');
  await vehicle.getByTestId('makeField').fill('Toyota');
  await vehicle.getByTestId('modelField').fill('Corolla');
  await vehicle.getByTestId(`odometerReading-${new Date().getFullYear()}`).fill('12000');
  await vehicle.getByTestId('headerSaveButton').click();
  await screenShown(page, 'AllJourneysScreen');
  await page.getByTestId('bannerMessage').waitFor({ state: 'hidden', timeout: STEP_MS });
  await look('AllJourneysScreen-vehicle');

  await page.getByTestId('lightningButton').click();
  await page.getByTestId('overlayMenu-manualJourney').click({ timeout: STEP_MS });
  await menuGone();
  await screenShown(page, 'SingleJourneyScreen');
  await look('SingleJourneyScreen');
  await onScreen(page, 'SingleJourneyScreen').getByTestId('headerBackButton').click();
  // The editor may ask before leaving a new journey behind.
  const discard = page.getByTestId('dialog').getByText('Discard Changes', { exact: true });
  await discard.click({ timeout: 1500 }).catch(() => undefined);
  await screenShown(page, 'AllJourneysScreen');

  await viaMenu('AllJourneysScreen', 'HomeScreen');
  await onScreen(page, 'HomeScreen').getByTestId('homeProfileTile').click();
  await screenShown(page, 'EditProfileScreen');
  await look('EditProfileScreen');
  const profileRow = async (testId: string, route: string) => {
    await onScreen(page, 'EditProfileScreen').getByTestId(testId).click();
    await screenShown(page, route);
    await look(route);
    await page.goBack();
    await screenShown(page, 'EditProfileScreen');
  };
  await profileRow('profileChangePassword', 'ChangePasswordScreen');
  await profileRow('profileDeleteAccount', 'DeleteAccountScreen');
  await onScreen(page, 'EditProfileScreen').getByTestId('profileSignOut').click();
  await screenShown(page, 'SignOutScreen');
  await look('SignOutScreen');
}

/** Signs out and back in to the password screen, in its sign-in and its reset variant. */
async function visitSignIn(page: Page, look: Look, email: string): Promise<void> {
  await onScreen(page, 'SignOutScreen').getByTestId('signOutButton').click();
  await page.getByTestId('dialog').getByText('Sign Out', { exact: true }).click({ timeout: STEP_MS });
  await screenShown(page, 'EnterEmailScreen');
  await onScreen(page, 'EnterEmailScreen').getByTestId('emailField').fill(email);
  await onScreen(page, 'EnterEmailScreen').getByTestId('nextButton').click();
  await screenShown(page, 'EnterPasswordScreen');
  await look('EnterPasswordScreen-signIn');
  await onScreen(page, 'EnterPasswordScreen').getByTestId('forgotPassword').click();
  await look('EnterPasswordScreen-reset');
}
