import { findAbn } from './abn';
import { type ConfidenceLevel, findTax, moneyLines } from './amounts';
import { findPurchaseDate } from './dates';
import { findHeader } from './merchant';
import type { OcrPage } from './page';
import { findPaymentMethod } from './payment';
import { findTotal } from './total';

export type { ConfidenceLevel } from './amounts';

/** What recognition found, in the receipt record's field names. */
export interface ReceiptFields {
  /** Amount paid including GST; null when none was found. */
  total_paid: number | null;
  /** GST contained in the total; null when none is printed. */
  tax_amount: number | null;
  /** "12 345 678 910", or empty text. */
  abn: string;
  /** "dd/mm/yyyy hh:mm:ss" (00:00:00 when no time is printed), or null when no date was found. */
  purchase_date: string | null;
  merchant: string;
  merchant_address: string;
  /** "Visa", "Mastercard", "American Express", "Diners Club", "EFTPOS", "Card", "Cash", or empty text. */
  payment_method: string;
}

export type FieldName = keyof ReceiptFields;

/** 2: confirmed by a check; 1: found by a weaker rule; 0: guessed or absent. */
export type ConfidenceMap = Record<FieldName, ConfidenceLevel>;

export interface Extraction {
  fields: ReceiptFields;
  confidence: ConfidenceMap;
  /** How much of a receipt the page showed: money lines and a date. */
  evidence: { moneyLines: number; hasDate: boolean };
}

export function extractReceipt(page: OcrPage, now: Date = new Date()): Extraction {
  const lines = page.lines;
  const money = moneyLines(lines);
  const total = findTotal(money, lines);
  const tax = findTax(money, total.value, lines);
  const abn = findAbn(lines);
  const date = findPurchaseDate(lines, now);
  const header = findHeader(lines);
  const payment = findPaymentMethod(lines, money, total.value);
  return {
    fields: {
      total_paid: total.value,
      tax_amount: tax.value,
      abn: abn.value,
      purchase_date: date.value,
      merchant: header.merchant.value,
      merchant_address: header.address.value,
      payment_method: payment.value,
    },
    confidence: {
      total_paid: total.level,
      tax_amount: tax.level,
      abn: abn.level,
      purchase_date: date.level,
      merchant: header.merchant.level,
      merchant_address: header.address.level,
      payment_method: payment.level,
    },
    evidence: { moneyLines: money.length, hasDate: date.value !== null },
  };
}
