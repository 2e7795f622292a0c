/** Spelling a shop's name right: the engine's usual slips in it, mended where the receipt shows why. */
import type { OcrLine } from './page';
import { editDistance, keyText, nearestWord } from './text';

const LETTER_LIKE: Record<string, [string, string]> = {
  '0': ['O', 'o'],
  '1': ['I', 'l'],
  '5': ['S', 's'],
  '8': ['B', 'b'],
};

/**
 * Mends the engine's usual slips in a shop's name: a digit inside a word of letters ("ME1 LET",
 * "S0laris"), a bar for an I ("JIAWE|"), the legal endings ("SDN 3HD", "SEM BHD", "PTY LID",
 * "5/B") and the words that describe a business ("CONFECTIUNERY", "BDDK").
 */
export function mendName(text: string): string {
  return (
    text
      .split(' ')
      .map((word) => {
        const digitsIn = word.match(/\d/g) ?? [];
        if (digitsIn.length !== 1 || (word.match(/[A-Za-z]/g) ?? []).length < 2) return word;
        return word.replace(
          /(?<=[A-Za-z])[0158](?=[A-Za-z]|$)|^[0158](?=[A-Za-z]{2})/,
          (d, offset: number) => {
            const [upper, lower] = LETTER_LIKE[d] ?? [d, d];
            const beside = word[offset + 1] ?? word[offset - 1] ?? '';
            return beside === beside.toLowerCase() && beside !== beside.toUpperCase() ? lower : upper;
          },
        );
      })
      .join(' ')
      // A bar stuck to letters is an I ("JIAWE|").
      .replace(/(?<=[A-Za-z])\|(?=[A-Za-z]|\s|$)/g, 'I')
      .replace(/\bS(?!DN)[A-Z0-9]{2}(\.?) (?=[A-Z0-9|]{0,2}H[DIO0]\b)/gi, 'SDN$1 ')
      .replace(
        /\b(SDN\.?) [A-Z0-9|]{0,2}H[DIO0](\.?)(?=\s|$)/gi,
        (_, sdn: string, dot: string) => `${sdn} BHD${dot}`,
      )
      .replace(/\b(PTY\.?) L(?!TD)[I1T][DO0](\.?)(?=\s|$)/gi, '$1 LTD$2')
      .replace(/(?<=\s)5 ?\/ ?B$/, 'S/B')
      .split(' ')
      .map(mendBusinessWord)
      .join(' ')
  );
}

// Words that describe a business, long enough that one slip does not make another word of a name.
// Real words one slip from them are listed too, so that they stay as printed ("BAKERS", the spelling
// "STATIONARY").
export const BUSINESS_WORDS = [
  'BAKERS',
  'STATIONARY',
  'CONFECTIONARY',
  'SUPPLIER',
  'SUPPLIERS',
  'BUTCHERY',
  'RESTAURANT',
  'RESTORAN',
  'ENTERPRISE',
  'ENTERPRISES',
  'TRADING',
  'TRADERS',
  'STATIONERY',
  'BAKERIES',
  'BAKERY',
  'CONFECTIONERY',
  'HARDWARE',
  'ELECTRICAL',
  'SUPERMARKET',
  'HYPERMARKET',
  'PHARMACY',
  'CHEMIST',
  'MARKETING',
  'SERVICES',
  'SUPPLIES',
  'INDUSTRIES',
  'HOLDINGS',
  'CORPORATION',
  'COMPANY',
  'LIMITED',
  'BERHAD',
  'SENDIRIAN',
  'PROPRIETARY',
  'SEAFOOD',
  'KITCHEN',
  'NEWSAGENCY',
  'WAREHOUSE',
  'FURNITURE',
  'AUTOMOTIVE',
  'PLUMBING',
  'BUTCHER',
  'CATERING',
  'PRINTING',
];

// Shorter business words, mended only where the engine's look-alike shapes explain every difference.
const SHORT_BUSINESS_WORDS = ['BOOK', 'BOOKS', 'SHOP', 'FOOD', 'FOODS', 'STORE', 'HOTEL', 'MART', 'CAFE'];
const LOOK_ALIKE = ['ODQ0', 'IL1|', 'S5', 'B8'];

/** The same length, and every letter that differs is one the engine confuses it with ("BDDK" for BOOK). */
function looksAlike(read: string, word: string): boolean {
  if (read.length !== word.length || read === word) return false;
  return [...read].every((c, i) => {
    const w = word[i] ?? '';
    return c === w || LOOK_ALIKE.some((shapes) => shapes.includes(c) && shapes.includes(w));
  });
}

/**
 * A word one letter away from a business word ("CONFECTIUNERY"), or differing from one only in
 * look-alike letters ("BDDK"), is that word, in the word's own case.
 */
function mendBusinessWord(word: string): string {
  const m = /^([^A-Za-z]*)([A-Za-z]+)([^A-Za-z]*)$/.exec(word);
  if (!m) return word;
  const [, lead = '', letters = '', trail = ''] = m;
  const upper = letters.toUpperCase();
  const alike = [...SHORT_BUSINESS_WORDS, ...BUSINESS_WORDS].filter((w) => looksAlike(upper, w));
  const near = nearestWord(upper, BUSINESS_WORDS) ?? (alike.length === 1 ? alike[0] : undefined);
  if (!near) return word;
  return lead + inCaseOf(letters, near) + trail;
}

/** `upper` (an upper-case word) written in the case of `model`: upper case or capitalised. */
function inCaseOf(model: string, upper: string): string {
  return model === model.toUpperCase() ? upper : upper.charAt(0) + upper.slice(1).toLowerCase();
}

export const LEGAL_ENDING = /\b(SDN BHD|BHD|BERHAD|PTY LTD|P ?\/ ?L|LTD|LIMITED|S ?\/ ?B|INC|CORP|LLC|PLC)$/;

/** "SDN" is always followed by "BHD", "PTY" by "LTD": an ending the engine lost is put back. */
export function withLegalEnding(name: string): string {
  // What follows "SDN" when it is not "BHD" is the faded "BHD" read as a speck ("SDN ii.").
  const sdn = /\bSDN(\.?)(\s+\S{1,3})?$/i.exec(name);
  if (sdn && !/^\s*BHD$/i.test(sdn[2] ?? '')) return `${name.slice(0, sdn.index)}SDN${sdn[1] ?? ''} BHD`;
  if (/\bPTY\.?$/i.test(name)) return `${name} LTD`;
  return name;
}

/**
 * A word of the name one letter away from the same word printed clearly elsewhere beside the same
 * neighbour ("SUPER SCVEN" at the top, "BORONG SUPER SEVEN" below): the clearer reading is taken.
 */
export function mendFromRepeat(name: string, lines: OcrLine[], first: number, last: number): string {
  const confidenceOf = (word: string, range: OcrLine[]): number =>
    Math.max(
      0,
      ...range.flatMap((l) => l.words.filter((w) => keyText(w.text) === word).map((w) => w.confidence)),
    );
  const nameLines = lines.slice(first, last + 1);
  const words = name.split(' ');
  const keys = words.map((w) => keyText(w));
  return words
    .map((word, i) => {
      const key = keys[i] ?? '';
      if (!/^[A-Z]{4,}$/.test(key)) return word;
      const own = confidenceOf(key, nameLines);
      for (const [j, line] of lines.entries()) {
        if (j >= first && j <= last) continue;
        const said = line.words.map((w) => ({ key: keyText(w.text), confidence: w.confidence }));
        for (const [k, other] of said.entries()) {
          if (other.confidence <= own || editDistance(key, other.key, 1) !== 1) continue;
          const before = i > 0 && keys[i - 1] === said[k - 1]?.key;
          const after = i < keys.length - 1 && keys[i + 1] === said[k + 1]?.key;
          if (before || after) return word.replace(/[A-Za-z]+/, (letters) => inCaseOf(letters, other.key));
        }
      }
      return word;
    })
    .join(' ');
}
