import { createHash } from 'node:crypto';

import { moneyTextCents, moneyTextFault } from '@tavrin/protocol';

/**
 * What makes two receipts look like one: the same day, the same total and the same shop, the
 * shop's name compared without case and spacing. Null when the receipt names no shop or no total:
 * blank receipts typed in by hand are not alike for that.
 */
export function receiptMatchKey(fields: {
  purchase_date: string;
  total_paid: string;
  merchant: string;
}): string | null {
  const shop = fields.merchant.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
  const cents = moneyTextFault(fields.total_paid) === null ? moneyTextCents(fields.total_paid) : null;
  if (shop === '' || cents === null) return null;
  return `${fields.purchase_date.slice(0, 10)}|${cents}|${shop}`;
}

/** The digest of a photo file exactly as it arrived, to know the same file when it comes again. */
export function photoDigest(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}
