/*
 * Checks what saving and editing a receipt by hand accepts, refuses or asks about: amounts, tags
 * and likeness to a receipt already stored. The tests share one started app and keep apart by
 * making new accounts; the last one, which moves the database back and forward, builds an app of
 * its own. A typical test sends values, compares the status and body, then lists the account's
 * receipts to see what was really stored. A refusal is a 400, whereas a likeness is a 409 that a
 * repeat with `allow_duplicate` gets past.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { createMigrator } from '../src/db/migrate';
import { migrationsFor } from '../src/db/migrations';
import { build, startTestApp, type TestApp, testEngine, whileNoTestSchemaIsDropped } from './helpers';
import {
  editReceipt,
  listReceipts,
  manualSave,
  newAccount,
  sampleReceipt,
  saveReceipt,
  TAGS,
} from './receiptFlow';
import { plainPhoto } from './receiptPictures';

let started: TestApp;
let app: App;

beforeAll(async () => {
  started = await startTestApp({ env: { OCR_WORKERS: '1' } });
  app = started.app;
});
afterAll(() => started.close());

const refused = (message: string) => ({ status: 400, body: { success: false, message } });

describe('amounts', () => {
  // These amounts come back character for character: a missing comma, a single decimal, a bare
  // `.00` and an empty text are valid and are not rewritten to a common form. The last row marks
  // the upper edge for the GST, which may equal the total.
  it.each([
    ['1,234.50', '112.23'],
    ['12.00', '0.99'],
    ['0.99', '.00'],
    ['.00', '.00'],
    ['', ''],
    ['12.5', '1.1'],
    ['1234567.80', '12,345.00'],
    ['45.45', '45.45'],
  ])('total %j with GST %j is stored as sent', async (total, tax) => {
    const key = await newAccount(app);
    const answer = await manualSave(app, key, sampleReceipt({ total_paid: total, tax_amount: tax }));
    expect(answer.status).toBe(200);
    expect(await listReceipts(app, key)).toMatchObject([{ total_paid: total, tax_amount: tax }]);
  });

  // Commas must split the digits in threes, so `12,34.50` and `1,,,000.99` fail, and `12.345` has
  // one decimal too many. The GST is measured against the total by value: 12.01 against 12.00 and
  // 0.01 against .00 are both one cent over.
  it.each([
    ['abc', '1.00', 'The total must be an amount such as 1,234.50.'],
    ['-5.00', '.00', 'The total cannot be negative.'],
    ['1,,,000.99', '.00', 'The total must be an amount such as 1,234.50.'],
    ['12,34.50', '.00', 'The total must be an amount such as 1,234.50.'],
    ['12.345', '.00', 'The total must be an amount such as 1,234.50.'],
    ['$12.00', '.00', 'The total must be an amount such as 1,234.50.'],
    ['.', '.00', 'The total must be an amount such as 1,234.50.'],
    ['1,000,000,000,000.00', '.00', 'The total is too large.'],
    ['12.00', 'x', 'The GST must be an amount such as 1,234.50.'],
    ['12.00', '-0.50', 'The GST cannot be negative.'],
    ['12.00', '12.01', 'The GST cannot be more than the total.'],
    ['.00', '0.01', 'The GST cannot be more than the total.'],
  ])(
    'total %j with GST %j is refused, nothing stored, on a new save and an edit',
    async (total, tax, message) => {
      const key = await newAccount(app);
      const bad = sampleReceipt({ total_paid: total, tax_amount: tax });
      expect(await manualSave(app, key, bad)).toEqual(refused(message));
      expect(await listReceipts(app, key)).toEqual([]);

      const id = await saveReceipt(app, key, sampleReceipt());
      expect(await editReceipt(app, key, id, bad)).toEqual(refused(message));
      // Still the sample's amounts: a refused edit must not write part of its fields.
      expect(await listReceipts(app, key)).toMatchObject([
        { id, total_paid: '1,234.50', tax_amount: '112.23' },
      ]);
    },
  );
});

describe('tags', () => {
  const UNKNOWN =
    'One of the tags is not in the list of tags. Please reload the receipts and choose the tags again.';

  // Tags must come back as they were sent: a preset tag's id given as the text `3` is accepted and
  // is still text in the list.
  it.each([
    ['a preset tag', [TAGS.travel]],
    ['preset tags by id as text', [{ ...TAGS.tools, id: '3' }, TAGS.meals]],
    ['the last preset tag', [{ id: 15, title: 'Personal', color: '#F48FB1', text_color: '#1F2933' }]],
    ['no tag', []],
  ])('%s is stored', async (_case, tags) => {
    const key = await newAccount(app);
    expect((await manualSave(app, key, sampleReceipt({ tags }))).status).toBe(200);
    expect((await listReceipts(app, key))[0]?.tags).toEqual(tags);
  });

  it('a tag given twice is kept once', async () => {
    const key = await newAccount(app);
    // Ids are compared across number and text, so the id `1` sent as text counts as the travel tag
    // already given. The first of the two is kept, and the order stays.
    await saveReceipt(
      app,
      key,
      sampleReceipt({ tags: [TAGS.travel, TAGS.tools, { ...TAGS.travel, id: '1' }] }),
    );
    expect((await listReceipts(app, key))[0]?.tags).toEqual([TAGS.travel, TAGS.tools]);
  });

  // With id 15 accepted above, the refused 16 pins where the tag ids end.
  it.each([
    [
      'an id in no catalogue',
      [TAGS.travel, { id: 9999, title: 'Holiday', color: '#000', text_color: '#FFF' }],
    ],
    ['an id of 0', [{ id: 0, title: 'Nothing', color: '#000', text_color: '#FFF' }]],
    [
      'a journey purpose id past the tags',
      [{ id: 16, title: 'Business', color: '#000', text_color: '#FFF' }],
    ],
  ])('%s is refused, nothing stored', async (_case, tags) => {
    const key = await newAccount(app);
    expect(await manualSave(app, key, sampleReceipt({ tags }))).toEqual(refused(UNKNOWN));
    expect(await listReceipts(app, key)).toEqual([]);
  });

  it("the account's own tag, no longer in the catalogue, stays usable on its receipts", async () => {
    const key = await newAccount(app);
    const retired = { id: 77, title: 'Meals (old)', color: '#F4511E', text_color: '#FFFFFF' };
    const id = await saveReceipt(app, key, sampleReceipt());
    // The tag is written straight into the row, as JSON text, because a save through the app would
    // refuse an id that neither the catalogue nor the account's receipts hold.
    await app.db
      .updateTable('receipts')
      .set({ tags: JSON.stringify([retired]) })
      .where('id', '=', id)
      .execute();
    const edited = sampleReceipt({ tags: [retired, TAGS.tools], note: 'kept its old tag' });
    expect((await editReceipt(app, key, id, edited)).status).toBe(200);
    // A new receipt may carry the tag too, since another receipt of the account has it. The shop
    // is changed because an equal day, total and shop would bring a 409 instead.
    expect((await manualSave(app, key, sampleReceipt({ merchant: 'Other', tags: [retired] }))).status).toBe(
      200,
    );
    // Not another account's: their receipts do not make the tag this one's.
    expect(await manualSave(app, await newAccount(app), sampleReceipt({ tags: [retired] }))).toEqual(
      refused(UNKNOWN),
    );
  });
});

describe('a receipt that looks like one already saved', () => {
  const DUPLICATE = 'This looks like a receipt you already saved';
  const asked = (id: number) => ({
    status: 409,
    body: { success: false, message: DUPLICATE, needs_confirmation: true, duplicate_of: id },
  });

  // Likeness rests on day, total and shop, each brought to a plain form. The sample gives
  // `14/03/2026|123450|adinaapartmenthotel`: the time is cut off, `1,234.50` and `1234.5` both
  // become 123450 cents, and case and spaces drop out of the shop. The rows here all end in that
  // key.
  it.each([
    ['the same values', {}],
    ['the shop in other case and spacing', { merchant: '  adina   APARTMENT hotel ' }],
    ['another time of the same day', { purchase_date: '14/03/2026 23:59:59' }],
    ['the total written without its comma', { total_paid: '1234.5' }],
  ])('with %s is asked about, and stored once the user says so', async (_case, changes) => {
    const key = await newAccount(app);
    const first = await saveReceipt(app, key, sampleReceipt());
    const again = sampleReceipt(changes);
    expect(await manualSave(app, key, again)).toEqual(asked(first));
    expect(await listReceipts(app, key)).toHaveLength(1);
    expect((await manualSave(app, key, again, undefined, { allow_duplicate: '1' })).status).toBe(200);
    expect(await listReceipts(app, key)).toHaveLength(2);
  });

  // One differing part is enough: a cent more gives 123451, and one more letter in the shop gives
  // another key. Without a shop no key is made, so even two otherwise equal receipts are not held
  // to be alike.
  it.each([
    ['another day', {}, { purchase_date: '15/03/2026 10:42:07' }],
    ['another total', {}, { total_paid: '1,234.51' }],
    ['another shop', {}, { merchant: 'Adina Apartments Hotel' }],
    ['no shop', { merchant: '' }, { merchant: '' }],
  ])('with %s is stored without a question', async (_case, first, second) => {
    const key = await newAccount(app);
    await saveReceipt(app, key, sampleReceipt(first));
    expect((await manualSave(app, key, sampleReceipt(second))).status).toBe(200);
  });

  it('is never one of another account', async () => {
    await saveReceipt(app, await newAccount(app), sampleReceipt());
    expect((await manualSave(app, await newAccount(app), sampleReceipt())).status).toBe(200);
  });

  it('with a photo sent before, as the same file, is asked about', async () => {
    const key = await newAccount(app);
    const photo = await plainPhoto(60, 90, 'jpeg');
    // The shops differ throughout this test, so day, total and shop cannot match and the 409 must
    // come from the file alone, both on a new save and on an edit that adds it.
    const first = await saveReceipt(app, key, sampleReceipt({ merchant: 'One' }), photo);
    expect(await manualSave(app, key, sampleReceipt({ merchant: 'Two' }), photo)).toEqual(asked(first));
    const other = await saveReceipt(app, key, sampleReceipt({ merchant: 'Three' }));
    expect(await editReceipt(app, key, other, sampleReceipt({ merchant: 'Three' }), photo)).toEqual(
      asked(first),
    );
    expect(
      (
        await editReceipt(app, key, other, sampleReceipt({ merchant: 'Three' }), photo, {
          allow_duplicate: '1',
        })
      ).status,
    ).toBe(200);
  });

  it('by an edit is asked about when the edit makes it alike, not when it changes something else', async () => {
    const key = await newAccount(app);
    const first = await saveReceipt(app, key, sampleReceipt());
    const second = await saveReceipt(app, key, sampleReceipt({ merchant: 'Corner Store' }));
    // The edit would give the second receipt the first one's day, total and shop. The list that
    // follows shows it was not applied.
    expect(await editReceipt(app, key, second, sampleReceipt())).toEqual(asked(first));
    expect(await listReceipts(app, key)).toMatchObject([
      { merchant: 'Corner Store' },
      { merchant: 'Adina Apartment Hotel' },
    ]);

    // Saved alike on purpose: a later change of its note asks nothing.
    expect(
      (await editReceipt(app, key, second, sampleReceipt(), undefined, { allow_duplicate: '1' })).status,
    ).toBe(200);
    expect((await editReceipt(app, key, second, sampleReceipt({ note: 'second night' }))).status).toBe(200);
    // A receipt is never a duplicate of itself.
    expect((await editReceipt(app, key, first, sampleReceipt({ note: 'first night' }))).status).toBe(200);
  });

  it('counts receipts stored before the check: their keys are made when the check arrives', async () => {
    const fresh = await build();
    const key = await newAccount(fresh);
    const first = await saveReceipt(fresh, key, sampleReceipt());
    await saveReceipt(fresh, key, sampleReceipt({ merchant: '', note: 'no shop' }));
    await whileNoTestSchemaIsDropped(async () => {
      // Back to just before the check's migration, then up to the latest again.
      const names = Object.keys(migrationsFor(testEngine())).sort();
      // The names begin with their date, so sorting them as text gives the order they run in, and
      // the entry before this one is the state to return to. The named migration must be in the
      // list and not be its first entry.
      const before = names[names.indexOf('2026_12_26_0110_receipt_duplicates') - 1]!;
      const migrator = await createMigrator(fresh.db, testEngine());
      // A failed migration is reported in `error` rather than thrown, so both results are checked.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
    });
    const keys = await fresh.db.selectFrom('receipts').select(['id', 'match_key']).orderBy('id').execute();
    // Ordered by id, the null belongs to the receipt without a shop. The save after this shows
    // that a key made by the migration matches one made for a new receipt.
    expect(keys.map((k) => k.match_key)).toEqual(['14/03/2026|123450|adinaapartmenthotel', null]);
    expect(await manualSave(fresh, key, sampleReceipt())).toEqual(asked(first));
  });
});
