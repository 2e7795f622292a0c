/*
 * Checks how a recognised receipt becomes the editor's fields, and how a stored receipt is turned
 * into an answer record. One shared recognition result is spread into altered copies, so a test
 * changes just the fields it is about. The current time is passed in as a fixed instant, because a
 * missing or impossible date falls back to the start of today in the given time zone.
 */
import { describe, expect, it } from 'vitest';

import type { RecognisedReceipt } from '../src/ocr';
import { parsedAnswerRecord, receiptFromRecognition, startOfToday } from '../src/receipts/parsed';
import { receiptFromRow } from '../src/receipts/record';

const read: RecognisedReceipt = {
  fields: {
    total_paid: 1234.5,
    tax_amount: null,
    abn: '51 824 753 556',
    purchase_date: '14/03/2026 10:42:00',
    merchant: 'BAYSIDE HARDWARE',
    merchant_address: '12 Beach Road, Brighton VIC 3186',
    payment_method: 'Visa',
  },
  confidence: {
    total_paid: 2,
    tax_amount: 0,
    abn: 2,
    purchase_date: 1,
    merchant: 1,
    merchant_address: 2,
    payment_method: 2,
  },
};

describe('startOfToday', () => {
  // The first pairs sit one second apart around local midnight: 12:59:59Z plus 11 hours is
  // 23:59:59 on the 14th, and the next second opens the 15th. In the Perth row, 8 hours ahead,
  // day, month and year all roll over.
  it.each([
    // Sydney is 11 hours ahead in March (daylight saving).
    ['2026-03-14T12:59:59Z', 'Australia/Sydney', '14/03/2026 00:00:00'],
    ['2026-03-14T13:00:00Z', 'Australia/Sydney', '15/03/2026 00:00:00'],
    // and 10 hours in July.
    ['2026-06-30T13:59:59Z', 'Australia/Sydney', '30/06/2026 00:00:00'],
    ['2026-06-30T14:00:00Z', 'Australia/Sydney', '01/07/2026 00:00:00'],
    ['2026-12-31T23:30:00Z', 'Australia/Perth', '01/01/2027 00:00:00'],
  ])('at %s in %s is %s', (instant, zone, expected) => {
    expect(startOfToday(zone, new Date(instant))).toBe(expected);
  });
});

describe('receiptFromRecognition', () => {
  const now = new Date('2026-03-20T02:00:00Z');

  it('writes amounts with two decimals, and an amount not read as empty text', () => {
    const { fields, confidence } = receiptFromRecognition(read, 'Australia/Sydney', now);
    // The sort number puts the year first, so 14/03/2026 10:42:00 becomes 20260314104200 and
    // comparing numbers compares times.
    expect(fields).toMatchObject({
      total_paid: '1234.50',
      tax_amount: '',
      purchase_date: '14/03/2026 10:42:00',
      purchase_sort: 20260314104200,
      payment_method: 'Visa',
      tags: [],
    });
    // toEqual tolerates no extra field, so the confidence of 2 read for the payment method has to
    // be left out.
    expect(confidence).toEqual({
      total_paid: 2,
      tax_amount: 0,
      abn: 2,
      purchase_date: 1,
      merchant: 1,
      merchant_address: 2,
    });
  });

  // The second date has the right form but names no real day, so it must be treated like a missing
  // one.
  it.each([null, '31/02/2026 10:00:00'])(
    'dates a receipt whose date is %j today, at confidence 0',
    (date) => {
      const { fields, confidence } = receiptFromRecognition(
        { ...read, fields: { ...read.fields, purchase_date: date } },
        'Australia/Sydney',
        now,
      );
      expect(fields.purchase_date).toBe('20/03/2026 00:00:00');
      expect(confidence.purchase_date).toBe(0);
    },
  );

  it('cuts a merchant and an address to what the editor accepts', () => {
    const { fields } = receiptFromRecognition(
      { ...read, fields: { ...read.fields, merchant: 'M'.repeat(200), merchant_address: 'A'.repeat(400) } },
      'Australia/Sydney',
      now,
    );
    expect([fields.merchant.length, fields.merchant_address.length]).toEqual([150, 300]);
  });
});

describe('parsedAnswerRecord', () => {
  it('sends amounts as numbers and an empty amount as empty text', () => {
    // The thousands comma must go before '1,234.50' can become the number 1234.5, while an empty
    // amount must not turn into 0.
    const receipt = receiptFromRow({
      id: 7,
      workspace_id: 1,
      created_by: 1,
      total_paid: '1,234.50',
      tax_amount: '',
      abn: '',
      merchant: '',
      merchant_address: '',
      purchase_date: '14/03/2026 10:42:00',
      purchase_sort: 20260314104200,
      match_key: null,
      payment_method: '',
      tags: '[]',
      note: '',
      extra: '{}',
      has_image: 1,
      created_at: 0,
      updated_at: 0,
    });
    expect(parsedAnswerRecord(receipt)).toMatchObject({ id: 7, total_paid: 1234.5, tax_amount: '' });
  });
});
