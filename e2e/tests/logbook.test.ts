/*
 * Keeps a logbook through the app's own screens: two vehicles are added, a trip is entered, edited
 * and deleted, and then the vehicles go too. The helpers look inside one named screen, because
 * several can be in the page at once, and wait for the state that the next step needs. One long
 * test chains them, and each stage works on what the stages before it left behind, so moving a
 * step changes the later expectations. At the end the server is asked directly whether the logbook
 * is empty again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';

/**
 * The longest any one wait of a helper or step may take, in milliseconds; the whole test has its
 * own, larger limit.
 */
const STEP_MS = 15_000;

/** An element of the screen on top. */
const on = (page: Page, screenTestId: string, testId: string): Locator =>
  onScreen(page, screenTestId).getByTestId(testId);

/** The rows of the journey list as their texts, top to bottom. */
async function rowTexts(page: Page): Promise<string[]> {
  // allInnerTexts does not wait: it returns the rows present at this moment, and an empty list if
  // there are none. Wait for a row or for the vehicle band before calling this.
  const rows = await onScreen(page, 'AllJourneysScreen').getByTestId('journeyRow').allInnerTexts();
  return rows.map((text) => text.replace(/\s+/g, ' ').trim());
}

async function sectionHeadings(page: Page): Promise<string[]> {
  // Reads the headings present at this moment, without waiting, just like rowTexts.
  return (await onScreen(page, 'AllJourneysScreen').getByTestId('journeySectionHeading').allInnerTexts()).map(
    (text) => text.trim(),
  );
}

/** Waits until the text shows in the banner. */
async function banner(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('bannerMessage')
    .filter({ hasText: text })
    .waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Presses a button of the dialog on screen. */
async function answerDialog(page: Page, button: string, expectedTitle: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  // The title is checked before a button is pressed, so an unexpected dialog with the same button
  // is not confirmed by mistake.
  await dialog.getByText(expectedTitle, { exact: true }).waitFor({ timeout: STEP_MS });
  await dialog.getByText(button, { exact: true }).click();
  // Waiting until the dialog is gone keeps it from covering what the next step clicks.
  await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Opens the quick-add menu and chooses an entry. */
async function quickAdd(page: Page, choice: 'addVehicle' | 'manualJourney'): Promise<void> {
  await page.getByTestId('lightningButton').click();
  await page.getByTestId(`overlayMenu-${choice}`).click({ timeout: STEP_MS });
  // The next step works on the screen below, so the panel has to be out of the page first.
  await page.getByTestId('overlayMenuPanel').waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Saves a screenshot once the banner has gone, so that it shows the screen itself. */
async function screenshot(phone: PhoneSession, name: string): Promise<void> {
  // The state "hidden" also holds when there is no banner at all, so this returns at once on a
  // quiet screen.
  await phone.page.getByTestId('bannerMessage').waitFor({ state: 'hidden', timeout: STEP_MS });
  await phone.screenshot(name);
}

/** Fills the vehicle editor for a new vehicle with this year's 30 June reading and saves it. */
async function addVehicle(
  page: Page,
  plate: string,
  make: string,
  model: string,
  reading: string,
): Promise<void> {
  // Can start from any screen that has the quick-add button and ends on the journey list, which
  // the callers rely on.
  await quickAdd(page, 'addVehicle');
  await screenShown(page, 'AddVehicleScreen');
  const editor = onScreen(page, 'AddVehicleScreen');
  await editor.getByText('As at the 30th June').waitFor({ timeout: STEP_MS });
  await editor.getByTestId('registration_numberField').fill(plate);
  await editor.getByTestId('makeField').fill(make);
  await editor.getByTestId('modelField').fill(model);
  // The field's test id carries the current calendar year, so in 2026 the reading goes into
  // odometerReading-2026.
  await editor.getByTestId(`odometerReading-${new Date().getFullYear()}`).fill(reading);
  await editor.getByTestId('headerSaveButton').click();
  await banner(page, 'Saved successfully.');
  await screenShown(page, 'AllJourneysScreen');
}

/** Whose journeys the list shows: the plate in the band at its top. */
async function bandText(page: Page): Promise<string> {
  const band = on(page, 'AllJourneysScreen', 'vehicleBand');
  await band.waitFor({ timeout: STEP_MS });
  // Joins the lines of the band into one, so that model and plate compare as a single text such as
  // "Ford Ranger xyz789".
  return (await band.innerText()).replace(/\s+/g, ' ').trim();
}

async function waitForBand(page: Page, text: string): Promise<void> {
  // The filter is part of the wait, so this retries until the band has changed, whereas bandText
  // reads it once. After a change of vehicle, call this first.
  await on(page, 'AllJourneysScreen', 'vehicleBand').filter({ hasText: text }).waitFor({ timeout: STEP_MS });
}

describe('logbook kept by hand', () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it(
    'adds vehicles, enters, edits and deletes a journey, changes vehicle and deletes the vehicles',
    { timeout: 180_000 },
    async () => {
      const phone = await PhoneSession.open(browser);
      const { page } = phone;
      try {
        // The account is made through the API, so this test starts signed in and does not repeat
        // the sign-up screens.
        const apiKey = await createUserViaApi(server, {
          email: 'logbook.keeper@example.com',
          first: 'Lee',
          last: 'Keeper',
          password: 'tavrin-pass-1',
        });
        await openSignedIn(page, server, apiKey);
        await page.getByTestId('homeLogbooksTile').click();
        await screenShown(page, 'AllJourneysScreen');
        await on(page, 'AllJourneysScreen', 'noJourneysText')
          .filter({ hasText: 'To start recording journeys, you need to add a vehicle' })
          .waitFor({ timeout: STEP_MS });
        await screenshot(phone, 'logbook-empty');

        // A vehicle with this year's 30 June reading; the new one becomes the list's vehicle.
        await addVehicle(page, 'abc123', 'Toyota', 'Corolla', '52000');
        await waitForBand(page, 'Toyota Corolla');
        // With a vehicle but no trips the list shows a different hint from the one for an account
        // without vehicles.
        await on(page, 'AllJourneysScreen', 'noJourneysText')
          .filter({ hasText: 'No journeys recorded, use the menu to get started' })
          .waitFor({ timeout: STEP_MS });
        // The reading has a decimal on purpose of the trip below, which starts from it.
        await addVehicle(page, 'xyz789', 'Ford', 'Ranger', '1200.5');
        await waitForBand(page, 'Ford Ranger');
        // The band keeps the plate in the letter case it was typed in; the journey editor further
        // down shows it in capitals.
        assert.equal(await bandText(page), 'Ford Ranger xyz789');

        // A trip entered by hand starts at the vehicle's highest reading.
        await quickAdd(page, 'manualJourney');
        await screenShown(page, 'SingleJourneyScreen');
        const editor = onScreen(page, 'SingleJourneyScreen');
        assert.equal(await editor.getByTestId('odometerStartField').inputValue(), '1200.5km');
        await editor.getByTestId('distanceField').fill('12.4');
        await editor.getByTestId('startSuburbField').fill('paddington');
        await editor.getByTestId('endSuburbField').fill('MILTON');
        // The end reading is worked out from the start and the distance: 1200.5 + 12.4 = 1212.9.
        // Nothing is typed into this field.
        assert.equal(await editor.getByTestId('odometerEndField').inputValue(), '1212.9km');
        await screenshot(phone, 'logbook-journey-editor');
        await editor.getByTestId('headerSaveButton').click();
        // A new trip is saved only after this warning is answered; the later edit of the same trip
        // has to save without one.
        await answerDialog(page, 'Continue', 'Warning');
        await banner(page, 'Saved successfully.');
        await editor.getByText('Vehicle Used', { exact: true }).waitFor({ timeout: STEP_MS });
        // Saving leaves the editor open, so the test goes back to the list itself.
        await editor.getByTestId('headerBackButton').click();

        await screenShown(page, 'AllJourneysScreen');
        // The two reads that follow do not wait, so a row has to be there first.
        await onScreen(page, 'AllJourneysScreen')
          .getByTestId('journeyRow')
          .first()
          .waitFor({ timeout: STEP_MS });
        assert.deepEqual(await sectionHeadings(page), ['Today']);
        // The en-GB form is dd/mm/yyyy, such as 05/03/2026, which is how the list writes dates.
        const today = new Date().toLocaleDateString('en-GB');
        // The suburbs were typed as "paddington" and "MILTON"; the list has to show both with one
        // capital.
        assert.deepEqual(await rowTexts(page), [`Milton 12.4km from Paddington on ${today}`]);
        await screenshot(phone, 'logbook-list');

        // The other vehicle has no trips: picking it in the panel filters the list at once.
        await on(page, 'AllJourneysScreen', 'headerTitleButton').click();
        await on(page, 'AllJourneysScreen', 'vehicleTile-abc123').click();
        await waitForBand(page, 'Toyota Corolla');
        assert.deepEqual(await rowTexts(page), []);
        await screenshot(phone, 'logbook-vehicle-panel');
        await on(page, 'AllJourneysScreen', 'vehicleTile-xyz789').click();
        await waitForBand(page, 'Ford Ranger');
        // The trip is back once its own vehicle is picked again, so the filter hid it and did not
        // remove it.
        assert.equal((await rowTexts(page)).length, 1);
        // The panel stays open while tiles are picked, as the second tile was clicked without
        // reopening it; this click closes it.
        await on(page, 'AllJourneysScreen', 'headerTitleButton').click();

        // Edited, it keeps its vehicle (locked) and saves without a warning.
        await onScreen(page, 'AllJourneysScreen').getByTestId('journeyRow').first().click();
        await screenShown(page, 'SingleJourneyScreen');
        const existing = onScreen(page, 'SingleJourneyScreen');
        await existing.getByTestId('vehicleLock').waitFor({ timeout: STEP_MS });
        assert.equal(await existing.getByTestId('vehicleDescription').innerText(), 'Ford Ranger (XYZ789)');
        await existing.getByTestId('endSuburbField').fill('toowong');
        await existing.getByTestId('headerSaveButton').click();
        await banner(page, 'Saved successfully.');
        // count does not wait. It is read after the success banner, when a warning that held up
        // the save would already have shown.
        assert.equal(await page.getByTestId('dialog').count(), 0);
        await existing.getByTestId('headerBackButton').click();
        await screenShown(page, 'AllJourneysScreen');
        // The new suburb is part of the wait, because the list may still show the old text when
        // the screen appears.
        await onScreen(page, 'AllJourneysScreen')
          .getByTestId('journeyRow')
          .filter({ hasText: 'Toowong' })
          .waitFor({ timeout: STEP_MS });

        // Deleted, the trip is gone from a fresh list.
        await onScreen(page, 'AllJourneysScreen').getByTestId('journeyRow').first().click();
        await screenShown(page, 'SingleJourneyScreen');
        await on(page, 'SingleJourneyScreen', 'removeTrip').click();
        await answerDialog(page, 'Confirm', 'Delete Trip');
        await banner(page, 'Deleted successfully.');
        await screenShown(page, 'AllJourneysScreen');
        // This hint, and not the one about adding a vehicle, shows that deleting the trip left the
        // vehicle in place.
        await on(page, 'AllJourneysScreen', 'noJourneysText')
          .filter({ hasText: 'No journeys recorded, use the menu to get started' })
          .waitFor({ timeout: STEP_MS });

        // The vehicle editor from the band's cog shows the reading, then deletes the vehicle.
        await on(page, 'AllJourneysScreen', 'vehicleSettings').click();
        await screenShown(page, 'AddVehicleScreen');
        const vehicleEditor = onScreen(page, 'AddVehicleScreen');
        await vehicleEditor.getByText('Edit Vehicle', { exact: true }).waitFor({ timeout: STEP_MS });
        // The band belonged to the Ford, so its plate has to be in the editor; the wrong vehicle
        // would be deleted below otherwise.
        assert.equal(await vehicleEditor.getByTestId('registration_numberField').inputValue(), 'xyz789');
        await screenshot(phone, 'logbook-vehicle-editor');
        await vehicleEditor.getByTestId('removeVehicle').click();
        await answerDialog(page, 'Confirm', 'Delete vehicle');
        await banner(page, 'Deleted successfully.');
        await screenShown(page, 'AllJourneysScreen');
        // The favourite moves to the remaining vehicle.
        await waitForBand(page, 'Toyota Corolla');

        // The band now stands for the Toyota, so the same cog leads to the last vehicle.
        await on(page, 'AllJourneysScreen', 'vehicleSettings').click();
        await screenShown(page, 'AddVehicleScreen');
        await on(page, 'AddVehicleScreen', 'removeVehicle').click();
        await answerDialog(page, 'Confirm', 'Delete vehicle');
        await screenShown(page, 'AllJourneysScreen');
        // Without vehicles the list is back at the hint it showed at the start.
        await on(page, 'AllJourneysScreen', 'noJourneysText')
          .filter({ hasText: 'To start recording journeys, you need to add a vehicle' })
          .waitFor({ timeout: STEP_MS });
        // What the screens showed is what the server keeps.
        const stored = (await (
          await fetch(new URL('tavrin-kestle-api-v2/logbook/get_journeys/', server.url), {
            headers: { key: apiKey },
          })
        ).json()) as { journeys: string; vehicles: unknown[] };
        // journeys arrives as a JSON text inside the JSON answer and needs a second parse, while
        // vehicles is a plain array.
        assert.deepEqual([JSON.parse(stored.journeys), stored.vehicles], [[], []]);
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );
});
