/*
 * Seeds a logbook through the API with one finished trip and one that awaits review, then checks
 * how the app shows and edits it in a 320 px and a 1024 px window. The expected percentage, row
 * texts, PDF name and overlap message all follow from the seeded values, so the two have to change
 * together. Trip days are counted back from today in the seed and in the expectations alike. The
 * phone part runs first and saves one more trip, which the tablet part then finds in the same
 * account.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { API_PATH } from '../support/steps.ts';

const STEP_MS = 15_000;

/** A form POST to the API, as the app sends it; gives the answer. */
async function post(server: TavrinServer, path: string, fields: Record<string, string>) {
  // No content type is set by hand: fetch derives it from the form, with the boundary the server
  // needs to split the fields.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // A path with a leading slash would replace any path in server.url, so the first character of
  // API_PATH is cut off before the two are joined.
  const answer = await fetch(new URL(API_PATH.slice(1) + path, server.url), { method: 'POST', body: form });
  const body = (await answer.json()) as Record<string, unknown>;
  // The success flag in the body decides, not the HTTP status. Throwing here stops a failed seed
  // at its cause, with the server's answer in the message.
  if (body.success !== true) throw new Error(`${path} refused: ${JSON.stringify(body)}`);
  return body;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "dd/mm/yyyy" and "yyyy-mm-dd" (the browser's date field) of a day `days` before today. */
function day(days: number): { text: string; field: string } {
  const d = new Date();
  // setDate accepts zero and negative days and rolls back into the month before: on 1 March 2026,
  // two days back gives setDate(-1), which is 27 February. The getters below use local time too,
  // so both texts name the same day.
  d.setDate(d.getDate() - days);
  return {
    text: `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
    field: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
  };
}

/** A vehicle opened this financial year at 10000 km, one trip yesterday 08:00 to 09:00 and one waiting for review. */
async function logbookWithTrips(server: TavrinServer, apiKey: string): Promise<number> {
  const now = new Date();
  // Months count from 0, so 6 is July, the start of the financial year. In May 2026 the opening
  // year is 2025, in July 2026 it is 2026.
  const openingYear = now.getMonth() >= 6 ? now.getFullYear() : now.getFullYear() - 1;
  const vehicle = await post(server, 'logbook/update_vehicle/new', {
    vehicle: JSON.stringify({
      registration_number: 'NAR320',
      make: 'Mazda',
      model: 'CX-5',
      year: '2021',
      engine_capacity: '2500',
      ownership: 'owner',
      yearly_odometers: { [String(openingYear)]: '10000' },
    }),
    api_key: apiKey,
  });
  const vehicleId = Number(vehicle.vehicle_id);
  const yesterday = day(1).text;
  // The readings agree with the distance: 10000 + 40 = 10040. The suburbs differ in letter case on
  // purpose of the later check, which expects them in the list as Paddington and Milton.
  await post(server, 'logbook/set_journey_details/new', {
    journey: JSON.stringify({
      started_at: `${yesterday} 08:00:00`,
      completed_at: `${yesterday} 09:00:00`,
      distance: '40',
      odometer_start: '10000',
      odometer_end: '10040',
      start_suburb: 'PADDINGTON',
      end_suburb: 'milton',
      purpose_id: 1,
      vehicle_used_id: vehicleId,
    }),
    api_key: apiKey,
  });
  // Without readings, suburbs, purpose and vehicle this trip stays unfinished; the list shows it
  // as an unsaved trip and the summary counts it as awaiting review.
  await post(server, 'logbook/set_journey_details/new', {
    journey: JSON.stringify({
      started_at: `${day(2).text} 17:00:00`,
      completed_at: `${day(2).text} 17:20:00`,
      distance: '8',
      odometer_start: '',
      odometer_end: '',
      start_suburb: '',
      end_suburb: '',
      purpose_id: null,
      vehicle_used_id: 0,
    }),
    api_key: apiKey,
  });
  return vehicleId;
}

/** The page is no wider than its window: nothing sticks out to the side. */
async function assertFitsWindow(
  page: Page,
  width: number,
  screen = 'SingleJourneyScreen',
  ids = ['journeyEditorScroll', 'odometerEndField', 'endSuburbField', 'completedAtTime'],
): Promise<void> {
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide in a ${width} px window`);
  // This alone would miss content cut off inside a scrolling container, which does not widen the
  // page; hence the boxes are measured one by one below.
  for (const id of ids) {
    const box = await onScreen(page, screen).getByTestId(id).boundingBox();
    // The box is null for an element that is not visible, which fails too. Half a pixel is allowed
    // for fractional layout: in a 320 px window a right edge at 320.3 passes and one at 320.6
    // fails.
    assert.ok(box && box.x >= 0 && box.x + box.width <= width + 0.5, `${id} spans ${JSON.stringify(box)}`);
  }
}

/** Picks a day ("yyyy-mm-dd") or a time ("hh:mm:ss") in the date card of the editor. */
async function pick(page: Page, control: string, value: string): Promise<void> {
  await onScreen(page, 'SingleJourneyScreen').getByTestId(control).click();
  // The shape of the value chooses the control: a match fills the three day lists, anything else
  // goes into the single time field. This local name hides the function day inside pick.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (day) {
    // The web picker's day is three lists; the year and month first, as the days depend on them.
    await page.getByTestId('datePickerFieldYear').selectOption(String(Number(day[1])));
    // The month list counts from 0, so "2026-03-14" selects "2". Number also drops the leading
    // zero, which the option values do not have.
    await page.getByTestId('datePickerFieldMonth').selectOption(String(Number(day[2]) - 1));
    await page.getByTestId('datePickerFieldDay').selectOption(String(Number(day[3])));
  } else {
    await page.getByTestId('datePickerField').fill(value);
  }
  await page.getByTestId('datePickerDone').click();
  // The card uses the same test ids whichever control opened it, so it has to be gone before the
  // next pick.
  await page.getByTestId('datePickerCard').waitFor({ state: 'detached', timeout: STEP_MS });
}

async function banner(page: Page, text: string): Promise<void> {
  // A string filter matches part of the text, so the expected words need not be the whole message.
  await page
    .getByTestId('bannerMessage')
    .filter({ hasText: text })
    .waitFor({ state: 'visible', timeout: STEP_MS });
}

describe('the logbook reviewed on a narrow phone and a tablet', () => {
  let server: TavrinServer;
  let browser: Browser;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  it(
    'shows business use, fits the editor in 320 px, keeps the time when the day changes, and refuses an overlap with the server’s reason',
    { timeout: 180_000 },
    async () => {
      const apiKey = await createUserViaApi(server, {
        email: 'narrow.driver@example.com',
        first: 'Nell',
        last: 'Narrow',
        password: 'tavrin-pass-1',
      });
      await logbookWithTrips(server, apiKey);
      const phone = await PhoneSession.open(browser, {
        viewport: { width: 320, height: 640 },
        // The refused overlap, which the browser reports by itself.
        expectedConsoleErrors: [/status of 409 \(Conflict\)/],
      });
      const { page } = phone;
      try {
        await openSignedIn(page, server, apiKey);
        await page.getByTestId('homeLogbooksTile').click();
        await screenShown(page, 'AllJourneysScreen');
        const summary = onScreen(page, 'AllJourneysScreen').getByTestId('logbookSummary');
        // The finished trip alone counts, 40 of 40 km. With the waiting 8 km in the total it would
        // be 40 of 48, or 83.3%.
        await summary
          .getByTestId('summaryPercentage')
          .filter({ hasText: '100.0%' })
          .waitFor({ timeout: STEP_MS });
        assert.equal(await summary.getByTestId('summaryAwaiting').innerText(), '1 trip awaiting review');
        const rows = await onScreen(page, 'AllJourneysScreen').getByTestId('journeyRow').allInnerTexts();
        // Line breaks and runs of spaces are folded into one space, so the layout of a row does
        // not matter. The order does: the unsaved trip stands first although it is a day older.
        assert.deepEqual(
          rows.map((row) => row.replace(/\s+/g, ' ').trim()),
          [
            `Unsaved Trip 8km Please select to update on ${day(2).text}`,
            `Milton 40km from Paddington on ${day(1).text}`,
          ],
        );
        await phone.screenshot('logbook-summary-320');

        // The year's PDF downloads from the summary.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: STEP_MS }),
          summary.getByTestId('savePdf').click(),
        ]);
        assert.match(download.suggestedFilename(), /^logbook-NAR320-\d{4}\.pdf$/);
        const pdf = await readFile((await download.path()) ?? '');
        // These five bytes open a PDF file, so an error page saved under the right name would fail
        // here.
        assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');

        await page.getByTestId('lightningButton').click();
        await page.getByTestId('overlayMenu-manualJourney').click({ timeout: STEP_MS });
        await screenShown(page, 'SingleJourneyScreen');
        const editor = onScreen(page, 'SingleJourneyScreen');
        await editor.getByTestId('distanceField').fill('5');
        await assertFitsWindow(page, 320);
        await phone.screenshot('journey-editor-320');

        // A new day keeps the time of day; a new time keeps the day.
        await pick(page, 'startedAtTime', '08:30:00');
        await pick(page, 'startedAt', day(1).field);
        assert.equal(await editor.getByTestId('startedAt').innerText(), day(1).text);
        assert.equal(await editor.getByTestId('startedAtTime').innerText(), '08:30');
        await pick(page, 'completedAt', day(1).field);
        await pick(page, 'completedAtTime', '08:45:00');
        assert.equal(await editor.getByTestId('completedAtTime').innerText(), '08:45');

        // 08:30 to 08:45 yesterday lies inside the seeded trip of 08:00 to 09:00, so the server
        // has to refuse this one.
        await editor.getByTestId('headerSaveButton').click();
        await page.getByTestId('dialog').getByText('Continue', { exact: true }).click();
        await banner(
          page,
          `overlaps the vehicle's trip of ${day(1).text} 08:00 to 09:00, Paddington to Milton`,
        );
        await phone.screenshot('journey-editor-overlap-320');

        // Starting the second the other ends is sound.
        await pick(page, 'startedAtTime', '09:00:00');
        await pick(page, 'completedAtTime', '09:20:00');
        await editor.getByTestId('headerSaveButton').click();
        await banner(page, 'Saved successfully.');

        // The vehicle editor fits as well.
        await editor.getByTestId('headerBackButton').click();
        await screenShown(page, 'AllJourneysScreen');
        await onScreen(page, 'AllJourneysScreen').getByTestId('vehicleSettings').click();
        await screenShown(page, 'AddVehicleScreen');
        // The default ids belong to the journey editor, so this screen brings its own.
        await assertFitsWindow(page, 320, 'AddVehicleScreen', ['vehicleEditorScroll', 'modelField']);
        await phone.screenshot('vehicle-editor-320');
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }

      // A fresh session in which no console error is announced as expected, since nothing is
      // refused in this part.
      const tablet = await PhoneSession.open(browser, { viewport: { width: 1024, height: 768 } });
      try {
        await openSignedIn(tablet.page, server, apiKey);
        await tablet.page.getByTestId('homeLogbooksTile').click();
        await screenShown(tablet.page, 'AllJourneysScreen');
        // Any trip will do here, as the check is about the editor's layout and not its contents.
        await onScreen(tablet.page, 'AllJourneysScreen').getByTestId('journeyRow').first().click();
        await screenShown(tablet.page, 'SingleJourneyScreen');
        await assertFitsWindow(tablet.page, 1024);
        await tablet.screenshot('journey-editor-tablet');
        tablet.assertNoProblems();
      } finally {
        await tablet.close();
      }
    },
  );
});
