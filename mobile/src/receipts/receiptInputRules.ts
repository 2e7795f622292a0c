/**
 * The rules the receipt editor applies to what is typed into its amount and ABN fields, and the
 * completion of amounts on save.
 */

const AMOUNT_PATTERN = /^[0-9]+([,]*[0-9]*[,]*[0-9]*[,]*[0-9]*[,]*[0-9]*[.]*[0-9]{0,2})?$/;

/**
 * The amount text to keep after a change to `typed`, or null when the change is refused (the field
 * keeps what it had). Digits with optional commas and at most two decimals; a second point is
 * swallowed and nothing can follow it.
 */
export function applyDigitRule(typed: string): string | null {
  if (typed === '') return '';
  if (!AMOUNT_PATTERN.test(typed)) return null;
  const point = typed.indexOf('.');
  if (point < 0 || point === typed.length - 1) return typed;
  const afterPoint = typed.slice(point + 1);
  const nextPoint = afterPoint.indexOf('.');
  const decimals = (nextPoint < 0 ? afterPoint : afterPoint.slice(0, nextPoint)).slice(0, 2);
  return typed.slice(0, point) + '.' + decimals;
}

/** An amount with exactly two decimals: "12" and "12." become "12.00", "12.5" "12.50", "" ".00". */
export function formatDecimals(amount: string): string {
  const point = amount.indexOf('.');
  if (point < 0) return amount + '.00';
  if (point === amount.length - 1) return amount + '00';
  if (point === amount.length - 2) return amount + '0';
  return amount;
}

const ABN_PATTERN = /^(\d *?){0,11}$/;

/** Groups an ABN as two, three, three and three digits: "12345678901" becomes "12 345 678 901". */
export function formatABN(text: string): string {
  let grouped = text;
  for (const at of [2, 6, 10]) {
    if (grouped.length > at && grouped[at] !== ' ') grouped = grouped.slice(0, at) + ' ' + grouped.slice(at);
  }
  return grouped;
}

/** The grouped ABN to keep after a change to `typed`, or null when refused (a twelfth digit, a leading space, any other character). */
export function applyAbnRule(typed: string): string | null {
  if (!ABN_PATTERN.test(typed)) return null;
  return formatABN(typed);
}
