/*
 * Runs the real recogniser on photographed receipts and checks it against the values in
 * truth.json. Later groups go one layer down, to the preparation threads and the recognition pool,
 * and look at what happens under load, on bad input and after closing. Three kinds of error are
 * kept apart: the picture is no receipt, the queue is full, or the reader is closed. What a test
 * opens it also closes, in a finally block or a hook where a failed expectation could otherwise
 * skip it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  createRecogniser,
  NotAReceiptError,
  type Recogniser,
  RecogniserBusyError,
  RecogniserFailedError,
} from '../src/ocr';
import { createRecognitionPool } from '../src/ocr/pool';
import { createPreparation } from '../src/ocr/preparation';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr');
const picture = (name: string): Buffer => readFileSync(path.join(fixtures, name));
/**
 * Keyed by picture name, then by field name.
 */
const truth = JSON.parse(readFileSync(path.join(fixtures, 'truth.json'), 'utf8')) as Record<
  string,
  Record<string, string | number>
>;

/** Letter case of names is as the engine reads it; the rest to the character. */
const upper = (f: object) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'string' ? v.toUpperCase() : v]));

/** A grey picture of noise: no print, nothing a receipt would show. */
async function noise(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
}

describe('reading photographed receipts', () => {
  // Shared by the tests of this group and closed once after the last of them.
  let recogniser: Recogniser;
  beforeAll(() => {
    recogniser = createRecogniser({ workers: 1 });
  });
  afterAll(async () => {
    await recogniser.close();
  });

  it.each(['cafe.jpg', 'restaurant.jpg'])('reads %s', async (name) => {
    const { fields, confidence } = await recogniser.recogniseReceipt(picture(name));
    expect(upper(fields)).toEqual(upper(truth[name]!));
    // Total, GST and ABN are all confirmed on these: items add up, GST is an eleventh, the check digits hold.
    expect(confidence).toMatchObject({ total_paid: 2, tax_amount: 2, abn: 2, purchase_date: 2 });
  });

  it.each([
    ['bytes that are no picture', async () => Buffer.from('not a picture at all')],
    [
      'a picture too small to hold a receipt',
      async () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    [
      'a blank page',
      async () =>
        sharp({ create: { width: 600, height: 900, channels: 3, background: '#f4f4f4' } })
          .jpeg()
          .toBuffer(),
    ],
    ['a picture of noise', () => noise(500, 700)],
  ])('refuses %s with a message for the user', async (_name, make) => {
    // One promise is checked twice, so the picture is read once and both the class and the message
    // come from the same refusal.
    const refusal = recogniser.recogniseReceipt(await make());
    await expect(refusal).rejects.toBeInstanceOf(NotAReceiptError);
    await expect(refusal).rejects.toThrow(/could not read a receipt/);
  });
});

describe('preparing pictures in threads of their own', () => {
  it('hands back the prepared picture, refusals as refusals, and refuses once closed', async () => {
    const preparation = createPreparation(2);
    try {
      const [one, two] = await Promise.all([
        preparation.prepare(picture('cafe.jpg')),
        preparation.prepare(picture('restaurant.jpg')),
      ]);
      for (const prepared of [one, two]) {
        // P5 is the signature of a binary greyscale PGM file. The raw pixels beside it hold one
        // byte each, so their length must be width times height.
        expect(prepared.image.subarray(0, 2).toString('latin1')).toBe('P5');
        expect(prepared.pixels.data).toHaveLength(prepared.width * prepared.height);
      }
      // Structured cloning between threads does not keep a custom error class, so the caller must
      // still be handed a real NotAReceiptError.
      await expect(preparation.prepare(Buffer.from('not a picture'))).rejects.toBeInstanceOf(
        NotAReceiptError,
      );
    } finally {
      await preparation.close();
    }
    // The picture is a good one, so the refusal can only come from the closed state, and its class
    // differs from that of a bad picture.
    await expect(preparation.prepare(picture('cafe.jpg'))).rejects.toBeInstanceOf(RecogniserFailedError);
  });
});

describe('one picture, one answer', () => {
  it('reads every field of a picture alike alone and amid a burst, its long receipt in the same bands', async () => {
    const recogniser = createRecogniser({ workers: 2, secondReader: { readers: 1, threads: 4 } });
    try {
      const names = ['cafe.jpg', 'restaurant.jpg'];
      const alone: Awaited<ReturnType<Recogniser['recogniseWithDetails']>>[] = [];
      // Awaited one by one, so that no other receipt competes for the workers; these readings are
      // the yardstick for the burst.
      for (const name of names) alone.push(await recogniser.recogniseWithDetails(picture(name)));
      // The long receipt is cut into bands even with workers busy; its rows come back in reading order.
      expect(alone[0]!.bands).toBeGreaterThan(1);
      const tops = alone[0]!.page.lines.map((l) => l.bbox.y0);
      // Sorting a copy matters: sort works in place and would make the comparison pass whatever
      // the order was.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      // Both readers read them, and the two readings together give the right fields.
      for (const [i, name] of names.entries()) {
        expect(alone[i]!.readings.second).not.toBeNull();
        expect(upper(alone[i]!.fields)).toEqual(upper(truth[name]!));
      }
      // Four readings at once on two workers, each picture twice. Burst entries 0 and 2 are the
      // first picture, 1 and 3 the second, hence the remainder used to find the lone reading.
      const burst = await Promise.all(
        [...names, ...names].map((name) => recogniser.recogniseWithDetails(picture(name))),
      );
      burst.forEach((busy, i) => {
        const lone = alone[i % names.length]!;
        // The number of bands is compared too, since a cut that depended on how many workers were
        // idle could change the text read.
        expect({ fields: busy.fields, confidence: busy.confidence, bands: busy.bands }).toEqual({
          fields: lone.fields,
          confidence: lone.confidence,
          bands: lone.bands,
        });
      });
    } finally {
      await recogniser.close();
    }
  }, 120_000); // six readings by both readers: on a busy CI machine far beyond the default 30 s
});

describe('the queue of receipts waiting for a worker', () => {
  it('refuses a receipt beyond its bound at once, and reads the one in hand', async () => {
    // With one worker and a limit of 0 nothing may wait: the first receipt occupies the worker and
    // the second has no place.
    const recogniser = createRecogniser({ workers: 1, queueLimit: 0, secondReader: false });
    try {
      // Not awaited here, so it is still in hand when the second arrives.
      const first = recogniser.recogniseReceipt(picture('restaurant.jpg'));
      const second = recogniser.recogniseReceipt(picture('restaurant.jpg'));
      await expect(second).rejects.toBeInstanceOf(RecogniserBusyError);
      await expect(second).rejects.toThrow('The receipt reader is busy. Please try again in a minute.');
      expect((await first).fields.total_paid).toBe(23.85);
      // Once the first is done there is room again.
      expect((await recogniser.recogniseReceipt(picture('restaurant.jpg'))).fields.total_paid).toBe(23.85);
    } finally {
      await recogniser.close();
    }
  });

  it('on close, refuses what waits and what comes after', async () => {
    const pool = createRecognitionPool({ workers: 1, queueLimit: 4 });
    // A white PGM picture built by hand. The latin1 encoding is needed: in UTF-8 each \xff would
    // become two bytes and the 4096 pixels would no longer match the header.
    const image = Buffer.from('P5\n64 64\n255\n' + '\xff'.repeat(64 * 64), 'latin1');
    // allSettled takes hold of both promises before the pool closes, so their rejections are never
    // left unhandled.
    const settled = Promise.allSettled([pool.recognise(image, 64, 64), pool.recognise(image, 64, 64)]);
    expect(pool.waiting).toBe(1);
    await pool.close();
    // Both are refused, the one already with the worker as well as the one waiting.
    for (const outcome of await settled) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(RecogniserFailedError);
    }
    await expect(pool.recognise(image, 64, 64)).rejects.toBeInstanceOf(RecogniserFailedError);
    // Closing a second time must resolve and not throw.
    await pool.close();
  });
});
