/*
 * Sends receipt photos to the parse endpoint and checks the whole path: the picture is decoded and
 * read, the result is stored, and the answer carries the receipt and its confidence levels.
 * Pictures are mostly drawn on the spot from known receipts, so the expected values are exact.
 * Most tests share one app and use new accounts, while those that need a short idle time, a full
 * queue or a failing reader build their own. The refusal tests also list the receipts afterwards,
 * because a photo that fails must leave nothing stored.
 */
import { readdirSync, readFileSync } from 'node:fs';

import { endpointPath, type Receipt } from '@tavrin/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { RecogniserFailedError } from '../src/ocr';
import { PARSES_PER_MINUTE } from '../src/receipts/routes';
import { build, form, jpegPart, startTestApp, type TestApp } from './helpers';
import { imagePath, listReceipts, newAccount, parseReceipt } from './receiptFlow';
import { HARDWARE_RECEIPT, plainPhoto, renderReceipt, UNDATED_RECEIPT } from './receiptPictures';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the answer.
 */
const CONFIDENCE_FIELDS = [
  'abn',
  'merchant',
  'merchant_address',
  'purchase_date',
  'tax_amount',
  'total_paid',
];
const NOT_A_RECEIPT =
  'We could not read a receipt in this photo. Please take it again flat, in good light and with the whole receipt in view, or add the receipt by hand.';

let started: TestApp;
let app: App;

beforeAll(async () => {
  // Kiritimati is 14 hours ahead of UTC all year: its "today" differs from the machine's for half the day.
  started = await startTestApp({ env: { OCR_WORKERS: '1', DEFAULT_TIME_ZONE: 'Pacific/Kiritimati' } });
  app = started.app;
});
afterAll(() => started.close());

/** The parse answer with its two JSON texts decoded. */
function decode(body: Record<string, unknown>) {
  // Both parts arrive as JSON inside a text field, so they are checked to be texts before being
  // parsed a second time.
  expect(typeof body.message).toBe('string');
  expect(typeof body.confidence).toBe('string');
  // The stored receipt type is changed for the two amounts alone: this answer gives them as
  // numbers, such as 45.45, where the receipt list gives the text `45.45`.
  return {
    receipt: JSON.parse(body.message as string) as Omit<Receipt, 'total_paid' | 'tax_amount'> & {
      total_paid: number | string;
      tax_amount: number | string;
    },
    confidence: JSON.parse(body.confidence as string) as Record<string, number>,
  };
}

const jpegOf = async (png: Buffer) => sharp(png).jpeg({ quality: 90 }).toBuffer();

describe('a readable receipt photo', () => {
  it('is stored with its photo and answered as JSON texts, amounts as numbers', async () => {
    const key = await newAccount(app);
    const answer = await parseReceipt(app, key, await jpegOf(await renderReceipt(HARDWARE_RECEIPT)));
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const { receipt, confidence } = decode(answer.body);

    expect(receipt).toEqual({
      id: expect.any(Number),
      total_paid: 45.45,
      tax_amount: 4.13,
      abn: '51 824 753 556',
      merchant: 'BAYSIDE HARDWARE',
      merchant_address: '12 Beach Road, Brighton VIC 3186',
      purchase_date: '14/03/2026 10:42:00',
      payment_method: 'EFTPOS',
      tags: [],
      note: '',
      image_uri: expect.any(String),
    });
    expect(Object.keys(confidence).sort()).toEqual(CONFIDENCE_FIELDS);
    for (const level of Object.values(confidence)) expect([0, 1, 2]).toContain(level);
    expect(confidence.total_paid).toBe(2);
    expect(confidence.abn).toBe(2);

    // The list holds the same receipt, amounts as the texts the editor keeps.
    expect(await listReceipts(app, key)).toEqual([{ ...receipt, total_paid: '45.45', tax_amount: '4.13' }]);
    // The id comes from the parse answer, so this also proves that the photo was stored under the
    // receipt just reported.
    const photo = await app.inject({ method: 'GET', url: imagePath(receipt.id as number, key) });
    expect(photo.statusCode).toBe(200);
    expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('without a readable date is dated today at midnight in the server time zone, confidence 0', async () => {
    const key = await newAccount(app);
    // Shifts the clock by 14 hours and then reads it with the UTC getters, which gives the
    // Kiritimati date whatever zone the machine is in. At 11:00 UTC on 14 March 2026 the shifted
    // time is 01:00 on the 15th, so the result is `15/03/2026 00:00:00`.
    const kiritimatiToday = () => {
      const d = new Date(Date.now() + 14 * 3_600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} 00:00:00`;
    };
    // Taken on both sides of the request, since midnight may pass while the photo is being read;
    // either day is then right.
    const before = kiritimatiToday();
    const answer = await parseReceipt(app, key, await renderReceipt(UNDATED_RECEIPT));
    const after = kiritimatiToday();
    expect(answer.status).toBe(200);
    const { receipt, confidence } = decode(answer.body);
    expect([before, after]).toContain(receipt.purchase_date);
    expect(confidence.purchase_date).toBe(0);
    expect(receipt.total_paid).toBe(16.5);
    expect(receipt.merchant).toBe('HARBOUR LIGHTS CAFE');
  });
});

describe('an iPhone photo (HEIC)', () => {
  it('is decoded, read like the same receipt as JPEG, and kept as JPEG', async () => {
    const key = await newAccount(app);
    const heic = readFileSync(new URL('./fixtures/ocr/cafe.heic', import.meta.url));
    const answer = await parseReceipt(app, key, {
      filename: 'IMG_0001.HEIC',
      mimetype: 'image/heic',
      data: heic,
    });
    expect(answer.status).toBe(200);
    const { receipt } = decode(answer.body);
    // The expected values are those noted for the JPEG of the same receipt, so the HEIC route must
    // lead to the same total, GST, ABN and date. The shop is not compared.
    const truth = (
      JSON.parse(readFileSync(new URL('./fixtures/ocr/truth.json', import.meta.url), 'utf8')) as Record<
        string,
        Record<string, unknown>
      >
    )['cafe.jpg']!;
    expect(receipt).toMatchObject({
      total_paid: truth.total_paid,
      tax_amount: truth.tax_amount,
      abn: truth.abn,
      purchase_date: truth.purchase_date,
    });
    const photo = await app.inject({ method: 'GET', url: imagePath(receipt.id as number, key) });
    const metadata = await sharp(photo.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 1024, 1365]);
  });
});

describe('a photo sent twice', () => {
  const DUPLICATE = {
    success: false,
    message: 'This looks like a receipt you already saved',
    needs_confirmation: true,
    duplicate_of: expect.any(Number),
  };

  it('is asked about before it is read, and stored once the user says so', async () => {
    const key = await newAccount(app);
    const photo = await jpegOf(await renderReceipt(HARDWARE_RECEIPT));
    const first = await parseReceipt(app, key, photo);
    expect(first.status).toBe(200);
    const firstId = decode(first.body).receipt.id;

    // The looser `expect.any(Number)` is replaced by the first receipt's id, so the question must
    // point at that very receipt.
    expect(await parseReceipt(app, key, photo)).toEqual({
      status: 409,
      body: { ...DUPLICATE, duplicate_of: firstId },
    });
    expect(await listReceipts(app, key)).toHaveLength(1);
    // Another account's copy of the same photo is no concern of this one.
    expect((await parseReceipt(app, await newAccount(app), photo)).status).toBe(200);

    const anyway = await parseReceipt(app, key, photo, { allow_duplicate: '1' });
    expect(anyway.status).toBe(200);
    expect(await listReceipts(app, key)).toHaveLength(2);
  });

  it('as another file that reads as the same day, total and shop is asked about too', async () => {
    const key = await newAccount(app);
    expect((await parseReceipt(app, key, await renderReceipt(HARDWARE_RECEIPT))).status).toBe(200);
    // The first upload was the PNG and this is a JPEG of the same drawing, so the bytes differ.
    // The match can come only from the day, total and shop that were read, which means this photo
    // had to be read before the question could be asked.
    const again = await parseReceipt(app, key, await jpegOf(await renderReceipt(HARDWARE_RECEIPT)));
    expect(again).toEqual({ status: 409, body: DUPLICATE });
    expect(await listReceipts(app, key)).toHaveLength(1);
  });
});

describe('a photo that is refused', () => {
  // The two statuses tell two failures apart: 422 for a picture that opens but holds no receipt,
  // and 400 for a file that cannot be opened as a picture at all.
  it.each([
    ['a photo without print', () => plainPhoto(800, 1000, 'jpeg'), 422, NOT_A_RECEIPT],
    [
      'a file that is not a picture',
      async () => Buffer.from('%PDF-1.7 not a photo'),
      400,
      'The file is not a picture we can read. Please send a JPEG, PNG, WebP or HEIC photo.',
    ],
  ])('%s leaves no receipt behind', async (_case, make, status, message) => {
    const key = await newAccount(app);
    expect(await parseReceipt(app, key, await make())).toEqual({ status, body: { success: false, message } });
    expect(await listReceipts(app, key)).toEqual([]);
  });

  it('needs the file', async () => {
    const key = await newAccount(app);
    const res = await app.inject({
      method: 'POST',
      url: endpointPath('PARSE_RECEIPT'),
      payload: form({ api_key: key }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Invalid request: file is missing.' });
  });
});

describe('a reader left idle', () => {
  it('is stopped, and the next photo starts it again and reads the same', async () => {
    const idle = await build({ env: { OCR_WORKERS: '1', OCR_IDLE_SECONDS: '1' } });
    const key = await newAccount(idle);
    const photo = await jpegOf(await renderReceipt(HARDWARE_RECEIPT));
    const first = decode((await parseReceipt(idle, key, photo)).body);
    // The readers' threads (engine, preparation, second reader and its model threads) are gone.
    const threads = () => readdirSync('/proc/self/task').length;
    const reading = threads();
    // Longer than the one second of idling set above, so the readers have had time to stop. The
    // count must then fall by at least three: from 20 threads, 17 would pass and 18 would not.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(threads()).toBeLessThan(reading - 2);
    // The first receipt is still stored, so without `allow_duplicate` the same photo would get a
    // 409 and never reach the restarted reader.
    const again = decode((await parseReceipt(idle, key, photo, { allow_duplicate: '1' })).body);
    // The id and the picture address belong to one stored receipt and differ between the two, so
    // they are blanked on both sides before comparing.
    expect({ ...again.receipt, id: 0, image_uri: '' }).toEqual({ ...first.receipt, id: 0, image_uri: '' });
    expect(again.confidence).toEqual(first.confidence);
    // Starts the readers twice: on a loaded machine that alone can take most of the usual 30 s.
  }, 90_000);
});

describe('limits', () => {
  it(`lets one account read ${PARSES_PER_MINUTE} photos a minute, and others theirs`, async () => {
    const busy = await newAccount(app);
    // A file that is no picture gets its 400 without the cost of reading a receipt, yet it still
    // counts towards the limit. The requests go one after another, and the one after the last
    // permitted is the first to get a 429; another account still gets the plain 400.
    const text = Buffer.from('not a photo');
    for (let i = 0; i < PARSES_PER_MINUTE; i++)
      expect((await parseReceipt(app, busy, text)).status).toBe(400);
    expect(await parseReceipt(app, busy, text)).toEqual({
      status: 429,
      body: { success: false, message: 'Too many requests. Please wait a moment and try again.' },
    });
    expect((await parseReceipt(app, await newAccount(app), text)).status).toBe(400);
  });

  it('answers 503 with Retry-After when the reader fails on a photo (it timed out under load), storing nothing', async () => {
    const failing = await build();
    const key = await newAccount(failing);
    // Replaces the reader's method on this app's own instance, so the shared `app` keeps its
    // working reader. The error's class matters: it stands for a reader that failed, as opposed to
    // a photo that holds no receipt, which is answered with 422.
    failing.receiptReader.recogniseReceipt = () =>
      Promise.reject(new RecogniserFailedError('recognition timed out'));
    const res = await failing.inject({
      method: 'POST',
      url: endpointPath('PARSE_RECEIPT'),
      payload: form({ file: jpegPart(await renderReceipt(HARDWARE_RECEIPT)), api_key: key }),
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('30');
    expect(res.json()).toEqual({
      success: false,
      message: expect.stringMatching(/could not be read this time/),
    });
    expect(await listReceipts(failing, key)).toEqual([]);
  });

  it('answers 503 with a clear message when the reader is full, storing nothing for those photos', async () => {
    const full = await build({ env: { OCR_WORKERS: '1', OCR_QUEUE_LIMIT: '0' } });
    const key = await newAccount(full);
    const photo = await renderReceipt(HARDWARE_RECEIPT);
    // The four requests start together, while one worker and a queue limit of 0 leave no room to
    // wait. How many get through depends on timing, so the test asks for at least one refusal
    // rather than a fixed number.
    const answers = await Promise.all([1, 2, 3, 4].map(() => parseReceipt(full, key, photo)));
    const refused = answers.filter((a) => a.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.body).toEqual({
        success: false,
        message: 'The receipt reader is busy. Please try again in a minute.',
      });
    }
    const read = answers.filter((a) => a.status === 200);
    // Compared with the 200 answers themselves, so the check holds however many photos were read.
    expect((await listReceipts(full, key)).length).toBe(read.length);
  });
});
