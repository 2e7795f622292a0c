import type { OcrLine } from './page';
import { type Amount, cents, findAmounts, keyText, labelOf, mendDigits, round2, sameMoney } from './text';

export type ConfidenceLevel = 0 | 1 | 2;

export type LineKind =
  | 'total'
  | 'subtotal'
  | 'excl'
  | 'tax'
  | 'paid'
  | 'cash'
  | 'change'
  | 'rounding'
  | 'discount'
  | 'ignore'
  | 'item';

export interface MoneyLine {
  line: number;
  kind: LineKind;
  label: string;
  /** Money on the line, left to right, rates left out. */
  amounts: number[];
  /** The line's own amount: the rightmost one. */
  value: number;
  /** Below the first total-like line: item lines above it are the items. */
  afterTotals: boolean;
}

const has = (label: string, pattern: RegExp): boolean => pattern.test(label);

const TOTAL_WORDS =
  /\bTOTAL\b|\bTOTAL[A-Z]*|\bTTL\b|\bTOT\b|AMOUNT DUE|AMT DUE|BALANCE|\bDUE\b|GRAND|\bNETT\b|\bNET\b|PAYABLE|TO PAY|\bJUMLAH\b/;
const TAX_WORDS = /\bG\s?S\s?T\b|\bTAX\b|\bVAT\b|\bGST[0-9@%]/;
const CARD_WORDS =
  /EFTPOS|EFT\b|\bVISA\b|MASTER|M\/CARD|MCARD|\bAMEX\b|AMERICAN EXPRESS|DINERS|DEBIT|CREDIT|\bCARD\b|PAYWAVE|PAYPASS|CONTACTLESS|APPLE PAY|GOOGLE PAY|\bPAID\b|PURCHASE|PAYMENT|\bTAP\b/;

/** What the money on a line stands for, from the words beside it. */
export function classifyLabel(label: string): LineKind {
  if (has(label, /CHANGE|\bCHG\b|KEMBALI|BAKI/)) return 'change';
  if (has(label, /TENDER|RECEIVED|ACCEPTED/)) return 'cash';
  if (has(label, /\bSUB\s?-?\s?TOTAL|SUBTOTAL|SUB TTL|SUBTTL|SUBTOTA/)) return 'subtotal';
  if (has(label, TOTAL_WORDS)) {
    if (has(label, /\bQTY\b|\bITEMS?\b|\bUNITS?\b|SAVING|SAVED|DISCOUNT|POINTS|STAMP|COUNT/)) return 'ignore';
    if (has(label, /EXCL|EXCLUDING|EXCLUSIVE|BEFORE|\bEX\b|W\/O|WITHOUT|EXCLUDED/)) return 'excl';
    // "TOTAL GST", "TOTAL INCLUDES GST 2.00", "GST INCLUDED IN TOTAL": the tax, not the total.
    if (has(label, /TOTAL (GST|TAX|VAT)\b|INCLUDES|INCLUDED/)) return 'tax';
    if (has(label, /^(GST|TAX|VAT)\b/) && !has(label, /INCL/)) return 'tax';
    if (has(label, /ROUND/) && !has(label, /TOTAL|ROUNDED/)) return 'rounding';
    return 'total';
  }
  if (has(label, /ROUND/)) return 'rounding';
  if (has(label, TAX_WORDS)) return 'tax';
  if (has(label, /CASH|TENDER|RECEIVED|TUNAI/)) return 'cash';
  if (has(label, CARD_WORDS)) return 'paid';
  if (has(label, /DISC|SAVING|VOUCHER|COUPON|PROMO|\bLESS\b/)) return 'discount';
  if (has(label, /SERVICE CHARGE|SURCHARGE|DEPOSIT/)) return 'ignore';
  return 'item';
}

const HEADING = /\bINVOICE\b|\bRECEIPT\b|\bBILL\b|CASHIER|\bTABLE\b|\bQTY\b|\bDATE\b/;

/**
 * Where the receipt's body begins: the first heading, date or column-title line above its sums.
 * Money above it belongs to the header (a house number read as "12,06."), not to the items.
 */
function bodyStart(lines: OcrLine[]): number {
  for (const [i, line] of lines.entries()) {
    const key = keyText(line.text);
    if (HEADING.test(key) || /\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}/.test(line.text)) return i;
    const sums =
      findAmounts(line.text).length > 0 &&
      ['total', 'subtotal', 'excl'].includes(classifyLabel(labelOf(line.text)));
    if (sums) break;
  }
  return 0;
}

/** The lines that carry money, classified. Registration numbers and the tax summary's columns are kept apart. */
export function moneyLines(lines: OcrLine[]): MoneyLine[] {
  const out: MoneyLine[] = [];
  let afterTotals = false;
  let inTaxSummary = 0;
  const body = bodyStart(lines);
  lines.forEach((line, index) => {
    const label = labelOf(line.text);
    if (/(GST|TAX) ?SUMMARY|TAX CODE|GST ANALYSIS/.test(label)) inTaxSummary = 4;
    const found: Amount[] = findAmounts(line.text).filter((a) => !a.percent);
    if (found.length === 0) {
      if (inTaxSummary > 0) inTaxSummary--;
      return;
    }
    let kind = classifyLabel(label);
    if (kind === 'item' && index < body) kind = 'ignore';
    // An amount on its own under a label on its own ("Card AMEX" / "307.09") is that label's.
    const above = lines[index - 1];
    if (!/[A-Z]/.test(label) && above && findAmounts(above.text).length === 0) {
      const aboveKind = classifyLabel(labelOf(above.text));
      if (['total', 'paid', 'cash', 'change'].includes(aboveKind)) kind = aboveKind;
    }
    if (inTaxSummary > 0) {
      // The summary's rows hold the taxed amount then the tax; its "Total" row adds them up again.
      kind = 'tax';
      inTaxSummary--;
    }
    const amounts = found.map((a) => a.value);
    // "TOTAL 16.98 1.02" under the rates: the taxed amount and its tax, a summary row.
    const [before, value] = amounts.slice(-2);
    if (kind === 'total' && before !== undefined && value !== undefined && value < before * 0.25)
      kind = 'tax';
    // "Rounding RM 177.20": an adjustment is a few cents, so a larger amount is the rounded total.
    if (kind === 'rounding' && Math.abs(amounts.at(-1) ?? 0) >= 1) kind = 'total';
    if (kind === 'total' || kind === 'subtotal' || kind === 'excl') afterTotals = true;
    out.push({ line: index, kind, label, amounts, value: amounts.at(-1) ?? 0, afterTotals });
  });
  return out;
}

/** The tax rates printed beside the words GST, TAX or VAT ("GST 6%", "SR @ 6%", "GST (10%)"), as fractions. */
export function taxRates(lines: OcrLine[]): number[] {
  const rates = new Set<number>();
  for (const line of lines) {
    const text = mendDigits(line.text).toUpperCase();
    if (!TAX_WORDS.test(keyText(text)) && !/\bSR\b/.test(text)) continue;
    for (const m of text.matchAll(/(?<![\d.])(\d{1,2})(?:\.0{1,2})?\s?\)?\s?%/g)) {
      const rate = Number(m[1]);
      if (rate > 0 && rate <= 25) rates.add(rate / 100);
    }
  }
  return [...rates];
}

export interface TaxFinding {
  value: number | null;
  level: ConfidenceLevel;
}

/**
 * The GST. Candidates are the amounts on tax lines (the rightmost of a summary row). One that is
 * 1/11 of the total (prices include 10 % GST), or that with the pre-tax subtotal makes the total,
 * is confirmed.
 */
export function findTax(money: MoneyLine[], total: number | null, lines: OcrLine[] = []): TaxFinding {
  const taxLines = money.filter((m) => m.kind === 'tax');
  const candidates = taxLines.map((m) => m.value).filter((v) => v >= 0 && (total === null || v < total));
  const excl = money.filter((m) => m.kind === 'excl' || m.kind === 'subtotal').map((m) => m.value);
  if (total !== null) {
    const eleventh = round2(total / 11);
    const exact = candidates.find((v) => Math.abs(v - eleventh) <= 0.011);
    if (exact !== undefined) return { value: exact, level: 2 };
    const adding = candidates.find((v) => v > 0 && excl.some((s) => sameMoney(s + v, total)));
    if (adding !== undefined) return { value: adding, level: 2 };
    const mended = misreadTax(lines, [
      eleventh,
      ...excl.map((s) => round2(total - s)).filter((v) => v > 0 && v < total / 4),
    ]);
    if (mended !== null) return { value: mended, level: 2 };
  }
  if (candidates.length === 0) {
    // A GST line whose amount is unreadable: with prices including GST, the total holds total × rate
    // / (1 + rate) of it, at the printed rate or Australia's 10 %. A guess, for the user to check, and
    // none when some items are marked GST-free.
    const someFree = lines.some((l) => /\b(GST|TAX) FREE\b|FREE OF (GST|TAX)/.test(keyText(l.text)));
    if (total === null || someFree || !lines.some((l) => isUnreadTaxLine(l, total))) {
      return { value: null, level: 0 };
    }
    const rate = taxRates(lines)[0] ?? 0.1;
    return { value: round2((total * rate) / (1 + rate)), level: 0 };
  }
  // The last tax line is the receipt's own GST line or the summary's total row.
  return { value: candidates.at(-1) ?? null, level: candidates.length ? 1 : 0 };
}

function isUnreadTaxLine(line: OcrLine, total: number): boolean {
  const label = labelOf(line.text);
  if (!/^(TOTAL |INCL(UDES|UDED)? |INC )?(GST|TAX)\b/.test(label)) return false;
  if (/\bREG|\bID\b|\bNO\b|INVOICE|\bABN\b|SUMMARY|FREE|CODE|EXCL/.test(label)) return false;
  return findAmounts(line.text).every((a) => a.percent || a.value >= total);
}

/**
 * A GST amount the engine misread ("5:22", "3 16", "$1.88" read as "51.88"): when the digits on a GST
 * line are those of an amount the sums expect, the print and the arithmetic agree on it.
 */
function misreadTax(lines: OcrLine[], expected: number[]): number | null {
  for (const line of lines) {
    const key = keyText(line.text);
    if (!TAX_WORDS.test(key) || /\bREG|\bID\b|\bNO\b|INVOICE|\bABN\b|SUMMARY/.test(key)) continue;
    const digits = (
      mendDigits(line.text)
        .replace(/\d+(\.\d+)?\s?%/g, ' ')
        .match(/\d/g) ?? []
    ).join('');
    for (const value of expected) {
      const want = String(cents(value));
      if (
        digits === want ||
        digits === `0${want}` ||
        (digits.length === want.length + 1 && digits.endsWith(want))
      ) {
        return value;
      }
    }
  }
  return null;
}
