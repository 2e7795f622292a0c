/**
 * Odometer readings and distances are typed as texts; sums and differences of them are done exactly
 * on their decimal values (505.4 - 500 is 5.4, never 5.399999999999977).
 */

/** A decimal value: `units` × 10^-`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

// After leading blanks: an optional sign, then digits with an optional fraction, or a bare fraction.
const LEADING_DECIMAL = /^\s*([-+]?)(\d+(?:\.\d*)?|\.\d+)/;

/** The text of the number at the start of `text` as typed (sign and digits, blanks dropped), or null. */
export function leadingNumberText(text: string): string | null {
  const match = LEADING_DECIMAL.exec(text);
  return match ? `${match[1] === '-' ? '-' : ''}${match[2]}` : null;
}

function fromDigits(negative: boolean, digits: string): Decimal {
  const [whole = '', fraction = ''] = digits.split('.');
  const units = BigInt((whole || '0') + fraction);
  return { units: negative ? -units : units, scale: fraction.length };
}

/**
 * Reads a value as a number: a JSON number, or the longest leading part of a text (after leading
 * blanks) that forms a decimal number, so "1.2.3" reads as 1.2 and "7km" as 7. Null when there is none.
 */
export function readDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // Very small or large numbers print with an exponent; their fixed form reads the same way.
    const text = /e/i.test(String(value)) ? value.toFixed(12) : String(value);
    return readDecimal(text);
  }
  if (typeof value !== 'string') return null;
  const match = LEADING_DECIMAL.exec(value);
  if (!match) return null;
  return fromDigits(match[1] === '-', match[2] as string);
}

const ZERO: Decimal = { units: 0n, scale: 0 };

/** As {@link readDecimal}, with 0 for a value that is not a number (or empty). */
export function decimalOrZero(value: unknown): Decimal {
  return readDecimal(value) ?? ZERO;
}

function atScale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, { units: -b.units, scale: b.scale });
}

export function sameDecimal(a: Decimal, b: Decimal): boolean {
  const scale = Math.max(a.scale, b.scale);
  return atScale(a, scale) === atScale(b, scale);
}

/** The shortest decimal text: 5.4, 505, -0.25 (no trailing zeros, no point without a fraction). */
export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}
