/** Reading numbers and words out of recognised text, with the engine's usual slips mended. */

export interface Amount {
  value: number;
  /** Where the amount starts in the line's text, for left-to-right order. */
  index: number;
  /** Followed by "%": a rate, not money. */
  percent: boolean;
}

// A digit-like letter inside a number: O for 0, l/I/| for 1, S for 5, B for 8.
const DIGIT_LIKE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  '|': '1',
  S: '5',
  B: '8',
};

/**
 * Mends words that are plainly numbers with a letter misread in them ("1O.5O", "RMO.00", "2l/03/2024"):
 * only where digits stand on both sides of the letter, or the letter leads a decimal amount.
 */
export function mendDigits(text: string): string {
  return text
    .replace(/(?<=\d[.,:/-]?)[OoDQlI|SB](?=[.,:/-]?\d)/g, (c) => DIGIT_LIKE[c] ?? c)
    .replace(/(?<![A-Za-z])[Oo](?=[.,]\d{2}(?!\d))/g, '0')
    .replace(/(?<=RM|\$)[Oo](?=[.,]\d)/g, '0');
}

// Money: optional sign and currency, digits with optional thousands commas, a decimal mark and two
// decimals; the engine often puts a space around the decimal point ("65. 20").
const AMOUNT =
  /(?<![\d.,])(-\s?)?(?:(?:RM|AUD|A\$|\$)\s?)?(-\s?)?(\d{1,3}(?:,\d{3})+|\d{1,7})\s?([.,])\s?(\d{2})(?![.,]?\d)(\s?%)?/g;

export function findAmounts(text: string): Amount[] {
  const mended = mendDigits(text);
  const amounts: Amount[] = [];
  for (const m of mended.matchAll(AMOUNT)) {
    const whole = m[3] ?? '';
    // "1,234" then ",50" is not an amount; a comma as decimal mark only after plain digits.
    if (m[4] === ',' && whole.includes(',')) continue;
    const value = Number(whole.replace(/,/g, '') + '.' + m[5]);
    const negative = Boolean(m[1] || m[2]);
    amounts.push({ value: negative ? -value : value, index: m.index, percent: Boolean(m[6]) });
  }
  return amounts;
}

/** Upper case with punctuation turned into spaces, for keyword tests. */
export function keyText(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9%$@&/]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Levenshtein distance, stopping early once it exceeds `limit`. */
export function editDistance(a: string, b: string, limit = 2): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(substitution, (previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1));
    }
    if (Math.min(...row) > limit) return limit + 1;
    previous = row;
  }
  return previous[b.length] ?? limit + 1;
}

/**
 * The one word of `words` that `word` is a single slip away from ("RCUNDING" for ROUNDING), or
 * undefined. Short words are left alone: at four letters one slip already makes another word; so
 * are plurals and singulars ("SERVICE" is no misread "SERVICES").
 */
export function nearestWord(word: string, words: readonly string[], minLength = 6): string | undefined {
  if (word.length < minLength || words.includes(word)) return undefined;
  const plural = (a: string, b: string): boolean => a === `${b}S` || b === `${a}S`;
  const near = words.filter(
    (w) => w.length >= minLength && !plural(word, w) && editDistance(word, w, 1) === 1,
  );
  return near.length === 1 ? near[0] : undefined;
}

// Label words the sums depend on, long enough that one slip cannot make another word of a receipt
// ("CHARGE" is listed so that it stays itself, not a misread "CHANGE"). "TOTAL" is shorter, but no
// other receipt word is one slip from it.
const LABEL_WORDS = [
  'ROUNDING',
  'ROUNDED',
  'SUBTOTAL',
  'DISCOUNT',
  'PAYABLE',
  'TENDERED',
  'RECEIVED',
  'CHANGE',
  'CHARGE',
];

/** The line's words without its amounts, for telling what the amounts on it are. */
export function labelOf(text: string): string {
  return keyText(mendDigits(text).replace(AMOUNT, ' '))
    .split(' ')
    .map((w) => nearestWord(w, LABEL_WORDS) ?? nearestWord(w, ['TOTAL'], 5) ?? w)
    .join(' ');
}

/** Whole cents (or sen) of an amount. */
export const cents = (n: number): number => Math.round(n * 100);
export const round2 = (n: number): number => cents(n) / 100;

/** Equal to the cent. */
export const sameMoney = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;
