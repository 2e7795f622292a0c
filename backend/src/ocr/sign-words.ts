/**
 * Words printed on shop signs and at the head of receipts, in English and Malay: what a shop is, what
 * it sells, its legal form. A name's word one letter from one of them is mended to it only where
 * neither reader was sure of that letter (see settleUnsureLetters).
 */
import { FIRST_SURE, type LetterReading, type LetterSupport, SECOND_UNSURE } from './name-letters';

export const SIGN_WORDS = new Set([
  // What a shop is
  'SHOP',
  'STORE',
  'STORES',
  'MART',
  'MINI',
  'MARKET',
  'SUPERMARKET',
  'HYPERMARKET',
  'MINIMARKET',
  'CENTRE',
  'CENTER',
  'OUTLET',
  'BOUTIQUE',
  'PLAZA',
  'MALL',
  'HOUSE',
  'WORLD',
  'DEPOT',
  'STATION',
  'KIOSK',
  'GALLERY',
  'STUDIO',
  'WAREHOUSE',
  'EMPORIUM',
  'CASH',
  'CARRY',
  'KEDAI',
  'PASAR',
  'RAYA',
  'BORONG',
  'RUNCIT',
  // What it sells or does
  'CAFE',
  'COFFEE',
  'BAKERY',
  'BAKERIES',
  'BAKERS',
  'RESTAURANT',
  'RESTORAN',
  'KITCHEN',
  'FOOD',
  'FOODS',
  'SEAFOOD',
  'GRILL',
  'BISTRO',
  'DINER',
  'NOODLE',
  'NOODLES',
  'BAKE',
  'SUSHI',
  'PIZZA',
  'BURGER',
  'CHICKEN',
  'MAKANAN',
  'MINUMAN',
  'PHARMACY',
  'CHEMIST',
  'CLINIC',
  'MEDICAL',
  'HEALTH',
  'OPTICAL',
  'HARDWARE',
  'ELECTRICAL',
  'ELECTRONICS',
  'FURNITURE',
  'STATIONERY',
  'STATIONARY',
  'BOOK',
  'BOOKS',
  'BOOKSTORE',
  'BOOKSTORES',
  'PRINTING',
  'TRADING',
  'TRADERS',
  'ENTERPRISE',
  'ENTERPRISES',
  'MARKETING',
  'SERVICE',
  'SERVICES',
  'SUPPLY',
  'SUPPLIES',
  'SUPPLIER',
  'DISTRIBUTOR',
  'MOTOR',
  'MOTORS',
  'AUTO',
  'PETROL',
  'FUEL',
  'TYRE',
  'TYRES',
  'PARKING',
  'TRAVEL',
  'HOTEL',
  'FLORIST',
  'FASHION',
  'TAILOR',
  'BEAUTY',
  'SALON',
  'LAUNDRY',
  'GARDEN',
  'NURSERY',
  'FRESH',
  'FRUIT',
  'BUTCHER',
  'LIQUOR',
  'NEWSAGENCY',
  'NEWSAGENT',
  'TOYS',
  'SPORTS',
  'PERNIAGAAN',
  'SYARIKAT',
  // Its legal form and the words around it
  'GROUP',
  'HOLDINGS',
  'INDUSTRIES',
  'INTERNATIONAL',
  'CORPORATION',
  'COMPANY',
  'LIMITED',
  'BERHAD',
  'SENDIRIAN',
  'PROPRIETARY',
  'BRANCH',
]);

const unsure = (reading: LetterReading | null | undefined, below: number): boolean =>
  !reading || reading.confidence < below;

/** The one sign word that `word` is a letter away from, and that letter's place; null if none or more. */
function nearSignWord(word: string): { to: string; at: number } | null {
  let found: { to: string; at: number } | null = null;
  for (const sign of SIGN_WORDS) {
    if (sign.length !== word.length) continue;
    let at = -1;
    let differ = 0;
    for (let i = 0; i < sign.length && differ < 2; i++) {
      if (sign[i] !== word[i]) {
        differ++;
        at = i;
      }
    }
    if (differ !== 1) continue;
    if (found) return null;
    found = { to: sign, at };
  }
  return found;
}

/**
 * A word of the name one letter from a sign word ("HART" from MART, "TIHES" is none) takes the sign
 * word's letter where neither reader read that letter surely: a letter that one reader is sure of
 * stands, whatever the word.
 */
export function settleUnsureLetters(name: string, support: LetterSupport): string {
  let at = 0;
  return name
    .split(' ')
    .map((word) => {
      const start = at;
      at += [...word].length;
      const upper = word.toUpperCase();
      if (!/^[A-Z]{4,}$/.test(upper) || SIGN_WORDS.has(upper)) return word;
      const near = nearSignWord(upper);
      if (!near) return word;
      const k = start + near.at;
      if (!unsure(support.first[k], FIRST_SURE) || !unsure(support.second[k], SECOND_UNSURE)) return word;
      const was = word[near.at] ?? '';
      const letter = near.to[near.at] ?? '';
      const mended = was === was.toLowerCase() ? letter.toLowerCase() : letter;
      return word.slice(0, near.at) + mended + word.slice(near.at + 1);
    })
    .join(' ');
}
