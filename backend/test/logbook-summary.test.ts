/*
 * Checks the business-use figures of a vehicle and financial year in the forms they leave the
 * server: the summary answer, the CSV and the PDF. knownTrips stores trips whose sums can be
 * worked out by hand, setPeriod sets the 12-week period, and the files are fetched from the
 * addresses given in the summary. pdfText turns the PDF back into text with the external program
 * pdftotext, which must be installed where the tests run. The week and date arithmetic of the
 * period is tested directly, without an app.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { endpointPath } from '@tavrin/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';

import type { App } from '../src/app';
import { periodDays, periodWeek } from '../src/logbook/report';
import { go } from './accountFlow';
import { build } from './helpers';
import {
  addJourney,
  addVehicle,
  type Driver,
  listJourneys,
  logbookSummary,
  newDriver,
  setVehicle,
} from './logbookFlow';

/** The text of a PDF as poppler's pdftotext lays it out. */
async function pdfText(pdf: Buffer): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-pdf-'));
  // onTestFinished works only while a test is running, so pdfText cannot be called from outside
  // one. The directory is removed even when the test fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'logbook.pdf');
  writeFileSync(file, pdf);
  // With -layout the cells of a table row stay on one line, which the row patterns rely on; the
  // final '-' sends the text to stdout. The promise rejects if the program is missing or fails.
  const { stdout } = await promisify(execFile)('pdftotext', ['-layout', file, '-']);
  return stdout;
}

/**
 * Known trips of financial year 2025-26: 300 km of business (two trips) and 100 km private, a
 * gap of 50 km between the second and third trip, and a trip waiting for review.
 */
async function knownTrips(app: App, driver: Driver, readings: Record<string, string>) {
  // The readings are a parameter so that a case can leave out a 30 June and see what the summary
  // does without it.
  const vehicleId = await addVehicle(app, driver, {
    registration_number: 'KNOWN1',
    yearly_odometers: readings,
  });
  // The distance is left empty, so the kilometres counted for a trip can only come from its
  // readings.
  const trip = (day: string, start: string, end: string, purpose: number, places = ['', '']) =>
    addJourney(app, driver, {
      vehicle_used_id: vehicleId,
      started_at: `${day} 08:00:00`,
      completed_at: `${day} 09:00:00`,
      odometer_start: start,
      odometer_end: end,
      distance: '',
      purpose_id: purpose,
      start_suburb: places[0],
      end_suburb: places[1],
    });
  // Purposes 1 and 2 count as business, 5 as private. Business is 200 + 100 = 300 km and private
  // 100 km, 400 logged in all. The third trip starts at 10350 where the second ended at 10300,
  // which makes the gap of 50 km.
  await trip('10/08/2025', '10000', '10200', 1, ['NEWTOWN', 'ST KILDA EAST']);
  await trip('11/08/2025', '10200', '10300', 5);
  await trip('12/08/2025', '10350', '10450', 2, ['mcmahons point', 'Milton']);
  // With neither vehicle nor purpose, this trip adds no kilometres; it only raises the count of
  // trips awaiting review.
  await addJourney(app, driver, {
    vehicle_used_id: 0,
    purpose_id: null,
    started_at: '13/08/2025 08:00:00',
    completed_at: '13/08/2025 09:00:00',
  });
  return vehicleId;
}

/**
 * An empty start clears the period again.
 */
function setPeriod(app: App, driver: Driver, vehicleId: number, start: string) {
  return go(app, 'SET_LOGBOOK_PERIOD', { period_start: start, api_key: driver.apiKey }, String(vehicleId));
}

describe('business use of a vehicle and year', () => {
  it('gives the figures, the trips awaiting review and the odometer gaps', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await knownTrips(app, driver, { '2025': '10000', '2026': '11000' });
    // Year 2026 is the one that ends on 30 June 2026. The percentage divides by logged kilometres,
    // 300 / 400 = 75.0, not by the 1000 km between the two 30 June readings. toMatchObject
    // compares the length of arrays, so exactly one gap may be reported: the 550 km from the last
    // trip to the closing reading are not listed as one.
    expect(await logbookSummary(app, driver, vehicleId, 2026)).toMatchObject({
      vehicle_id: vehicleId,
      year: 2026,
      year_start: '01/07/2025',
      year_end: '30/06/2026',
      business_km: '300',
      logged_km: '400',
      business_use_percentage: '75.0',
      trips: 3,
      opening_odometer: '10000',
      closing_odometer: '11000',
      odometer_km: '1000',
      awaiting_review: 1,
      gaps: [
        {
          after_date: '11/08/2025',
          before_date: '12/08/2025',
          from_odometer: '10300',
          to_odometer: '10350',
          km: '50',
          after_journey_id: expect.any(Number),
          before_journey_id: expect.any(Number),
        },
      ],
      period: null,
      pdf_url: expect.stringContaining('/media/logbook/'),
      csv_url: expect.stringContaining('/media/logbook/'),
    });
  });

  it('gives the percentage from the trips while a 30 June reading is missing', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // Without the '2026' reading the year has no closing value, so the odometer kilometres are
    // null as well. The percentage rests on the trips alone and stays the same.
    const vehicleId = await knownTrips(app, driver, { '2025': '10000' });
    expect(await logbookSummary(app, driver, vehicleId, 2026)).toMatchObject({
      business_use_percentage: '75.0',
      closing_odometer: null,
      odometer_km: null,
    });
  });

  it('states the same figures in the CSV and the PDF, which reads back on A4', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await knownTrips(app, driver, { '2025': '10000', '2026': '11000' });
    // The period must be set by the time the files are fetched, because both are expected to state
    // it.
    expect((await setPeriod(app, driver, vehicleId, '01/08/2025')).status).toBe(200);
    const summary = await logbookSummary(app, driver, vehicleId, 2026);

    const csv = await app.inject({
      method: 'GET',
      url: new URL(summary.csv_url as string).pathname + new URL(summary.csv_url as string).search,
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // `attachment` makes a browser save the CSV, while the PDF below is `inline` and opens in
    // place. Both names are made of the registration number and the year.
    expect(csv.headers['content-disposition']).toBe('attachment; filename="logbook-KNOWN1-2026.csv"');
    expect(csv.body).toContain('Business-use percentage,75.0%\r\n');
    // Twelve weeks are 84 days with the first included: 31 in August, 30 in September and 23 in
    // October. The period divides by the distance the odometer covered, 10450 - 10000 = 450 km
    // with the gap inside, so it gives 66.7% where the year gives 75.0%.
    expect(csv.body).toContain('Logbook period (12 weeks),01/08/2025 to 23/10/2025\r\n');
    // 300 of the 450 km the odometer shows over the period.
    expect(csv.body).toContain(
      'Period kilometres,450\r\nPeriod business kilometres,300\r\nPeriod business-use percentage,66.7%\r\n',
    );

    const url = new URL(summary.pdf_url as string);
    const pdf = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toBe('inline; filename="logbook-KNOWN1-2026.pdf"');
    const text = await pdfText(pdf.rawPayload);
    // Takes the first line that matches and folds its runs of spaces, so the comparisons do not
    // depend on column widths. No match gives undefined, which fails the check instead of
    // throwing.
    const line = (pattern: RegExp) =>
      text
        .split('\n')
        .find((l) => pattern.test(l))
        ?.replace(/\s+/g, ' ')
        .trim();
    // The pattern is tied to the start of the line, otherwise it might pick up the row of the
    // period, whose label also speaks of business use.
    expect(line(/^\s*Business-use percentage/)).toBe('Business-use percentage 75.0%');
    expect(line(/^\s*Period business-use percentage/)).toBe('Period business-use percentage 66.7%');
    expect(line(/^\s*Logbook period/)).toBe('Logbook period (12 weeks) 01/08/2025 to 23/10/2025');
    expect(text).toContain('Trips of the financial year 01/07/2025 to 30/06/2026');
    expect(text).toContain('Trips of the 12-week logbook period 01/08/2025 to 23/10/2025');
    // Places in the case people write them; the totals at the foot of the trips.
    expect(line(/^\s*10\/08\/2025/)).toBe(
      '10/08/2025 10/08/2025 10000 10200 200 Newtown St Kilda East Business Business',
    );
    // 'mcmahons point' was stored in lower case, so the inner capital is restored by the report
    // and not copied from the record.
    expect(line(/McMahons Point/)).toContain('McMahons Point Milton');
    expect(line(/^\s*3 trips/)).toBe('3 trips Total 400 Business km 300 Business use 75.0%');
    expect(text).toMatch(/1 gap\s+Total\s+50\s/);
    // The number of pages is left open, since it depends on the layout; only the numbering itself
    // is checked.
    expect(text).toMatch(/Page 1 of \d/);
  });

  it('runs a long year over pages of A4, the column titles again on each', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // A reading of 0 opens the year, so none of the low readings below can fall under it.
    const vehicleId = await addVehicle(app, driver, { yearly_odometers: { '2025': '0' } });
    for (let day = 1; day <= 90; day++) {
      // Month 6 is July, as months count from 0, and days past the end of a month roll over: day
      // 32 is 1 August and day 90 is 28 September.
      const date = new Date(Date.UTC(2025, 6, day));
      const text = `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/2025`;
      // Each trip covers 10 km and starts where the one before ended, so there are no gaps. Odd
      // days are business: 45 trips, 450 of 900 km, which gives the 50.0% expected below.
      await addJourney(app, driver, {
        vehicle_used_id: vehicleId,
        started_at: `${text} 08:00:00`,
        completed_at: `${text} 09:00:00`,
        odometer_start: String(day * 10),
        odometer_end: String(day * 10 + 10),
        purpose_id: day % 2 ? 1 : 5,
      });
    }
    // Calls the export directly, within the driver's workspace, so no signed address is needed
    // here.
    const file = await app.logbook.exportLogbookPdf({ workspaceId: driver.workspaceId }, vehicleId, 2026);
    const text = await pdfText(Buffer.from(file!.pdf));
    // pdftotext ends every page with a form feed, so the split leaves an empty last piece, which
    // the filter removes.
    const pages = text.split('\f').filter((page) => page.trim());
    expect(pages.length).toBeGreaterThan(1);
    // The pages after the first must all repeat the column titles, so a table that breaks across
    // pages stays readable.
    for (const page of pages.slice(1)) expect(page).toMatch(/Started\s+Ended\s+Odometer start/);
    expect(text).toMatch(/90 trips\s+Total\s+900\s+Business km\s+450\s+Business use\s+50\.0%/);
  });

  it('refuses another account and an unknown vehicle like a missing one', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const other = await newDriver(app, 'other');
    const vehicleId = await addVehicle(app, driver);
    // Another account's vehicle and a number never given out must get the same answer, so that
    // neither reveals whether the vehicle exists.
    for (const [who, id] of [
      [other, vehicleId],
      [driver, 999],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: `${endpointPath('GET_LOGBOOK_SUMMARY')}${id}/2026`,
        headers: { key: who.apiKey },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Vehicle not found.' });
    }
    const summary = await logbookSummary(app, driver, vehicleId, 2026);
    const url = new URL(summary.pdf_url as string);
    // Points the path at the next vehicle id but keeps the signature, which was made for the
    // original one, hence 403.
    const forged = url.pathname.replace(`/${vehicleId}/`, `/${vehicleId + 1}/`) + url.search;
    expect((await app.inject({ method: 'GET', url: forged })).statusCode).toBe(403);
  });
});

describe('the 12-week logbook period', () => {
  it('is kept with the vehicle, carried by its record, and left alone by the vehicle editor', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver);
    expect((await setPeriod(app, driver, vehicleId, '01/08/2026')).body).toEqual({
      success: true,
      logbook_period_start: '01/08/2026',
    });
    const vehicle = (await listJourneys(app, driver)).vehicles[0]!;
    // The vehicle record carries the period too, so an editor that sends the whole record back
    // also sends a copy of it that may be stale.
    expect(vehicle.logbook_period_start).toBe('01/08/2026');
    // The editor's copy from before the period was set does not undo it.
    expect(
      (await setVehicle(app, driver, vehicleId, { ...vehicle, logbook_period_start: '', model: 'Yaris' }))
        .status,
    ).toBe(200);
    // The model from the same save did change, so the record was stored and only its period was
    // passed over. SET_LOGBOOK_PERIOD is what changes the period.
    expect((await listJourneys(app, driver)).vehicles[0]).toMatchObject({
      model: 'Yaris',
      logbook_period_start: '01/08/2026',
    });
    expect((await setPeriod(app, driver, vehicleId, '')).body).toEqual({
      success: true,
      logbook_period_start: '',
    });
  });

  // A day that does not exist, another order of parts, single digits without a leading zero, and a
  // word. Nothing is corrected or guessed; the form must be dd/mm/yyyy.
  it.each(['31/02/2026', '2026-08-01', '1/8/2026', 'soon'])('refuses %j as its start', async (start) => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver);
    expect(await setPeriod(app, driver, vehicleId, start)).toEqual({
      status: 400,
      body: { success: false, message: 'The start of the logbook period must be a date such as 01/08/2026.' },
    });
  });

  // The week is the number of whole weeks since the first day, plus one. 29 August is 28 days
  // after 1 August, so week 5; the day before the start gives 0, and the day after the twelfth
  // week gives 13, not a value held at 12. The last row crosses into a new year: 15 January is 26
  // days after 20 December, week 4. Days are written as yyyymmdd numbers, so subtracting them
  // directly would go wrong at the end of a month.
  it.each([
    ['01/08/2026', 20260731, 0],
    ['01/08/2026', 20260801, 1],
    ['01/08/2026', 20260807, 1],
    ['01/08/2026', 20260808, 2],
    ['01/08/2026', 20260829, 5],
    ['01/08/2026', 20261023, 12],
    ['01/08/2026', 20261024, 13],
    ['20/12/2026', 20270115, 4],
  ])('starting %s, on %i is in week %i', (start, today, week) => {
    expect(periodWeek(periodDays(start)!.first, today)).toBe(week);
  });

  // The last day is the first plus 83. From 20 December that is 12 days in December, 31 in
  // January, 28 in February and 13 in March, 84 together. Adding 84 would make the period a day
  // too long.
  it('runs twelve weeks, its first day included', () => {
    expect(periodDays('01/08/2026')).toEqual({ first: 20260801, last: 20261023 });
    expect(periodDays('20/12/2026')).toEqual({ first: 20261220, last: 20270313 });
  });
});
