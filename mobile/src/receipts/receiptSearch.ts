import type { Receipt } from '@tavrin/protocol';

import type { ReceiptGrouping } from './receiptSections';

const folded = (text: unknown): string =>
  String(text ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const digitsOf = (text: unknown): string => String(text ?? '').replace(/\D/g, '');

/**
 * Whether a receipt matches what was typed in the search field: the shop or the note holding the
 * words (case and accents aside), the amount ("12.5", "$1,234", "1234.50"), or the ABN with or
 * without its spaces. Every word typed must match somewhere.
 */
export function matchesSearch(receipt: Receipt, typed: string): boolean {
  const words = folded(typed).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const texts = `${folded(receipt.merchant)}\n${folded(receipt.note)}`;
  const amount = String(receipt.total_paid ?? '').replace(/,/g, '');
  const abn = digitsOf(receipt.abn);
  const wholeAbn = digitsOf(typed);
  if (wholeAbn.length >= 3 && /^[\d\s]+$/.test(typed.trim()) && abn.includes(wholeAbn)) return true;
  return words.every((word) => {
    if (texts.includes(word)) return true;
    const money = word.replace(/^\$/, '').replace(/,/g, '');
    if (/^\d*\.?\d*$/.test(money) && /\d/.test(money) && amount.startsWith(money)) return true;
    return /^\d{2,}$/.test(word) && abn.includes(word);
  });
}

/** The grouping with only the receipts that match, sections kept even when empty. */
export function searchReceiptList(typed: string, grouping: ReceiptGrouping): ReceiptGrouping {
  if (typed.trim() === '') return grouping;
  return grouping.map(({ key, receipts }) => ({
    key,
    receipts: receipts.filter((receipt) => matchesSearch(receipt, typed)),
  }));
}
