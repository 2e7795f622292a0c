import type { Receipt } from '@tavrin/protocol';
import { makeDateStrFromObj, sameId } from '@tavrin/protocol';

/** A receipt typed in on the phone, before anything is entered: dated now, no id, no photo. */
export function blankReceipt(now: Date = new Date()): Receipt {
  return {
    id: null,
    total_paid: '',
    tax_amount: '',
    abn: '',
    merchant: '',
    merchant_address: '',
    purchase_date: makeDateStrFromObj(now),
    payment_method: '',
    tags: [],
    note: '',
    image_uri: null,
  };
}

/** A record of its own: changing the copy (or its tag list) never changes the original. */
export function copyReceipt(receipt: Receipt): Receipt {
  return { ...receipt, tags: receipt.tags.map((tag) => ({ ...tag })) };
}

/** An amount as the editor keeps it: text, whatever the server sent (a number, "" or nothing). */
export function amountText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The list in the JSON text of `receipts`; every receipt with a tag list, even when the server sent none. */
export function decodeReceiptList(text: string): Receipt[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the receipts are not a list');
  return list.map((receipt: Receipt) => ({
    ...receipt,
    tags: Array.isArray(receipt.tags) ? receipt.tags : [],
  }));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  // A number and its decimal text are the same value.
  return sameId(a, b) || String(a) === String(b);
}

/** The fields of `working` that differ from the same field of `saved`. */
export function changedFields(working: Receipt, saved: Receipt): string[] {
  const fields = new Set([...Object.keys(working), ...Object.keys(saved)]);
  return [...fields].filter((field) => !sameValue(working[field], saved[field]));
}
