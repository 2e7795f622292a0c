/*
 * Drives the receipt endpoints through a running app: saving, listing, editing, deleting, and the
 * refusals of each. One app serves the whole run, so tests keep apart by opening new accounts
 * instead of resetting data. The refusal tests are the exception: they share one account and one
 * stored receipt, and the last of them checks that this receipt outlived the rest. Results are
 * mostly read back through the list endpoint, so a check covers both what was stored and how it is
 * returned.
 */
import { endpointPath } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { get, post } from './accountFlow';
import { form, startTestApp, type TestApp } from './helpers';
import {
  deleteReceipt,
  editReceipt,
  listReceipts,
  manualSave,
  newAccount,
  sampleReceipt,
  saveReceipt,
  TAGS,
} from './receiptFlow';

let started: TestApp;
let app: App;

beforeAll(async () => {
  started = await startTestApp({ env: { OCR_WORKERS: '1' } });
  app = started.app;
});
afterAll(() => started.close());

describe('saving and listing', () => {
  it('gives a new account an empty list, as a JSON text', async () => {
    const key = await newAccount(app);
    const answer = await get(app, 'GET_RECEIPTS', key);
    // The list is a string inside the JSON body, so a client has to parse it a second time. An
    // empty account gets the text '[]', not null.
    expect(answer).toEqual({ status: 200, body: { success: true, receipts: '[]' } });
  });

  it('keeps every field, the tag order and the fields it does not know', async () => {
    const key = await newAccount(app);
    // Tag order differs from id order where it matters, one tag has a text id and an extra field,
    // and the unknown fields cover nesting, null and false, so a store that sorts, converts or
    // filters would show up.
    const sent = sampleReceipt({
      tags: [TAGS.tools, TAGS.travel, { ...TAGS.meals, id: '2', shade: 'warm' }],
      payment_method: 'Visa',
      category_hint: 'accommodation',
      client_ref: { job: 42, codes: ['A', null] },
      reviewed: false,
    });
    // A field named like the prototype link must stay a plain field, not change the record's type.
    const text = JSON.stringify(sent).replace(/}$/, ',"__proto__":{"admin":true}}');
    // The extra field is spliced into the text because an object literal with that key would set
    // the prototype, and JSON.stringify would then leave it out.
    const answer = await manualSave(app, key, text);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, receipt_id: expect.any(Number) });

    const [stored, ...others] = await listReceipts(app, key);
    expect(others).toEqual([]);
    // JSON.parse makes "__proto__" an ordinary own property and the spread copies it as one, so
    // the expected record still holds it.
    expect(stored).toEqual({ ...(JSON.parse(text) as object), id: answer.body.receipt_id });
    expect(Object.keys(stored ?? {})).toContain('__proto__');
    // Reading admin also searches the prototype, so it would be true here if the field had become
    // the record's prototype.
    expect((stored as Record<string, unknown>).admin).toBeUndefined();
  });

  it('saves the blank receipt of a form holding only receipt and api_key', async () => {
    const key = await newAccount(app);
    const blank = {
      total_paid: '.00',
      tax_amount: '.00',
      abn: '',
      merchant: '',
      merchant_address: '',
      purchase_date: '01/07/2026 09:05:00',
      payment_method: '',
      tags: [],
      note: '',
      image_uri: null,
      id: null,
    };
    // Sent by hand so that the form holds exactly these two fields.
    const res = await app.inject({
      method: 'POST',
      url: endpointPath('MANUAL_SAVE_RECEIPT'),
      payload: form({ receipt: JSON.stringify(blank), api_key: key }),
    });
    expect(res.statusCode).toBe(200);
    // Amounts come back as the text that was sent: '.00' is neither refused nor rewritten as
    // '0.00'. The null id gives way to the new one.
    expect(await listReceipts(app, key)).toEqual([{ ...blank, id: res.json().receipt_id }]);
  });

  it('lists the newest purchase first, and of one time the last saved first', async () => {
    const key = await newAccount(app);
    // The saving order matches neither the dates nor their text order. Compared as text,
    // '31/12/2025' would come out above '15/11/2026', so the list has to sort by the real time;
    // 'first' and 'second' share a time and test the tie.
    const dated = (purchase_date: string, merchant: string) => sampleReceipt({ purchase_date, merchant });
    await saveReceipt(app, key, dated('31/12/2025 23:59:59', 'old year'));
    await saveReceipt(app, key, dated('01/01/2026 00:00:00', 'first'));
    await saveReceipt(app, key, dated('02/01/2025 12:00:00', 'oldest'));
    await saveReceipt(app, key, dated('01/01/2026 00:00:00', 'second'));
    await saveReceipt(app, key, dated('15/11/2026 08:30:00', 'newest'));
    const merchants = (await listReceipts(app, key)).map((r) => r.merchant);
    expect(merchants).toEqual(['newest', 'second', 'first', 'old year', 'oldest']);
  });
});

describe('editing and deleting', () => {
  it('replaces the stored record with the one sent, its id taken from the address', async () => {
    const key = await newAccount(app);
    const id = await saveReceipt(app, key, sampleReceipt({ legacy_flag: 1, keep_me: 'x' }));
    // The edit overrides do not mention legacy_flag, which was saved before. The exact comparison
    // below therefore fails if the server merges the old record into the new one instead of
    // replacing it.
    const edited = sampleReceipt({
      id: 999_999,
      total_paid: '12.50',
      tax_amount: '1.14',
      merchant: 'Corner Store',
      tags: [TAGS.travel, TAGS.meals, TAGS.tools],
      note: null,
      // A photo picked on the phone but not sent: the server holds none.
      image_uri: 'file:///data/user/0/picked.jpg',
      keep_me: 'changed',
    });
    const answer = await editReceipt(app, key, id, edited);
    expect(answer).toEqual({ status: 200, body: { success: true } });
    // The id in the record, 999999, loses to the one in the address, and the phone's local image
    // path is answered as null.
    expect(await listReceipts(app, key)).toEqual([{ ...edited, id, image_uri: null }]);
  });

  it('deletes a receipt once; a second try finds nothing', async () => {
    const key = await newAccount(app);
    const kept = await saveReceipt(app, key, sampleReceipt({ merchant: 'kept' }));
    const gone = await saveReceipt(app, key, sampleReceipt({ merchant: 'gone' }));
    expect(await deleteReceipt(app, key, gone)).toEqual({ status: 200, body: { success: true } });
    expect((await listReceipts(app, key)).map((r) => r.id)).toEqual([kept]);
    expect(await deleteReceipt(app, key, gone)).toEqual({
      status: 404,
      body: { success: false, message: 'Receipt not found.' },
    });
  });

  it('answers a delete of a receipt that was never saved (id null) with success', async () => {
    const key = await newAccount(app);
    const id = await saveReceipt(app, key, sampleReceipt());
    // The text 'null' is a special case: other ids that are not numbers, such as 'abc', are
    // refused with status 400. The list afterwards shows that success here removed nothing.
    expect(await deleteReceipt(app, key, 'null')).toEqual({ status: 200, body: { success: true } });
    expect((await listReceipts(app, key)).map((r) => r.id)).toEqual([id]);
  });
});

describe('another account', () => {
  it('cannot see, change or delete a receipt, which looks like a missing one', async () => {
    const owner = await newAccount(app);
    const other = await newAccount(app);
    const id = await saveReceipt(app, owner, sampleReceipt());
    const before = await listReceipts(app, owner);

    expect(await listReceipts(app, other)).toEqual([]);
    // One expected answer serves both a foreign receipt and an id far beyond those handed out, so
    // the reply does not tell whether a receipt exists.
    const missing = { status: 404, body: { success: false, message: 'Receipt not found.' } };
    expect(await editReceipt(app, other, id, sampleReceipt({ merchant: 'taken' }))).toEqual(missing);
    expect(await deleteReceipt(app, other, id)).toEqual(missing);
    expect(await editReceipt(app, other, id + 10_000, sampleReceipt())).toEqual(missing);
    // Compared with the copy taken before the attempts, since a 404 alone would not prove that
    // nothing was written.
    expect(await listReceipts(app, owner)).toEqual(before);
  });

  it('needs a key on every receipt endpoint', async () => {
    // The keys are absent, the text 'null' or an unknown word. The edit sends '{}', which has no
    // purchase date and would earn a 400, so its 401 shows that the key is checked before the
    // receipt.
    const answers = await Promise.all([
      get(app, 'GET_RECEIPTS'),
      post(app, 'MANUAL_SAVE_RECEIPT', { receipt: JSON.stringify(sampleReceipt()) }, 'null'),
      post(app, 'DELETE_RECEIPT', { receipt_id: '1' }, 'not-a-key'),
      post(app, 'PARSE_RECEIPT', {}, 'null'),
      app
        .inject({
          method: 'POST',
          url: `${endpointPath('EDIT_RECEIPT')}1`,
          payload: form({ receipt: '{}', api_key: 'null' }),
        })
        .then((res) => ({ status: res.statusCode, body: res.json() })),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body.success).toBe(false);
    }
  });
});

describe('refusals', () => {
  let key: string;
  let existing: number;
  // Runs after the outer beforeAll, which it needs because that one sets app.
  beforeAll(async () => {
    key = await newAccount(app);
    existing = await saveReceipt(app, key, sampleReceipt({ merchant: 'unchanged' }));
  });

  const DATE_MESSAGE = 'The purchase date must be a date and time such as 31/12/2026 14:30:00.';
  const long = (n: number) => 'x'.repeat(n);

  // A row breaks one field and names the message expected for it. Sizes sit one past the limit,
  // such as 151 characters against 150 or 101 tags against 100, and those 101 tags all have ids so
  // that only their number is wrong. An undefined date vanishes when written as JSON, which makes
  // the field absent.
  it.each([
    ['an ISO date', { purchase_date: '2026-03-14T10:42:07' }, DATE_MESSAGE],
    ['a day that does not exist', { purchase_date: '31/02/2026 10:00:00' }, DATE_MESSAGE],
    ['a date without its time', { purchase_date: '14/03/2026' }, DATE_MESSAGE],
    ['hour 24', { purchase_date: '14/03/2026 24:00:00' }, DATE_MESSAGE],
    ['one-digit day', { purchase_date: '4/03/2026 10:00:00' }, DATE_MESSAGE],
    ['no date', { purchase_date: undefined }, DATE_MESSAGE],
    ['a date as a number', { purchase_date: 1_773_000_000 }, DATE_MESSAGE],
    [
      'a merchant of 151 characters',
      { merchant: long(151) },
      'The merchant name must be a text of at most 150 characters.',
    ],
    [
      'an address of 301 characters',
      { merchant_address: long(301) },
      'The address must be a text of at most 300 characters.',
    ],
    ['a note of 281 characters', { note: long(281) }, 'The note must be a text of at most 280 characters.'],
    ['an amount as a number', { total_paid: 12.5 }, 'The total must be a text of at most 32 characters.'],
    [
      'an overlong tax amount',
      { tax_amount: '1'.repeat(33) },
      'The tax amount must be a text of at most 32 characters.',
    ],
    ['an ABN as a list', { abn: ['51', '824'] }, 'The ABN must be a text of at most 32 characters.'],
    [
      'tags that are not a list',
      { tags: { 0: TAGS.meals } },
      'Invalid request: the tags must be a list of tags, each with an id.',
    ],
    [
      'a tag without an id',
      { tags: [TAGS.meals, { title: 'Loose' }] },
      'Invalid request: the tags must be a list of tags, each with an id.',
    ],
    [
      'a tag that is a text',
      { tags: ['Meals'] },
      'Invalid request: the tags must be a list of tags, each with an id.',
    ],
    [
      'too many tags',
      { tags: Array.from({ length: 101 }, (_, id) => ({ id })) },
      'A receipt can have at most 100 tags.',
    ],
  ])('refuses %s, storing nothing', async (_case, overrides, message) => {
    const receipt = sampleReceipt(overrides);
    const before = await listReceipts(app, key);
    expect(await manualSave(app, key, receipt)).toEqual({ status: 400, body: { success: false, message } });
    // Editing needs a receipt that exists; with an unknown id the answer could be a 404 and say
    // nothing about the field.
    expect(await editReceipt(app, key, existing, receipt)).toEqual({
      status: 400,
      body: { success: false, message },
    });
    expect(await listReceipts(app, key)).toEqual(before);
  });

  // Lists and null both have the typeof 'object', so a check by typeof alone would let them
  // through as records.
  it.each([
    [
      'text that is not JSON',
      '{"merchant": "cut off',
      'Invalid request: the receipt could not be read. Please update the app and try again.',
    ],
    ['a JSON list', '[{"merchant": "x"}]', 'Invalid request: the receipt must be a record.'],
    ['a JSON text', '"receipt"', 'Invalid request: the receipt must be a record.'],
    ['JSON null', 'null', 'Invalid request: the receipt must be a record.'],
    ['an empty field', '', 'Invalid request: receipt must not be empty.'],
  ])('refuses a receipt field holding %s', async (_case, text, message) => {
    expect(await manualSave(app, key, text)).toEqual({ status: 400, body: { success: false, message } });
  });

  it('accepts texts at the editor limits, counting an emoji as one character', async () => {
    // The receipt emoji takes two UTF-16 units, so 280 of them have a string length of 560. A
    // limit on length would refuse this note.
    const atLimits = sampleReceipt({
      merchant: long(150),
      merchant_address: long(300),
      note: '🧾'.repeat(280),
    });
    const id = await saveReceipt(app, key, atLimits);
    expect((await listReceipts(app, key)).find((r) => r.id === id)).toEqual({ ...atLimits, id });
  });

  // Number() would turn '01', '1e3' and '0x10' into 1, 1000 and 16, so the digits themselves must
  // be checked. The last id is too large for a number to hold exactly.
  it.each(['0', '-3', 'abc', '1.5', '01', '1e3', '0x10', '99999999999999999999'])(
    'refuses the id %j in an edit address and a delete',
    async (id) => {
      const edit = await editReceipt(app, key, id, sampleReceipt());
      expect(edit.status).toBe(400);
      expect(edit.body).toEqual({
        success: false,
        message: 'Invalid request: id must be a positive whole number.',
      });
      const del = await deleteReceipt(app, key, id);
      expect(del.status).toBe(400);
      expect(del.body.success).toBe(false);
    },
  );

  // Depends on running after the tests above, which is the order they are written in.
  it('keeps the stored receipt through all of these', async () => {
    const stored = (await listReceipts(app, key)).find((r) => r.id === existing);
    expect(stored?.merchant).toBe('unchanged');
  });
});
