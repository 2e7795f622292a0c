/*
 * Checks the ZIP a client downloads: which receipts the `from` and `to` days let in, which photos
 * come along, and how the CSV lists and totals them. Tests store receipts under a new account,
 * request the export with that account's key in the header, and unpack the answer in memory. The
 * refusals cover a reversed range, a badly formed day and an unusable key.
 */
import { endpointPath } from '@tavrin/protocol';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { startTestApp, type TestApp } from './helpers';
import { newAccount, sampleReceipt, saveReceipt, TAGS } from './receiptFlow';
import { plainPhoto } from './receiptPictures';

let started: TestApp;
let app: App;

beforeAll(async () => {
  started = await startTestApp();
  app = started.app;
});
afterAll(() => started.close());

const exportOf = (key: string, query: string) =>
  app.inject({ method: 'GET', url: `${endpointPath('EXPORT_RECEIPTS')}${query}`, headers: { key } });

describe("the client's export", () => {
  it('holds the photos and the CSV of the receipts of the days asked for, with totals', async () => {
    const key = await newAccount(app);
    const photo = await plainPhoto(30, 50, 'jpeg');
    const first = await saveReceipt(
      app,
      key,
      sampleReceipt({
        purchase_date: '01/07/2025 00:00:00',
        merchant: 'Opening',
        total_paid: '10.00',
        tax_amount: '0.91',
        tags: [TAGS.travel],
      }),
      photo,
    );
    await saveReceipt(
      app,
      key,
      sampleReceipt({ purchase_date: '30/06/2025 23:59:59', merchant: 'Last year' }),
    );
    const last = await saveReceipt(
      app,
      key,
      sampleReceipt({
        purchase_date: '30/06/2026 23:59:59',
        merchant: '@Closing',
        total_paid: '1,000.05',
        tax_amount: '90.91',
        tags: [TAGS.travel, TAGS.tools],
      }),
    );
    await saveReceipt(app, await newAccount(app), sampleReceipt({ purchase_date: '01/01/2026 10:00:00' }));

    const answer = await exportOf(key, '?from=2025-07-01&to=2026-06-30');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="receipts_2025-07-01_2026-06-30.zip"',
    );
    const files = unzipSync(new Uint8Array(answer.rawPayload));
    expect(Object.keys(files).sort()).toEqual([`photos/2025-07-01_Opening_${first}.jpg`, 'receipts.csv']);
    const lines = Buffer.from(files['receipts.csv']!).toString('utf8').split('\r\n');
    // The latest purchase comes first. Its shop gains a leading apostrophe, since a spreadsheet
    // could take a cell starting with `@` for a formula.
    expect(lines[1]).toMatch(new RegExp(`^${last},30/06/2026 23:59:59,'@Closing,`));
    expect(lines[2]).toMatch(new RegExp(`^${first},01/07/2025 00:00:00,Opening,`));
    // Totals drop the thousands comma: 10.00 + 1,000.05 gives 1010.05, and 0.91 + 90.91 gives
    // 91.82. A receipt counts under each of its tags, so the tag lines may add up to more than the
    // first line: the closing receipt is in both Tools and Travel.
    expect(lines.slice(3)).toEqual([
      '',
      'Total,,,,,1010.05,91.82,,All receipts,2 receipts,',
      'Total,,,,,1000.05,90.91,,Tools,1 receipt,',
      'Total,,,,,1010.05,91.82,,Travel,2 receipts,',
      '',
    ]);
  });

  it.each([
    ['', 3],
    ['?from=2026-01-01', 1],
    ['?to=2025-12-31', 2],
    ['?from=2027-01-01&to=2027-12-31', 0],
  ])('with %j holds %i receipts', async (query, count) => {
    const key = await newAccount(app);
    for (const day of ['01/01/2025', '31/12/2025', '01/01/2026']) {
      await saveReceipt(app, key, sampleReceipt({ purchase_date: `${day} 12:00:00` }));
    }
    const answer = await exportOf(key, query);
    const csv = Buffer.from(unzipSync(new Uint8Array(answer.rawPayload))['receipts.csv']!).toString('utf8');
    // The text stops before the plural ending, so it fits both `1 receipt` and `3 receipts`.
    expect(csv).toContain(`All receipts,${count} receipt`);
  });

  it.each([
    ['?from=2026-07-01&to=2026-06-30', 'The first day of the export must not be after its last day.'],
    ['?from=1/7/2025', 'Invalid request: from is not in the expected form.'],
  ])('refuses %j', async (query, message) => {
    const answer = await exportOf(await newAccount(app), query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false });
    expect(answer.json().message).toBe(message);
  });

  it('needs a key', async () => {
    const answer = await exportOf('null', '');
    expect(answer.statusCode).toBe(401);
  });
});
