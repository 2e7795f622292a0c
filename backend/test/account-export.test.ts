/*
 * Checks the zip an account can download of its own data, and that the export-account admin
 * command writes the same set of files. An account is filled through the helpers, its export is
 * unzipped in memory, and the CSVs are parsed by a small reader so that cells can be compared by
 * column name. A second account under the same consultant is there to reveal records that leak
 * across.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { endpointPath } from '@tavrin/protocol';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { exportAccountCommand } from '../src/dataExport/adminCommand';
import { fullAccount } from './accountData';
import { runAdminOn } from './adminRun';
import { signedInConsultant } from './consultantFlow';
import { build } from './helpers';
import { drive, SYDNEY_DRIVE } from './tripFlow';

/**
 * Gives back the raw response, because the tests need its headers and its binary payload.
 */
function exportOf(app: App, key: string) {
  return app.inject({ method: 'GET', url: endpointPath('EXPORT_ACCOUNT'), headers: { key } });
}

/**
 * A file missing from the zip reads as empty text, so the test fails on its expectation rather
 * than on a thrown error.
 */
const text = (files: Record<string, Uint8Array>, name: string) =>
  Buffer.from(files[name] ?? []).toString('utf8');

/** A CSV's data rows as objects by header; quoted cells may hold commas, quotes and line ends. */
function csvRows(csv: string): Record<string, string>[] {
  // Starts with one empty row, so that there is always a last row to add cells to.
  const lines: string[][] = [[]];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    lines.at(-1)?.push(cell);
    cell = '';
  };
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i];
    // A doubled quote inside a quoted cell is one literal quote. This case must come before the
    // plain quote, which would end the cell: `"a ""b"", c"` reads as the single cell `a "b", c`.
    if (quoted && c === '"' && csv[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted) {
      // Inside quotes, commas and line ends are plain text, so this comes before the cases that
      // split on them.
      cell += c;
    } else if (c === ',') {
      endCell();
    } else if (c === '\r' && csv[i + 1] === '\n') {
      // A line end closes the cell as well as the row; the extra step skips the line feed of the
      // pair.
      endCell();
      lines.push([]);
      i++;
    } else {
      cell += c;
    }
  }
  // The text must end with a line end. That leaves one empty row, dropped here; without it the
  // final cell would never be added.
  const [columns = [], ...rows] = lines.filter((line) => line.length > 0);
  return rows.map((row) => Object.fromEntries(row.map((value, i) => [columns[i], value])));
}

describe("an account's data export", () => {
  it('holds every kind of record of the account, and nothing of another', async () => {
    const app = await build();
    const consultant = await signedInConsultant(app);
    await fullAccount(app, 'other', consultant);
    const jane = await fullAccount(app, 'jane', consultant);

    const res = await exportOf(app, jane.apiKey);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="tavrin-data-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const files = unzipSync(res.rawPayload);
    const names = Object.keys(files).sort();

    const photos = names.filter((n) => n.startsWith('photos/'));
    const routes = names.filter((n) => n.startsWith('routes/'));
    // Photos and routes carry ids in their names and are checked on their own below; the rest must
    // be exactly these six files.
    expect(names.filter((n) => !photos.includes(n) && !routes.includes(n))).toEqual([
      'README.txt',
      'account.csv',
      'journeys.csv',
      'notifications.csv',
      'receipts.csv',
      'vehicles.csv',
    ]);
    // The name is built from the receipt's date, its merchant with dashes for spaces, and its id.
    // Two receipts but one photo: the other receipt has none.
    expect(photos).toEqual([
      expect.stringMatching(new RegExp(`^photos/2026-03-14_Adina-Apartment-Hotel_${jane.receiptId}\\.jpg$`)),
    ]);
    expect(routes).toEqual([`routes/journey-${jane.recordedJourneyId}.gpx`]);

    const receipts = csvRows(text(files, 'receipts.csv'));
    // Sorted, so the order of rows in the CSV is not part of the test.
    expect(receipts.map((r) => r.merchant).sort()).toEqual(['Adina Apartment Hotel', 'Bunnings']);
    expect(receipts.find((r) => r.merchant === 'Bunnings')?.photo).toBe('');
    // The cell must hold the photo's path inside the zip, so a reader can get from the row to the
    // file.
    expect(receipts.find((r) => r.merchant !== 'Bunnings')?.photo).toBe(photos[0]);

    expect(csvRows(text(files, 'vehicles.csv'))).toEqual([
      expect.objectContaining({
        registration_number: 'JAN123',
        '30_june_odometer_readings': '30/06/2026: 15000',
      }),
    ]);
    const journeys = csvRows(text(files, 'journeys.csv'));
    expect(journeys).toHaveLength(2);
    // One of the two journeys has no recorded route; its empty cell sorts first.
    expect(journeys.map((j) => j.route_file).sort()).toEqual(['', routes[0]]);
    expect(journeys.every((j) => j.registration_number === 'JAN123')).toBe(true);
    const gpx = text(files, routes[0]!);
    // One track point for each point of the drive: none dropped, none added.
    expect(gpx.match(/<trkpt /g)).toHaveLength(drive(SYDNEY_DRIVE).length);

    expect(csvRows(text(files, 'notifications.csv'))).toEqual([
      expect.objectContaining({ message: 'Your tax return is ready.', seen: 'no' }),
    ]);
    expect(csvRows(text(files, 'account.csv'))).toEqual([expect.objectContaining({ email: jane.email })]);
    expect(text(files, 'README.txt')).toContain('journeys.csv');
    // Latin-1 turns every byte into one character, so a single search covers the text files and
    // the binary ones alike.
    expect(
      Object.values(files)
        .map((f) => Buffer.from(f).toString('latin1'))
        .join(''),
    ).not.toContain('OTH123');
  });

  it('refuses without a key, in the envelope', async () => {
    const app = await build();
    const res = await exportOf(app, 'null');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('is what export-account writes for the staff', async () => {
    const app = await build();
    const jane = await fullAccount(app, 'jane', await signedInConsultant(app));
    // Written into the app's own data folder, which belongs to this test's app.
    const out = path.join(app.settings.dataDir, 'jane.zip');
    const result = await runAdminOn(
      app,
      ['export-account', '--email', jane.email, '--out', out],
      [exportAccountCommand],
    );
    expect(result.status).toBe(0);
    const written = Object.keys(unzipSync(readFileSync(out))).sort();
    // Compares the sorted file names of both zips, not their bytes.
    expect(written).toEqual(Object.keys(unzipSync((await exportOf(app, jane.apiKey)).rawPayload)).sort());
  });
});
