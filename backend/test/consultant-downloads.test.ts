/*
 * Checks what a signed-in consultant can see and download of a client's records: the receipts page
 * and its photos, the ZIP with its CSV, and the logbook with its export. The tests go through the
 * portal's HTTP routes on an app built afresh for each test, so receipt, vehicle and grant ids are
 * read back and not hard-coded. The client shares a code, the consultant signs in and trades that
 * code for a grant id, and the portal addresses are then built from that id. Downloads are
 * unpacked and parsed here, then compared cell by cell or with what the app itself holds.
 */
import { endpointPath } from '@tavrin/protocol';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { addClient, type PortalBrowser, signedInConsultant } from './consultantFlow';
import { build } from './helpers';
import { addJourney, addVehicle, type Driver, newDriver } from './logbookFlow';
import { sampleReceipt, saveReceipt, TAGS } from './receiptFlow';
import { plainPhoto } from './receiptPictures';

/** RFC 4180 rows (quoted fields, doubled quotes, CRLF). */
function parseCsv(text: string): string[][] {
  // A character scanner with one state flag: inside quotes, commas and line breaks are plain text,
  // so an address with a newline stays one cell. A row is stored only when its CRLF is reached, so
  // text after the last CRLF is not returned. For example, a,"b ""c""" followed by CRLF gives one
  // row with the cells a and b "c".
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        // Skips the second quote of the pair; otherwise the next turn would take it for the
        // closing quote.
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      // Steps over the line feed, which would otherwise become the first character of the next
      // row.
      i++;
    } else field += c;
  }
  return rows;
}

/** receipts.csv of a ZIP: its header, the receipt rows, and the totals rows after the blank line. */
function receiptsCsvOf(zip: Buffer): { header: string[]; rows: string[][]; totals: string[][] } {
  const [header = [], ...lines] = parseCsv(
    Buffer.from(unzipSync(new Uint8Array(zip))['receipts.csv']!).toString('utf8'),
  );
  // An empty line parses to a row with one empty cell, while a receipt with empty fields still has
  // a cell for each column, so the two can't be confused. The split relies on this line being
  // there, even when there are no receipts.
  const blank = lines.findIndex((line) => line.length === 1 && line[0] === '');
  return { header, rows: lines.slice(0, blank), totals: lines.slice(blank + 1) };
}

/**
 * What a test needs to act as either side: the client's own session, the consultant's browser, and
 * the grant id that stands in the portal's addresses. The ids are keyed by nickname so that
 * expectations can name a receipt without knowing its number.
 */
interface Setup {
  app: App;
  jane: Driver;
  browser: PortalBrowser;
  grant: number;
  ids: { hotel: number; hardware: number; lunch: number };
}

/** A client with three receipts (two with photos) shared with a signed-in consultant. */
async function sharedReceipts(): Promise<Setup> {
  // The three receipts differ on purpose. The hotel keeps the sample's date, 14 March 2026, and
  // its two tags; the hardware one carries formula-like text, quotes and a newline; the lunch one
  // carries markup and path characters and has no photo. Many expected values below follow from
  // these, so a change here moves filters, file names and totals.
  const app = await build();
  const jane = await newDriver(app, 'jane');
  const photo = await plainPhoto(40, 60, 'jpeg');
  const hotel = await saveReceipt(app, jane.apiKey, sampleReceipt({ custom_field: 'kept' }), photo);
  const hardware = await saveReceipt(
    app,
    jane.apiKey,
    sampleReceipt({
      merchant: '=HYPERLINK("http://evil.example","Bunnings")',
      merchant_address: 'Unit 2, "Trade" Centre\nAlexandria',
      purchase_date: '02/01/2026 08:15:00',
      total_paid: '12.00',
      tax_amount: '1.09',
      tags: [TAGS.tools],
      note: '-2+3 drill bits',
    }),
    await plainPhoto(40, 61, 'jpeg'),
  );
  const lunch = await saveReceipt(
    app,
    jane.apiKey,
    sampleReceipt({
      merchant: '<script>alert("x")</script> Café/../../etc',
      purchase_date: '30/06/2026 12:00:00',
      tags: [TAGS.meals],
    }),
  );
  const res = await app.inject({
    method: 'GET',
    url: `${endpointPath('GET_SHARE_CODE')}get`,
    headers: { key: jane.apiKey },
  });
  const browser = await signedInConsultant(app);
  // Must come after the sign-in, as the code is posted from that browser's session; addClient
  // throws if the portal doesn't redirect to the new client's receipts.
  const grant = await addClient(browser, String(res.json().share_code));
  return { app, jane, browser, grant, ids: { hotel, hardware, lunch } };
}

/**
 * Reads the bytes the database holds, so downloads are compared with what was stored and not with
 * the picture uploaded. Throws for a receipt without a photo.
 */
async function storedPhoto(app: App, receiptId: number): Promise<Buffer> {
  const row = await app.db
    .selectFrom('receipt_images')
    .select('jpeg')
    .where('receipt_id', '=', receiptId)
    .executeTakeFirstOrThrow();
  return row.jpeg;
}

describe('the receipts page', () => {
  it('lists the receipts with their photos, every value escaped, under strict headers', async () => {
    const { browser, grant, ids } = await sharedReceipts();
    const page = await browser.get(`/consultant/clients/${grant}/receipts`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // Holds for the whole page, so a plain script tag in the page's own template would fail it as
    // well.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Café/../../etc');
    expect(page.body).toContain(`src="/consultant/clients/${grant}/receipts/${ids.hotel}/photo"`);
    // The lunch receipt has no photo, so the page must not point to one.
    expect(page.body).not.toContain(`/receipts/${ids.lunch}/photo`);
    expect(page.body).toMatch(/<caption>\s*3 receipts\s*<\/caption>/);
  });

  // Both bounds include their day: a "to" of 2026-03-14 still finds the hotel receipt bought at
  // 10:42 that day, and the same date on both sides finds the lunch of 30 June. A tag matches when
  // it is one of several on a receipt.
  it.each([
    ['from=2026-03-01', ['hotel', 'lunch']],
    ['to=2026-03-14', ['hotel', 'hardware']],
    ['from=2026-06-30&to=2026-06-30', ['lunch']],
    [`tag=${TAGS.tools.id}`, ['hotel', 'hardware']],
    [`tag=${TAGS.meals.id}&from=2026-01-01`, ['lunch']],
    ['from=2027-01-01', []],
  ] as const)('filters by %s', async (query, expected) => {
    const { browser, grant, ids } = await sharedReceipts();
    const page = await browser.get(`/consultant/clients/${grant}/receipts?${query}`);
    const shown = [...page.body.matchAll(/name="receipt"\s+value="(\d+)"/g)].map((m) => Number(m[1]));
    // Turns the ids around, from number to nickname, so a failure names the receipt. An unexpected
    // id becomes undefined and fails the comparison; both sides are sorted because only membership
    // matters here.
    const byId = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
    expect(shown.map((id) => byId[id]).sort()).toEqual([...expected].sort());
  });

  // A date without zero padding, a tag given by name and a piece of markup. The last also shows
  // that the error page doesn't echo the value unescaped.
  it.each(['from=2026-3-1', 'tag=travel', 'from=<b>'])('refuses the filter %s with a page', async (query) => {
    const { browser, grant } = await sharedReceipts();
    const page = await browser.get(`/consultant/clients/${grant}/receipts?${query}`);
    expect(page.status).toBe(400);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).not.toContain('<b>');
  });

  it('serves a photo as the stored JPEG, kept out of caches', async () => {
    const { app, browser, grant, ids } = await sharedReceipts();
    const photo = await browser.get(`/consultant/clients/${grant}/receipts/${ids.hotel}/photo`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('private, no-store');
    expect(photo.raw.equals(await storedPhoto(app, ids.hotel))).toBe(true);
    expect((await browser.get(`/consultant/clients/${grant}/receipts/${ids.lunch}/photo`)).status).toBe(404);
  });
});

describe('the ZIP of receipts', () => {
  it('holds the photos by date and merchant and a CSV with every field, formulas neutralised', async () => {
    const { app, browser, grant, ids } = await sharedReceipts();
    const answer = await browser.get(`/consultant/clients/${grant}/receipts.zip`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    // The date is matched by its shape only, so the test doesn't depend on the day it runs.
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="receipts-Citizen-Jane-\d{4}-\d{2}-\d{2}\.zip"$/,
    );

    const files = unzipSync(new Uint8Array(answer.raw));
    // Names start with the purchase date turned to year-month-day, so they sort by time. In the
    // merchant, each run of other characters becomes one hyphen and none is left at the ends, as
    // the hardware name shows. The receipt id closes the name and keeps two purchases at one shop
    // on one day apart.
    const hotelPhoto = `photos/2026-03-14_Adina-Apartment-Hotel_${ids.hotel}.jpg`;
    const hardwarePhoto = `photos/2026-01-02_HYPERLINK-http-evil-example-Bunnings_${ids.hardware}.jpg`;
    expect(Object.keys(files).sort()).toEqual([hardwarePhoto, hotelPhoto, 'receipts.csv'].sort());
    expect(Buffer.from(files[hotelPhoto]!).equals(await storedPhoto(app, ids.hotel))).toBe(true);

    const { header, rows, totals } = receiptsCsvOf(answer.raw);
    expect(header).toEqual([
      'id',
      'purchase_date',
      'merchant',
      'merchant_address',
      'abn',
      'total_paid',
      'tax_amount',
      'payment_method',
      'tags',
      'note',
      'custom_field',
      'photo',
    ]);
    // Newest purchase first, which is neither the order of saving nor of ids. The apostrophe
    // before = and - is part of the cell, not CSV quoting, and makes a spreadsheet read it as
    // text. Amounts stay as entered, with their thousands comma.
    expect(rows).toEqual([
      [
        String(ids.lunch),
        '30/06/2026 12:00:00',
        '<script>alert("x")</script> Café/../../etc',
        '1 Queens Road, Melbourne VIC 3004',
        '51 824 753 556',
        '1,234.50',
        '112.23',
        '',
        'Meals',
        'Conference stay',
        '',
        '',
      ],
      [
        String(ids.hotel),
        '14/03/2026 10:42:07',
        'Adina Apartment Hotel',
        '1 Queens Road, Melbourne VIC 3004',
        '51 824 753 556',
        '1,234.50',
        '112.23',
        '',
        'Tools; Travel',
        'Conference stay',
        'kept',
        hotelPhoto,
      ],
      [
        String(ids.hardware),
        '02/01/2026 08:15:00',
        `'=HYPERLINK("http://evil.example","Bunnings")`,
        'Unit 2, "Trade" Centre\nAlexandria',
        '51 824 753 556',
        '12.00',
        '1.09',
        '',
        'Tools',
        "'-2+3 drill bits",
        '',
        hardwarePhoto,
      ],
    ]);
    // Totals of all receipts and by tag: total paid and GST, under the same columns.
    const blankExcept = (cells: Record<string, string>) => header.map((column) => cells[column] ?? '');
    // Overall, 1234.50 + 12.00 + 1234.50 = 2481.00. The hotel receipt has two tags and counts
    // under both, so Tools is 1234.50 + 12.00 = 1246.50 and the tag rows together exceed the
    // overall total. Sums have no thousands comma.
    expect(totals).toEqual([
      blankExcept({
        id: 'Total',
        tags: 'All receipts',
        total_paid: '2481.00',
        tax_amount: '225.55',
        note: '3 receipts',
      }),
      blankExcept({
        id: 'Total',
        tags: 'Meals',
        total_paid: '1234.50',
        tax_amount: '112.23',
        note: '1 receipt',
      }),
      blankExcept({
        id: 'Total',
        tags: 'Tools',
        total_paid: '1246.50',
        tax_amount: '113.32',
        note: '2 receipts',
      }),
      blankExcept({
        id: 'Total',
        tags: 'Travel',
        total_paid: '1234.50',
        tax_amount: '112.23',
        note: '1 receipt',
      }),
    ]);
  });

  it('holds only the ticked receipts, within the filters given', async () => {
    const { browser, grant, ids } = await sharedReceipts();
    const ticked = await browser.get(
      `/consultant/clients/${grant}/receipts.zip?receipt=${ids.hotel}&receipt=${ids.lunch}`,
    );
    const { rows, totals } = receiptsCsvOf(ticked.raw);
    expect(rows.map((r) => Number(r[0]))).toEqual([ids.lunch, ids.hotel]);
    expect(totals[0]?.slice(0, 1)).toEqual(['Total']);
    expect(totals[0]).toContain('2469.00');
    // The CSV and the hotel photo; the ticked lunch receipt adds no file.
    expect(Object.keys(unzipSync(new Uint8Array(ticked.raw)))).toHaveLength(2);

    const filtered = await browser.get(`/consultant/clients/${grant}/receipts.zip?to=2026-03-01`);
    expect(receiptsCsvOf(filtered.raw).rows.map((r) => Number(r[0]))).toEqual([ids.hardware]);
  });

  it('names no receipt of another client, whatever ids are asked for', async () => {
    const { app, browser, grant } = await sharedReceipts();
    const sam = await newDriver(app, 'sam');
    const samsReceipt = await saveReceipt(app, sam.apiKey, sampleReceipt({ merchant: 'Sam only' }));
    const answer = await browser.get(`/consultant/clients/${grant}/receipts.zip?receipt=${samsReceipt}`);
    const { rows, totals } = receiptsCsvOf(answer.raw);
    expect(rows).toEqual([]);
    // Empty cells are dropped to leave the filled ones in column order; '0.00' is a non-empty
    // string and stays. With no receipts there is still an overall row, but no row for a tag.
    expect(totals.map((t) => t.filter(Boolean))).toEqual([
      ['Total', '0.00', '0.00', 'All receipts', '0 receipts'],
    ]);
  });
});

describe('the logbook pages', () => {
  it('show vehicles, readings and trips, and give the logbook CSV of a financial year', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const vehicleId = await addVehicle(app, jane, { yearly_odometers: { '2025': '14000', '2026': '15000' } });
    await addJourney(app, jane, { vehicle_used_id: vehicleId, start_suburb: 'Paddington & <Co>' });
    const res = await app.inject({
      method: 'GET',
      url: `${endpointPath('GET_SHARE_CODE')}get`,
      headers: { key: jane.apiKey },
    });
    const browser = await signedInConsultant(app);
    const grant = await addClient(browser, String(res.json().share_code));

    const page = await browser.get(`/consultant/clients/${grant}/logbook`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Toyota Corolla (ABC123)');
    expect(page.body).toContain('Paddington &amp; &lt;Co&gt;');
    expect(page.body).toContain(`href="/consultant/clients/${grant}/logbook/${vehicleId}/export?year=2026"`);

    const csv = await browser.get(`/consultant/clients/${grant}/logbook/${vehicleId}/export?year=2026`);
    // The expected file comes from the app's own export for the client's workspace, so this checks
    // that the portal passes it on unchanged. If the export gave nothing, the body comparison
    // would fail against undefined.
    const expected = await app.logbook.exportLogbook({ workspaceId: jane.workspaceId }, vehicleId, 2026);
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="${expected?.filename}"`);
    expect(csv.body).toBe(expected?.csv);
  });
});
