import {
  dateTimeSortKey,
  moneyTextCents,
  moneyTextFault,
  type PresetTag,
  type Receipt,
} from '@tavrin/protocol';

import type { ReceiptRow } from '../db/schema';
import { refuse } from '../http/errors';
import { ReceiptMessages } from './messages';

/** The fields of a receipt that the server stores in columns of their own. */
const KNOWN_FIELDS = new Set([
  'id',
  'total_paid',
  'tax_amount',
  'abn',
  'merchant',
  'merchant_address',
  'purchase_date',
  'payment_method',
  'tags',
  'note',
  'image_uri',
]);

/** The longest text the app's editor lets through for each field; amounts and ABN get room to spare. */
const TEXT_LIMITS = {
  total_paid: { label: 'total', max: 32 },
  tax_amount: { label: 'tax amount', max: 32 },
  abn: { label: 'ABN', max: 32 },
  merchant: { label: 'merchant name', max: 150 },
  merchant_address: { label: 'address', max: 300 },
  payment_method: { label: 'payment method', max: 100 },
} as const;

export const MAX_NOTE_LENGTH = 280;
export const MAX_TAGS = 100;

type TextField = keyof typeof TEXT_LIMITS;

/** A receipt as the app sent it, checked: what the server writes. */
export interface ReceiptFieldsInput extends Record<TextField, string> {
  purchase_date: string;
  purchase_sort: number;
  tags: PresetTag[];
  note: string | null;
  /** The record's fields the server does not know, kept to be sent back unchanged. */
  extra: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Characters as a person counts them (an emoji is one), so that no text the editor allowed is refused. */
const characters = (text: string): number => [...text].length;

/**
 * Reads the JSON text of a receipt from the app. `id` and `image_uri` are ignored: the address
 * names the receipt, and the server knows whether it holds a photo. Refuses with 400.
 */
export function readReceiptText(text: string): ReceiptFieldsInput {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(400, ReceiptMessages.notJson);
  }
  if (!isRecord(parsed)) refuse(400, ReceiptMessages.notARecord);
  return readReceipt(parsed);
}

export function readReceipt(record: Record<string, unknown>): ReceiptFieldsInput {
  const texts = {} as Record<TextField, string>;
  for (const [field, { label, max }] of Object.entries(TEXT_LIMITS) as [
    TextField,
    (typeof TEXT_LIMITS)[TextField],
  ][]) {
    const value = record[field] ?? '';
    if (typeof value !== 'string' || characters(value) > max) {
      refuse(400, ReceiptMessages.textField(label, max));
    }
    texts[field] = value;
  }
  checkAmounts(texts.total_paid, texts.tax_amount);
  const purchaseSort = dateTimeSortKey(record.purchase_date);
  if (purchaseSort === null) refuse(400, ReceiptMessages.purchaseDate);
  const note = record.note ?? null;
  if (note !== null && (typeof note !== 'string' || characters(note) > MAX_NOTE_LENGTH)) {
    refuse(400, ReceiptMessages.textField('note', MAX_NOTE_LENGTH));
  }
  return {
    ...texts,
    purchase_date: record.purchase_date as string,
    purchase_sort: purchaseSort,
    tags: readTags(record.tags ?? []),
    note,
    // fromEntries defines each key as data, so a field named "__proto__" is kept, not obeyed.
    extra: Object.fromEntries(Object.entries(record).filter(([key]) => !KNOWN_FIELDS.has(key))),
  };
}

const AMOUNT_LABELS = { total_paid: 'total', tax_amount: 'GST' } as const;

/** Money texts as the editor writes them; the GST is part of the total, so never more than it. */
function checkAmounts(totalPaid: string, taxAmount: string): void {
  for (const [field, text] of [
    ['total_paid', totalPaid],
    ['tax_amount', taxAmount],
  ] as const) {
    const fault = moneyTextFault(text);
    const label = AMOUNT_LABELS[field];
    if (fault === 'negative') refuse(400, ReceiptMessages.amountNegative(label));
    if (fault === 'too-large') refuse(400, ReceiptMessages.amountTooLarge(label));
    if (fault !== null) refuse(400, ReceiptMessages.amountNotText(label));
  }
  const total = moneyTextCents(totalPaid);
  const tax = moneyTextCents(taxAmount);
  if (total !== null && tax !== null && tax > total) refuse(400, ReceiptMessages.gstAboveTotal);
}

/** Tags of the form the app sends; whether each id may be used is the service's to check. */
function readTags(tags: unknown): PresetTag[] {
  if (!Array.isArray(tags)) refuse(400, ReceiptMessages.tags);
  if (tags.length > MAX_TAGS) refuse(400, ReceiptMessages.tooManyTags(MAX_TAGS));
  for (const tag of tags) {
    if (!isRecord(tag) || !isTagId(tag.id)) refuse(400, ReceiptMessages.tags);
  }
  return tags as PresetTag[];
}

function isTagId(id: unknown): boolean {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^\d{1,15}$/.test(id))
  );
}

/** The stored receipt as the app's record: known fields, then the unknown ones as they came. */
export function receiptFromRow(row: ReceiptRow): Receipt {
  const extra = JSON.parse(row.extra) as Record<string, unknown>;
  return {
    id: row.id,
    total_paid: row.total_paid,
    tax_amount: row.tax_amount,
    abn: row.abn,
    merchant: row.merchant,
    merchant_address: row.merchant_address,
    purchase_date: row.purchase_date,
    payment_method: row.payment_method,
    tags: JSON.parse(row.tags) as PresetTag[],
    note: row.note,
    // The app only tests this for null; it fetches the photo by the receipt's id.
    image_uri: row.has_image === 1 ? 'stored' : null,
    ...extra,
  };
}
