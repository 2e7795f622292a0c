import { dateTimeSortKey, type Receipt } from '@tavrin/protocol';

import type { RecognisedReceipt } from '../ocr';
import type { ReceiptFieldsInput } from './record';

/** The fields whose confidence the parse answer gives, for the editor's hints. */
export const CONFIDENCE_FIELDS = [
  'total_paid',
  'tax_amount',
  'abn',
  'purchase_date',
  'merchant',
  'merchant_address',
] as const;

export type ParseConfidence = Record<(typeof CONFIDENCE_FIELDS)[number], number>;

/** The parse answer's record: the app expects the amounts as numbers, and "" when none was read. */
export type ParsedReceipt = Omit<Receipt, 'total_paid' | 'tax_amount'> & {
  total_paid: number | '';
  tax_amount: number | '';
};

const MAX_MERCHANT = 150;
const MAX_ADDRESS = 300;

const cut = (text: string, max: number): string => [...text].slice(0, max).join('');

/** "dd/mm/yyyy 00:00:00" of the day it is now in a time zone. */
export function startOfToday(timeZone: string, now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} 00:00:00`;
}

/**
 * What recognition read, as a receipt to store, with the confidence per field. A receipt without a
 * readable date gets the start of today in the server's time zone (the phone's is not known here)
 * at confidence 0, so the editor asks the user to check it.
 */
export function receiptFromRecognition(
  recognised: RecognisedReceipt,
  timeZone: string,
  now: Date = new Date(),
): { fields: ReceiptFieldsInput; confidence: ParseConfidence } {
  const { fields, confidence } = recognised;
  const dateRead = dateTimeSortKey(fields.purchase_date) !== null;
  const purchaseDate = dateRead ? (fields.purchase_date as string) : startOfToday(timeZone, now);
  return {
    fields: {
      total_paid: fields.total_paid === null ? '' : fields.total_paid.toFixed(2),
      tax_amount: fields.tax_amount === null ? '' : fields.tax_amount.toFixed(2),
      abn: fields.abn,
      merchant: cut(fields.merchant, MAX_MERCHANT),
      merchant_address: cut(fields.merchant_address, MAX_ADDRESS),
      purchase_date: purchaseDate,
      purchase_sort: dateTimeSortKey(purchaseDate) ?? 0,
      payment_method: fields.payment_method,
      tags: [],
      note: '',
      extra: {},
    },
    confidence: {
      total_paid: confidence.total_paid,
      tax_amount: confidence.tax_amount,
      abn: confidence.abn,
      purchase_date: dateRead ? confidence.purchase_date : 0,
      merchant: confidence.merchant,
      merchant_address: confidence.merchant_address,
    },
  };
}

/** The stored receipt in the parse answer's form. */
export function parsedAnswerRecord(receipt: Receipt): ParsedReceipt {
  const amount = (text: string): number | '' => (text === '' ? '' : Number(text.replace(/,/g, '')));
  return { ...receipt, total_paid: amount(receipt.total_paid), tax_amount: amount(receipt.tax_amount) };
}
