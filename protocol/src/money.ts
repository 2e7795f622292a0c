/**
 * Amounts as the receipt editor writes them: digits, commas only between groups of three, and at
 * most two decimals ("1,234.50", "12.00", "0.99", ".00"), or the empty text of an amount not given.
 */
const MONEY_TEXT = /^(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d{0,2})?$/;

/** Why an amount text is refused, or null when it is good. */
export type MoneyTextFault = 'negative' | 'not-an-amount' | 'too-large';

/** Twelve whole digits: far above any receipt, and exact as a number of cents. */
const MAX_WHOLE_DIGITS = 12;

export function moneyTextFault(text: string): MoneyTextFault | null {
  if (/^\s*-/.test(text)) return 'negative';
  // A lone point holds no digit; everything else the pattern lets through names an amount.
  if (text === '.' || !MONEY_TEXT.test(text)) return 'not-an-amount';
  const whole = (text.split('.')[0] ?? '').replace(/,/g, '').replace(/^0+/, '');
  return whole.length > MAX_WHOLE_DIGITS ? 'too-large' : null;
}

/** The amount in cents of a good money text; null for the empty text (no amount given). */
export function moneyTextCents(text: string): number | null {
  if (text === '') return null;
  const [whole = '', fraction = ''] = text.replace(/,/g, '').split('.');
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0') || '0');
}
