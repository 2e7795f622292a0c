/*
 * Simulates a drive by moving the browser's reported position in small steps and checks what the
 * trip recorder makes of it. One test records about 1.3 km across a page reload, then follows the
 * trip through the editor, the unsaved list and its review; the other stops too soon and expects
 * nothing to be stored. Both start from a helper that prepares user, vehicle, location permission
 * and starting point before the recorder opens. Distances follow from step counts, so the expected
 * ranges depend on the step length set at the top.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUserViaApi, type NewUser, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { addVehicleViaApi } from '../support/logbook.ts';
import type { TavrinServer } from '../support/server.ts';

const STEP_MS = 15_000;
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];
// A drive north from Surry Hills: 12 m every 250 ms (48 m/s) with 5 m accuracy.
const START = { latitude: -33.8847, longitude: 151.2111 };
/**
 * Metres along a meridian for one degree of latitude. One step of 12 m is thus about 0.000108
 * degrees, and as the drive goes due north the longitude needs no correction.
 */
const METRES_PER_DEGREE = 111_195;
const STEP_METRES = 12;
const STEP_PAUSE_MS = 250;

const recorder = (page: Page) => onScreen(page, 'recordJourneyScreen');
const mainButton = (page: Page) => recorder(page).getByTestId('recorderMainButton');
/**
 * Reads the number from the accessible label. With no label the result is NaN, and because every
 * comparison with NaN is false, the range checks fail instead of passing by accident.
 */
const odometer = async (page: Page) =>
  Number((await recorder(page).getByTestId('odometer').getAttribute('aria-label')) ?? 'NaN');

async function mainLabelIs(page: Page, label: string): Promise<void> {
  await mainButton(page).filter({ hasText: label }).waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Moves the phone `steps` steps north from `fromStep`, one every 250 ms. */
async function driveNorth(phone: PhoneSession, fromStep: number, steps: number): Promise<number> {
  for (let i = 1; i <= steps; i++) {
    const north = (fromStep + i) * STEP_METRES;
    await phone.context.setGeolocation({
      latitude: START.latitude + north / METRES_PER_DEGREE,
      longitude: START.longitude,
      accuracy: 5,
    });
    await phone.page.waitForTimeout(STEP_PAUSE_MS);
  }
  return fromStep + steps;
}

describe('the trip recorder', () => {
  let server: TavrinServer;
  let browser: Browser;
  let userCount = 0;
  const newUser = (): NewUser => ({
    email: `recorder.user${++userCount}@example.com`,
    first: 'Jane',
    last: 'Driver',
    password: 'first-pass-1',
  });

  /** A signed-in phone with a vehicle, GPS allowed and standing at the start, on the recorder. */
  async function openRecorder(): Promise<PhoneSession> {
    // The order matters: the vehicle exists before the app signs in, and permission and position
    // are set before the recorder is opened, so its first request for a location can be answered.
    const apiKey = await createUserViaApi(server, newUser());
    await addVehicleViaApi(server, apiKey);
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    // Permissions are granted per origin, so any path is stripped from the server address.
    await phone.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    await phone.context.setGeolocation({ ...START, accuracy: 5 });
    await openSignedIn(phone.page, server, apiKey);
    await screenShown(phone.page, 'HomeScreen');
    await phone.page.getByTestId('lightningButton').click();
    await phone.page.getByText('Record Trip', { exact: true }).click();
    await recorder(phone.page).waitFor({ state: 'visible', timeout: STEP_MS });
    return phone;
  }

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it(
    'records a drive that survives a reload, opens it in the editor with its map and lists it',
    { timeout: 180_000 },
    async () => {
      const phone = await openRecorder();
      const { page } = phone;
      try {
        await phone.screenshot('recorder-starting');
        await mainLabelIs(page, 'COMPLETE TRIP');
        await recorder(page).getByText('RECORDING').waitFor({ timeout: STEP_MS });
        // Fifty steps make 600 m in at least 12.5 seconds. The position is kept for the second
        // leg.
        const at = await driveNorth(phone, 0, 50);
        const before = await odometer(page);
        assert.ok(before >= 4, `odometer after 600 m reads ${before}`);
        await phone.screenshot('recorder-recording');

        // The recording has to carry on by itself after the reload: nothing is pressed before the
        // button again offers to complete the trip. Driving then resumes from the saved step, as
        // restarting at 0 would make the phone jump back 600 m.
        await page.reload();
        await recorder(page).waitFor({ state: 'visible', timeout: STEP_MS });
        await mainLabelIs(page, 'COMPLETE TRIP');
        await driveNorth(phone, at, 60);
        const later = await odometer(page);
        assert.ok(later > before, `odometer went on from ${before} to ${later}`);
        // The label counts in units of about 100 m, so 1320 m is expected near 13, with room for
        // filtering and rounding of positions.
        assert.ok(later >= 11 && later <= 15, `odometer after 1.3 km reads ${later}`);

        await mainButton(page).click();
        // Completing the trip gets twice the usual step limit before the editor has to appear.
        await screenShown(page, 'SingleJourneyScreen', 30_000);
        const editor = onScreen(page, 'SingleJourneyScreen');
        await editor.getByTestId('journeyMapPicture').waitFor({ state: 'visible', timeout: STEP_MS });
        const distance = await editor.getByTestId('distanceField').inputValue();
        // The editor shows kilometres, so the 1.32 km driven must fall between 1 and 1.6. The
        // value is kept as the reference for the list, before and after the review.
        assert.ok(parseFloat(distance) > 1 && parseFloat(distance) < 1.6, `distance ${distance}`);
        assert.notEqual(await editor.getByTestId('startSuburbField').inputValue(), '');
        assert.notEqual(await editor.getByTestId('endSuburbField').inputValue(), '');
        await phone.screenshot('recorder-complete');

        // The server keeps the trip unsaved until it is reviewed; leaving without edits asks about the
        // vehicle lock once, then the trip waits under "Unsaved" with its distance.
        await editor.getByTestId('headerBackButton').click();
        // A locator is looked up afresh at each use, so this one also serves the dialog that
        // appears when the reviewed trip is saved.
        const dialog = page.getByTestId('dialog');
        await dialog.getByText('Warning', { exact: true }).waitFor({ timeout: STEP_MS });
        await dialog.getByText('Continue', { exact: true }).click();
        await screenShown(page, 'AllJourneysScreen');
        const list = onScreen(page, 'AllJourneysScreen');
        await list.getByText('Unsaved', { exact: true }).waitFor({ timeout: STEP_MS });
        const row = list.getByTestId('journeyRow').first();
        await row.filter({ hasText: 'Unsaved Trip' }).waitFor({ timeout: STEP_MS });
        const listed = await row.getByTestId('journeyDistance').textContent();
        // Parsing stops at the first character that is not part of the number, so a unit after the
        // distance does not matter. The edited value was already shown to be a number above.
        assert.equal(parseFloat(listed ?? ''), parseFloat(distance), `listed ${listed}, edited ${distance}`);
        await list.getByTestId('summaryAwaiting').filter({ hasText: '1 trip awaiting review' }).waitFor();

        // Reviewed with a vehicle and a purpose, it is the vehicle's trip of today.
        await row.click();
        await screenShown(page, 'SingleJourneyScreen');
        const review = onScreen(page, 'SingleJourneyScreen');
        await review.getByTestId('vehicleTile-TRIP01').click();
        await review.getByTestId('purpose-Business').click();
        await review.getByTestId('headerSaveButton').click();
        await dialog.getByText('Continue', { exact: true }).click();
        await page
          .getByTestId('bannerMessage')
          .filter({ hasText: 'Saved successfully.' })
          .waitFor({ timeout: STEP_MS });
        await review.getByTestId('headerBackButton').click();
        await screenShown(page, 'AllJourneysScreen');
        await list.getByText('Today', { exact: true }).waitFor({ timeout: STEP_MS });
        // Counting does not wait, so this comes after the "Today" heading has appeared and the
        // list has been regrouped.
        assert.equal(await list.getByText('Unsaved', { exact: true }).count(), 0);
        // The review adds a vehicle and a purpose but must leave the recorded distance as it was.
        assert.equal(
          parseFloat(
            (await list.getByTestId('journeyRow').first().getByTestId('journeyDistance').textContent()) ?? '',
          ),
          parseFloat(distance),
        );

        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  it('ends a trip under 500 m with nothing saved', { timeout: 120_000 }, async () => {
    const phone = await openRecorder();
    const { page } = phone;
    try {
      await mainLabelIs(page, 'COMPLETE TRIP');
      // Twenty steps are 240 m, well below the 500 m limit, so completing the trip leads back to
      // the home screen with a banner instead of to the editor.
      await driveNorth(phone, 0, 20);
      await mainButton(page).click();
      await page
        .getByTestId('banner')
        .filter({ hasText: "You didn't move! Nothing saved." })
        .waitFor({ state: 'visible', timeout: STEP_MS });
      await screenShown(page, 'HomeScreen');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
