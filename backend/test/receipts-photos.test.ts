/*
 * Follows a receipt's photo from upload to the address it is shown at. Uploads in several formats
 * must come back as upright JPEGs of limited size without metadata, and files that cannot be kept
 * must leave the receipt untouched, on a new save as well as on an edit. The address carries the
 * receipt id and the account's key in turned form, so the later tests check who gets an answer
 * there and that the key stays out of the logs. One app is shared; the log test builds its own to
 * capture what is written.
 */
import { endpointPath, rotateKeyForImageUrl } from '@tavrin/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { MAX_FILE_BYTES } from '../src/http/forms';
import { build, captureLogs, startTestApp, type TestApp } from './helpers';
import {
  editReceipt,
  imagePath,
  listReceipts,
  manualSave,
  newAccount,
  sampleReceipt,
  saveReceipt,
} from './receiptFlow';
import {
  heicHeaderOnly,
  PHOTO_PLACE_MARKER,
  plainPhoto,
  pngClaimingSize,
  sidewaysPhotoWithGps,
} from './receiptPictures';

let started: TestApp;
let app: App;

beforeAll(async () => {
  started = await startTestApp({ env: { OCR_WORKERS: '1' } });
  app = started.app;
});
afterAll(() => started.close());

async function fetchPhoto(id: number, apiKey: string) {
  return app.inject({ method: 'GET', url: imagePath(id, apiKey) });
}

/** The RGB of one pixel of a picture. */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side. For x 100 and y 20 in a picture
  // 200 wide with 3 channels, the offset is (20 * 200 + 100) * 3 = 12300, and the next two bytes
  // are green and blue.
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}

describe('a photo saved with a receipt', () => {
  it('comes back upright by its EXIF orientation, as JPEG without metadata, with private headers', async () => {
    const key = await newAccount(app);
    const original = await sidewaysPhotoWithGps();
    // Without this, the later check that the marker is gone would also pass for a sample that
    // never held it.
    expect(original.includes(PHOTO_PLACE_MARKER)).toBe(true);
    const id = await saveReceipt(app, key, sampleReceipt(), original);
    const [listed] = await listReceipts(app, key);
    expect(listed?.image_uri).toEqual(expect.any(String));

    const res = await fetchPhoto(id, key);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');

    const stored = res.rawPayload;
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 300]);
    expect(meta.exif).toBeUndefined();
    // The turn is now in the pixels themselves. An orientation left in the file would make a
    // viewer turn the picture a second time.
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes(PHOTO_PLACE_MARKER)).toBe(false);
    // Turned a quarter clockwise: the red left half of the stored sensor picture is now on top.
    const [top, bottom] = [await pixel(stored, 100, 20), await pixel(stored, 100, 280)];
    // Limits instead of exact colours, because JPEG compression shifts the values a little.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  // The longer side is brought down to 2000 and the shape kept: 4000 x 3000 is halved to 2000 x
  // 1500, and 500 x 5000 is scaled by 0.4 to 200 x 2000. Pictures already within the limit keep
  // their size and are not enlarged.
  it.each([
    ['PNG', 'png', 'image/png', 640, 480, [640, 480]],
    ['WebP', 'webp', 'image/webp', 480, 640, [480, 640]],
    ['HEIF (AV1)', 'avif', 'image/heic', 320, 240, [320, 240]],
    ['a large JPEG', 'jpeg', 'image/jpeg', 4000, 3000, [2000, 1500]],
    ['a tall narrow scan', 'png', 'image/png', 500, 5000, [200, 2000]],
  ] as const)('takes %s and keeps it as JPEG within 2000 px', async (_name, format, type, w, h, size) => {
    const key = await newAccount(app);
    const photo = await plainPhoto(w, h, format);
    const answer = await manualSave(app, key, sampleReceipt(), {
      filename: `photo.${format}`,
      mimetype: type,
      data: photo,
    });
    expect(answer.status).toBe(200);
    const res = await fetchPhoto(answer.body.receipt_id as number, key);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
  });

  it('is added by an edit of a receipt that had none, and replaced by a later one', async () => {
    const key = await newAccount(app);
    const id = await saveReceipt(app, key, sampleReceipt());
    expect((await fetchPhoto(id, key)).statusCode).toBe(404);

    const edited = sampleReceipt({ merchant: 'with photo' });
    expect(await editReceipt(app, key, id, edited, await plainPhoto(300, 400, 'jpeg'))).toEqual({
      status: 200,
      body: { success: true },
    });
    const [listed] = await listReceipts(app, key);
    expect(listed).toMatchObject({ id, merchant: 'with photo', image_uri: expect.any(String) });
    // The test photos have different widths, so the width tells which of them is stored: 300 for
    // the first, 500 after the replacement.
    expect((await sharp((await fetchPhoto(id, key)).rawPayload).metadata()).width).toBe(300);

    await editReceipt(app, key, id, edited, await plainPhoto(500, 400, 'jpeg'));
    expect((await sharp((await fetchPhoto(id, key)).rawPayload).metadata()).width).toBe(500);
    // An edit without a file keeps the photo.
    await editReceipt(app, key, id, sampleReceipt({ merchant: 'still with photo', image_uri: null }));
    // The edit above sent `image_uri: null`, which must not be taken as a wish to remove the
    // photo.
    expect((await listReceipts(app, key))[0]?.image_uri).toEqual(expect.any(String));
    expect((await fetchPhoto(id, key)).statusCode).toBe(200);
  });
});

describe('a file that is not a photo we keep', () => {
  const NOT_A_PICTURE = 'The file is not a picture we can read. Please send a JPEG, PNG, WebP or HEIC photo.';

  // The GIF and the SVG are proper pictures, but not in one of the accepted formats. The cut JPEG
  // begins correctly and then breaks off, so looking at the first bytes would not be enough to
  // refuse it. The PNG's claimed size comes to 900 megapixels, far over the 60 allowed, and has a
  // message of its own.
  it.each([
    ['text', async () => Buffer.from('these are not the pixels you are looking for'), NOT_A_PICTURE],
    ['a JPEG cut short', async () => (await plainPhoto(800, 600, 'jpeg')).subarray(0, 400), NOT_A_PICTURE],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      NOT_A_PICTURE,
    ],
    [
      'an SVG drawing',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
        ),
      NOT_A_PICTURE,
    ],
    [
      'a HEIC file holding no picture',
      async () => heicHeaderOnly(),
      'This HEIC photo could not be read. Please take the photo again or send it as a JPEG.',
    ],
    [
      'a PNG claiming 30000 x 30000 pixels',
      async () => pngClaimingSize(30_000, 30_000),
      'The picture is too large (at most 60 megapixels). Please send a smaller photo.',
    ],
  ])('refuses %s and stores nothing', async (_name, make, message) => {
    const key = await newAccount(app);
    const data = await make();
    expect(await manualSave(app, key, sampleReceipt(), data)).toEqual({
      status: 400,
      body: { success: false, message },
    });
    expect(await listReceipts(app, key)).toEqual([]);

    // The edit changes the shop and brings the bad file in one request. The shop must still be
    // `before`, so the fields may not be saved ahead of the photo check.
    const id = await saveReceipt(app, key, sampleReceipt({ merchant: 'before' }));
    expect(await editReceipt(app, key, id, sampleReceipt({ merchant: 'after' }), data)).toEqual({
      status: 400,
      body: { success: false, message },
    });
    expect(await listReceipts(app, key)).toEqual([
      expect.objectContaining({ merchant: 'before', image_uri: null }),
    ]);
  });

  it('refuses a file over 15 MB with 413 and stores nothing', async () => {
    const key = await newAccount(app);
    // One byte over the limit. The content is no picture either, but the answer must be about the
    // size.
    const huge = Buffer.alloc(MAX_FILE_BYTES + 1, 0xff);
    expect(await manualSave(app, key, sampleReceipt(), huge)).toEqual({
      status: 413,
      body: { success: false, message: 'The file is too large (at most 15 MB).' },
    });
    expect(await listReceipts(app, key)).toEqual([]);
  });
});

describe('the picture address', () => {
  let owner: string;
  let other: string;
  let withPhoto: number;
  let withoutPhoto: number;
  // These ids and keys exist only once this hook has run, whereas the table below is built
  // earlier, while the tests are being collected. That is why its rows hold functions that make
  // the address when called.
  beforeAll(async () => {
    owner = await newAccount(app);
    other = await newAccount(app);
    withPhoto = await saveReceipt(app, owner, sampleReceipt(), await plainPhoto(100, 100, 'jpeg'));
    withoutPhoto = await saveReceipt(app, owner, sampleReceipt());
  });

  const base = endpointPath('GET_RECEIPT_IMAGE');
  it.each([
    ['the plain key, not turned', () => `${base}${withPhoto}/${owner}`],
    ['a made-up key', () => `${base}${withPhoto}/${rotateKeyForImageUrl('x'.repeat(43))}`],
    ['the text null as the key', () => `${base}${withPhoto}/null`],
    ['another account’s key', () => imagePath(withPhoto, other)],
    ['a receipt without a photo', () => imagePath(withoutPhoto, owner)],
    ['a receipt that does not exist', () => imagePath(withPhoto + 1000, owner)],
    ['no key at all', () => `${base}${withPhoto}`],
    ['an empty key', () => `${base}${withPhoto}/`],
  ])('answers %s with a JSON 404', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('gives the same answer for another account’s photo as for a missing one', async () => {
    const foreign = await app.inject({ method: 'GET', url: imagePath(withPhoto, other) });
    const missing = await app.inject({ method: 'GET', url: imagePath(withPhoto + 1000, other) });
    // If the two answers differed, an account could find out which ids hold other people's photos.
    expect(foreign.json()).toEqual(missing.json());
  });

  // An id that is not a positive whole number is a malformed request and gets 400, unlike a
  // well-formed id with nothing to show, which gets 404.
  it.each(['0', '-1', 'abc', '1.5'])('refuses the id %j', async (id) => {
    const res = await app.inject({ method: 'GET', url: imagePath(id, owner) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('does not ignore the header key: only the address counts', async () => {
    // The header holds the owner's valid key, so a 404 proves that it does not stand in for the
    // one in the address.
    const res = await app.inject({ method: 'GET', url: `${base}${withPhoto}/null`, headers: { key: owner } });
    expect(res.statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('never hold the key of a picture address, plain or turned', async () => {
    const logs = captureLogs();
    const logged = await build({ logStream: logs.stream, env: { OCR_WORKERS: '1' } });
    const key = await newAccount(logged);
    const id = await saveReceipt(logged, key, sampleReceipt(), await plainPhoto(50, 50, 'jpeg'));
    const turned = rotateKeyForImageUrl(key);
    // Three forms of the address are logged: with the right key, with a wrong one and with a query
    // string after the key. The replacement has to work for the last one as well.
    expect((await logged.inject({ method: 'GET', url: imagePath(id, key) })).statusCode).toBe(200);
    expect((await logged.inject({ method: 'GET', url: imagePath(id, 'wrong-key') })).statusCode).toBe(404);
    expect((await logged.inject({ method: 'GET', url: `${imagePath(id, key)}?x=1` })).statusCode).toBe(200);

    const text = logs.text();
    // Shows that the address was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(text).toContain(`/receipt/get_receipt_image/${id}/[redacted]`);
    expect(text).not.toContain(key);
    expect(text).not.toContain(turned);
    // Catches a turned key that was logged only in part, which the check for the whole key would
    // miss.
    expect(text).not.toContain(turned.slice(0, 20));
  });
});
