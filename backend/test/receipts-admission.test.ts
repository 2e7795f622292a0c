/*
 * Tests the limits on photo uploads at three levels: the admission object by itself, the number of
 * reading slots the app derives from its settings, and a running server with one place. An upload
 * takes a place by count and bytes and holds it until release, while whileReading separately
 * limits how many pictures are decoded at once. The server test uses raw sockets, because it needs
 * uploads that announce a body and never finish it.
 */
import { connect } from 'node:net';

import { endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import { PhotoAdmission } from '../src/receipts/admission';
import { exchange } from './fuzz/wire';
import { build } from './helpers';
import { newAccount } from './receiptFlow';

const MB = 1024 * 1024;

describe('places for photos', () => {
  // The constructor takes the most places, the most bytes and the pictures decoded at once. By
  // bytes, 4 + 4 = 8 MB fits in 10 but a third 4 MB would make 12. A 60 MB photo gets into an
  // empty server despite the 10 MB limit, and then even one more byte is refused.
  it.each([
    ['by count', new PhotoAdmission(2, 100 * MB, 1), [1, 1, 1], [true, true, false]],
    ['by bytes', new PhotoAdmission(10, 10 * MB, 1), [4 * MB, 4 * MB, 4 * MB], [true, true, false]],
    ['one always fits an empty server', new PhotoAdmission(10, 10 * MB, 1), [60 * MB, 1], [true, false]],
  ])('are taken %s', (_case, admission, sizes, admitted) => {
    expect(sizes.map((bytes) => admission.tryAdmit(bytes) !== null)).toEqual(admitted);
  });

  it('come back once when released, however often the release is called', () => {
    const admission = new PhotoAdmission(1, 10 * MB, 1);
    const place = admission.tryAdmit(MB);
    place?.release();
    place?.release();
    expect(admission.tryAdmit(MB)).not.toBeNull();
    // Had the second release given back another place, this would be admitted too, and the limit
    // of one would be broken.
    expect(admission.tryAdmit(MB)).toBeNull();
  });

  it('let only so many pictures be decoded at once; the rest wait their turn in order', async () => {
    const admission = new PhotoAdmission(10, 100 * MB, 2);
    let decoding = 0;
    let most = 0;
    const order: number[] = [];
    const work = (n: number) =>
      admission.whileReading(async () => {
        // Counts itself in before taking the maximum, so the peak includes this picture. The short
        // wait below keeps the slot occupied while the others try to start.
        most = Math.max(most, ++decoding);
        await new Promise((resolve) => setTimeout(resolve, 5));
        decoding--;
        order.push(n);
      });
    await Promise.all([1, 2, 3, 4, 5].map(work));
    expect(most).toBe(2);
    // The first two run together and may finish in either order, so only those that had to wait
    // are compared.
    expect(order.slice(2)).toEqual([3, 4, 5]);
  });
});

describe('photos decoded at once', () => {
  // The slots are the second readers plus one. Four workers give 1 + 1 = 2 and eight give 2 + 1 =
  // 3. With no second readers the workers count instead, 4 + 1 = 5, and six second readers for two
  // workers are cut to two, giving 3.
  it.each([
    ['one second reader per four workers, and one ahead', { OCR_WORKERS: '4' }, 2],
    ['two second readers for eight workers', { OCR_WORKERS: '8' }, 3],
    ['without the second reader, one per worker', { OCR_WORKERS: '4', OCR_SECOND_READERS: '0' }, 5],
    ['never more second readers than workers', { OCR_WORKERS: '2', OCR_SECOND_READERS: '6' }, 3],
  ])('follow the readers: %s', async (_case, env, slots) => {
    const app = await build({ env });
    expect(app.photoAdmission.readingSlots).toBe(slots);
  });
});

describe('PARSE_RECEIPT when every place is taken', () => {
  it('is refused as busy before its upload is read, and the place comes back when the first client goes', async () => {
    // One worker and no queue leave a single place, so one unfinished upload fills the server.
    const app = await build({ env: { OCR_WORKERS: '1', OCR_QUEUE_LIMIT: '0' } });
    const apiKey = await newAccount(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    // Gives the request head alone; the length is what the client announces, not what it sends.
    const upload = (length: number) =>
      `POST ${endpointPath('PARSE_RECEIPT')} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

    // The first phone is still uploading: it holds the only place.
    const first = connect({ port, host: '127.0.0.1' });
    await new Promise<void>((resolve) => first.once('connect', resolve));
    first.write(
      `${upload(10 * MB)}--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
    );
    // Gives the server time to take in the first request, so that it holds the place before the
    // second arrives.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // 10 MB announced, none of it sent: an answer now was given before any of the body was read.
    const second = await exchange(port, Buffer.from(upload(10 * MB)), 5000);
    if (!('answer' in second)) throw new Error(`no answer: ${second.failure}`);
    expect(second.answer.status).toBe(503);
    expect(second.answer.headers['retry-after']).toBe('30');
    expect(JSON.parse(second.answer.body.toString())).toEqual({
      success: false,
      message: 'The receipt reader is busy. Please try again in a minute.',
    });

    first.destroy();
    // The server has to notice the dropped connection before the place is free again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(Buffer.from('not a picture'))], { type: 'image/jpeg' }),
      'a.jpg',
    );
    form.append('api_key', apiKey);
    const third = await fetch(`${address}${endpointPath('PARSE_RECEIPT')}`, { method: 'POST', body: form });
    // The bytes are no picture, so 400 is the expected end. What matters is that it is not 503:
    // the third request got the place the first one left.
    expect(third.status).toBe(400);
  });
});
