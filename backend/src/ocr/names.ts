/** Spelling a shop's name right: the engine's usual slips in it, mended where the receipt shows why. */
import { nearestWord } from './text';

const LETTER_LIKE: Record<string, [string, string]> = {
  '0': ['O', 'o'],
  '1': ['I', 'l'],
  '5': ['S', 's'],
  '8': ['B', 'b'],
};

/**
 * Mends the engine's usual slips in a shop's name: a digit inside a word of letters ("ME1 LET",
 * "S0laris", "HAI-0"), the legal endings ("SEM BHD", "5/B") and the words that describe a business
 * ("CONFECTIUNERY"). Each mend earns its place on the benchmark's scanned sets and costs
 * none of its sets a name.
 */
export function mendName(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      const digitsIn = word.match(/\d/g) ?? [];
      if (digitsIn.length !== 1 || (word.match(/[A-Za-z]/g) ?? []).length < 2) return word;
      return word.replace(
        /(?<=[A-Za-z]-?)[0158](?=[A-Za-z]|$)|^[0158](?=[A-Za-z]{2})/,
        (d, offset: number) => {
          const [upper, lower] = LETTER_LIKE[d] ?? [d, d];
          const beside = word[offset + 1] ?? word[offset - 1] ?? '';
          return beside === beside.toLowerCase() && beside !== beside.toUpperCase() ? lower : upper;
        },
      );
    })
    .join(' ')
    .replace(/\bS(?!DN)[A-Z0-9]{2}(\.?) (?=[A-Z0-9|]{0,2}H[DIO0]\b)/gi, 'SDN$1 ')
    .replace(/(?<=\s)5 ?\/ ?B$/, 'S/B')
    .split(' ')
    .map(mendBusinessWord)
    .join(' ');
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
  // Longer words, that one slip never makes into another word of a name.
  'BOOKSTORE',
  'BOOKSTORES',
  'BOOKSHOP',
  'HEALTHCARE',
  'ELECTRONICS',
  'MINIMARKET',
  'HANDICRAFT',
  'HANDICRAFTS',
  'TAILORING',
  'STATIONERS',
  'NEWSAGENT',
  'NEWSAGENTS',
  'JEWELLERS',
  'JEWELLERY',
  'OPTOMETRISTS',
  'INTERNATIONAL',
  'DISTRIBUTOR',
  'DISTRIBUTORS',
  'DISTRIBUTION',
  'PACKAGING',
  'ENGINEERING',
  'MANUFACTURING',
  'CONSTRUCTION',
  'ACCOUNTING',
  'INSURANCE',
  'LOGISTICS',
  'PHOTOGRAPHY',
  'HAIRDRESSING',
  'PIZZERIA',
  'BRASSERIE',
  'TRATTORIA',
  'PATISSERIE',
  'DELICATESSEN',
  'GROCERIES',
  'PERNIAGAAN',
  'SYARIKAT',
];

/** A word one letter away from a business word ("CONFECTIUNERY") is that word, in the word's own case. */
function mendBusinessWord(word: string): string {
  const m = /^([^A-Za-z]*)([A-Za-z]+)([^A-Za-z]*)$/.exec(word);
  if (!m) return word;
  const [, lead = '', letters = '', trail = ''] = m;
  const near = nearestWord(letters.toUpperCase(), BUSINESS_WORDS);
  if (!near) return word;
  return lead + inCaseOf(letters, near) + trail;
}

/** `upper` (an upper-case word) written in the case of `model`: upper case or capitalised. */
function inCaseOf(model: string, upper: string): string {
  return model === model.toUpperCase() ? upper : upper.charAt(0) + upper.slice(1).toLowerCase();
}

export const LEGAL_ENDING = /\b(SDN BHD|BHD|BERHAD|PTY LTD|P ?\/ ?L|LTD|LIMITED|S ?\/ ?B|INC|CORP|LLC|PLC)$/;

/**
 * A registered company's name ends in its legal form: what follows on the same lines is its company
 * number ("SDN BHD 862725-U", "S/B 273500-U (KSB)") or the next line of the header, not the name.
 */
export function endingAtLegalForm(name: string): string {
  const m = /^(.*?\b(?:SDN\.? ?BHD|S ?\/ ?B|BHD|BERHAD|PTY\.? LTD|LTD|LIMITED)\.?)\s+\S.*$/i.exec(name);
  return m?.[1] ?? name;
}

/** "SDN" is always followed by "BHD": an ending the engine lost is put back. */
export function withLegalEnding(name: string): string {
  // What follows "SDN" when it is not "BHD" is the faded "BHD" read as a speck ("SDN ii.").
  const sdn = /\bSDN(\.?)(\s+\S{1,3})?$/i.exec(name);
  if (sdn && !/^\s*BHD$/i.test(sdn[2] ?? '')) return `${name.slice(0, sdn.index)}SDN${sdn[1] ?? ''} BHD`;
  return name;
}
