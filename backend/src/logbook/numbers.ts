/**
 * Odometer readings and distances travel as texts (or JSON numbers) and are kept as sent; these
 * helpers check them and do exact sums and differences on their decimal values, so 505.4 - 500
 * is 5.4 and a column of trips adds up to what a person would get.
 */

/** Largest reading or distance accepted, in kilometres: seven digits, as on any odometer. */
export const MAX_KILOMETRES = 9_999_999;
export const MAX_KILOMETRES_TEXT = '9,999,999';

/** A reading or distance as stored: the text as sent, and its value (null when the text is empty). */
export interface Kilometres {
  text: string;
  km: number | null;
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Reads a reading or distance: a JSON number, or a decimal text ("505.4", "12", "7."), blanks
 * around it allowed. Absent, null and empty text are an empty reading. Null for anything else,
 * negative, or beyond {@link MAX_KILOMETRES}.
 */
export function readKilometres(
  value: unknown,
  options: { groupingCommas?: boolean } = {},
): Kilometres | null {
  if (value === undefined || value === null) return { text: '', km: null };
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 && value <= MAX_KILOMETRES
      ? { text: String(value), km: value }
      : null;
  }
  if (typeof value !== 'string') return null;
  let digits = value.trim();
  if (options.groupingCommas) digits = digits.replace(/[,\s]/g, '');
  if (digits === '') return { text: value, km: null };
  if (!DECIMAL.test(digits)) return null;
  const km = Number(digits);
  return km <= MAX_KILOMETRES ? { text: value, km } : null;
}

/** Millionths of a kilometre: exact for every reading a person types. */
const SCALE = 6;
const UNIT = 10n ** BigInt(SCALE);

/**
 * The exact value of a checked reading in millionths (rounded half up beyond six decimals), or
 * null for an empty or unreadable one.
 */
export function kilometreUnits(text: string): bigint | null {
  const digits = text.trim().replace(/[,\s]/g, '');
  if (!DECIMAL.test(digits)) return null;
  const [whole = '', fraction = ''] = digits.split('.');
  const kept = fraction.slice(0, SCALE).padEnd(SCALE, '0');
  const roundUp = (fraction[SCALE] ?? '0') >= '5' ? 1n : 0n;
  return BigInt(whole || '0') * UNIT + BigInt(kept) + roundUp;
}

/** Shortest decimal text of a value in millionths: 5.4, 505, 0.25 (no trailing zeros). */
export function formatKilometreUnits(units: bigint): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const whole = abs / UNIT;
  const fraction = (abs % UNIT).toString().padStart(SCALE, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
