/*
 * Checks how two readings of the same receipt become one, from whole fields down to single
 * letters. combineExtractions picks a value and a confidence level for each field. For the
 * merchant it goes further, merging two spellings word by word and, when given both pages,
 * weighing how sure each reader was of a disputed letter. The remaining tests exercise those steps
 * alone: merging, looking up letter confidences, choosing between two letters, and mending a word
 * that nearly matches a shop-sign word. Small builders make the extractions, pages and letter
 * readings.
 */
import { describe, expect, it } from 'vitest';

import type { ConfidenceLevel } from '../src/ocr';
import { combineExtractions } from '../src/ocr/combine';
import type { Extraction, FieldName, ReceiptFields } from '../src/ocr/extract';
import { type LetterReading, type LetterSupport, nameLetters } from '../src/ocr/name-letters';
import { firstLetterWins, mergeReadings } from '../src/ocr/name-merge';
import { type OcrPage, pageFromSegments } from '../src/ocr/page';
import { settleUnsureLetters } from '../src/ocr/sign-words';

/**
 * The starting point for every extraction below: amounts and date absent as null, texts absent as
 * empty strings.
 */
const blank: ReceiptFields = {
  total_paid: null,
  tax_amount: null,
  abn: '',
  purchase_date: null,
  merchant: '',
  merchant_address: '',
  payment_method: '',
};

/** An extraction with one field read at a level; every other field absent at level 0. */
function reading<K extends FieldName>(field: K, value: ReceiptFields[K], level: ConfidenceLevel): Extraction {
  // Object.fromEntries loses the key names in its type, hence the cast. Taking the keys from blank
  // means that a field added there gets its level 0 without a change here.
  const confidence = Object.fromEntries(Object.keys(blank).map((k) => [k, 0])) as Extraction['confidence'];
  confidence[field] = level;
  // The evidence is the same for both readers, so it gives neither an advantage and the outcome
  // depends on value and level alone.
  return { fields: { ...blank, [field]: value }, confidence, evidence: { moneyLines: 1, hasDate: true } };
}

describe('combining the two readers', () => {
  // A row holds the case, the field, the first reader's value and level, the second's value and
  // level, then the expected value and level. Agreement keeps the higher level: 23.85 at 1 and at
  // 2 gives 23.85 at 2. A real conflict comes out at 1 even if a reader was at 2: totals of 23.85
  // at 2 and 28.35 at 1 give 23.85 at 1. A time of 00:00:00 counts as not read, so it does not
  // conflict with 15:20:00 on the same day.
  it.each<
    [
      string,
      FieldName,
      ReceiptFields[FieldName],
      ConfidenceLevel,
      ReceiptFields[FieldName],
      ConfidenceLevel,
      ReceiptFields[FieldName],
      ConfidenceLevel,
    ]
  >([
    ['alike amounts keep the surer level', 'total_paid', 23.85, 1, 23.85, 2, 23.85, 2],
    ['names alike but for spacing and case', 'merchant', 'Cafe Roma', 1, 'CAFEROMA', 1, 'Cafe Roma', 1],
    ['differing totals: the surer, never confirmed', 'total_paid', 23.85, 2, 28.35, 1, 23.85, 1],
    [
      'differing and equally sure: the reader better at the field',
      'abn',
      '51 824 753 556',
      2,
      '51 824 753 566',
      2,
      '51 824 753 556',
      1,
    ],
    ['one reader found nothing: the other, at its own level', 'tax_amount', null, 0, 2.17, 2, 2.17, 2],
    [
      'one day, one time read: that reading',
      'purchase_date',
      '09/07/2024 00:00:00',
      1,
      '09/07/2024 15:20:00',
      2,
      '09/07/2024 15:20:00',
      2,
    ],
    [
      'one day, two times: the first reader, unconfirmed',
      'purchase_date',
      '09/07/2024 15:20:00',
      2,
      '09/07/2024 16:20:00',
      2,
      '09/07/2024 15:20:00',
      1,
    ],
    [
      'two days: the surer, unconfirmed',
      'purchase_date',
      '09/07/2024 15:20:00',
      1,
      '08/07/2024 15:20:00',
      2,
      '08/07/2024 15:20:00',
      1,
    ],
    [
      'differing names, one in its legal form: that one',
      'merchant',
      '99 SPEED MART S/B',
      1,
      'TAMAN BERKELEY',
      1,
      '99 SPEED MART S/B',
      1,
    ],
    [
      "the second reader's name, in the first reader's spacing",
      'merchant',
      'SANYO STATIONERY SHOP',
      1,
      'SANYUSTATIONERYSHOP',
      1,
      'SANYU STATIONERY SHOP',
      1,
    ],
    [
      "differing header lines, equally sure, neither in its legal form: the first reader's",
      'merchant',
      'SUSHI MENTAI',
      1,
      'PANDAN INDAH BRANCH',
      1,
      'SUSHI MENTAI',
      1,
    ],
    [
      'one reading holds the other in full: the one that read more of the name',
      'merchant',
      'STATIONERY SDN. BHD',
      1,
      'WESTERN EASTERN STATIONERY SDN. BHD',
      1,
      'WESTERN EASTERN STATIONERY SDN. BHD',
      1,
    ],
    [
      "digits for letters in the second's name: the first's letters, unconfirmed",
      'merchant',
      'AEON CO. (M) BHD',
      1,
      'AEON C0.(M) BHD',
      1,
      'AEON CO. (M) BHD',
      1,
    ],
    [
      'a word the first split at a capital, read whole by the second: whole',
      'merchant',
      'PappaR ich BMC',
      1,
      'PappaRich BMC',
      1,
      'PappaRich BMC',
      1,
    ],
    [
      'a split at a capital that the second also made: split',
      'merchant',
      'PappaR ich BMC',
      1,
      'PappaR ichBMC',
      1,
      'PappaR ich BMC',
      1,
    ],
    [
      'small words the second ran together: apart',
      'merchant',
      'Taste of the World',
      1,
      'TasteoftheWorld',
      1,
      'Taste of the World',
      1,
    ],
  ])('%s', (_case, field, a, levelA, b, levelB, value, level) => {
    // Argument order matters: the first reader wins some ties, such as two ABNs both at level 2.
    // No pages are passed, so names are merged here without letter confidences.
    const { fields, confidence } = combineExtractions(reading(field, a, levelA), reading(field, b, levelB));
    expect(fields[field]).toEqual(value);
    expect(confidence[field]).toBe(level);
  });
});

describe('two readings of one name, word by word', () => {
  // A row holds the case, both spellings, the preferred reader and the merged name. The preference
  // settles letters, while spacing can come from either side: JOHGR against JOHOR with the second
  // preferred takes the O, yet keeps the first's gaps between words. Digits are weighed apart from
  // that preference. K1. against KL becomes KL though the first is preferred, whereas the number
  // in 101 CAFE withstands IOI. Readings with too little in common are not merged at all, and the
  // first is returned unchanged.
  it.each<[string, string, string, 'first' | 'second', string]>([
    [
      "the second's words, run together, apart where the first's are",
      'MR D.I.Y. (JOHGR) SDN BHD',
      'MRD.I.Y.(JOHOR) SDN BHD',
      'second',
      'MR D.I.Y. (JOHOR) SDN BHD',
    ],
    ['a letter the first lost makes no space', '99 SPEED ART', '99 SPEEDMART', 'second', '99 SPEED MART'],
    ["the second's own spaces stay", 'GOLDENBOWL', 'GOLDEN BOWL', 'second', 'GOLDEN BOWL'],
    [
      "the first's word against digits for its letters",
      'AEON CO. (M) BHD',
      'AEONC0.(M)BHD',
      'second',
      'AEON CO. (M) BHD',
    ],
    [
      "the first's word against a capital I for its small l",
      'Taste Of The World',
      'TasteOfTheWorId',
      'second',
      'Taste Of The World',
    ],
    [
      'other letters, the second preferred',
      'SANYO STATIONERY',
      'SANYUSTATIONERY',
      'second',
      'SANYU STATIONERY',
    ],
    ['other letters, the first preferred', 'TED HENG BOOKS', 'TEO HENG BOOKS', 'first', 'TED HENG BOOKS'],
    [
      "a digit among the first's letters against the second's letter, the first preferred: the letter",
      'GARDENIA BAKERIES (K1.) SDN BHD',
      'GARDENIA BAKERIES(KL)SDNEHD',
      'first',
      'GARDENIA BAKERIES (KL) SDN BHD',
    ],
    ["a number of the first's stays, the first preferred", '101 CAFE', 'IOI CAFE', 'first', '101 CAFE'],
    [
      "digits of the first's against other letters stay, the first preferred",
      'MR U.T.Y. (M4)',
      'MR D.I.Y.(H)',
      'first',
      'MR U.T.Y. (M4)',
    ],
    ['a word the second did not read stays', 'GOLDEN BOWL CAFE', 'GOLDENBOWL', 'second', 'GOLDEN BOWL CAFE'],
    [
      'a word only the second read is kept',
      'PERNIAGAAN ZHENG',
      'PERNIAGAANZHENGHUI',
      'first',
      'PERNIAGAAN ZHENG HUI',
    ],
    [
      'a letter is paired with a letter rather than a sign where either way is as short',
      'BEMED {(5F) SDN. BHD.',
      'BEMEO (SP) SDN. BHD.',
      'second',
      'BEMEO (SP) SDN. BHD.',
    ],
    [
      "a speck the first read as a word does not cut the second's word",
      'ENW Hardwa, = Centre',
      'ENW Hardware Centre',
      'second',
      'ENW Hardware Centre',
    ],
    [
      'an ampersand the second did not read stays',
      'STATIONERY & BOOKS',
      'STATIONERYBOOKS',
      'second',
      'STATIONERY & BOOKS',
    ],
    [
      'a reading of other print leaves the first as it is',
      'SPEED MART S/B',
      'TAMANBERKELEY',
      'second',
      'SPEED MART S/B',
    ],
  ])('%s', (_case, first, second, prefer, merged) => {
    expect(mergeReadings(first, second, prefer)).toBe(merged);
  });
});

/**
 * A page of one reader: rows of words, each letter with its confidence and, for the second reader,
 * what it nearly read. `unsure` marks letters: "T:40/R:55" is a T read at 40 that was nearly an R at
 * 55; unmarked letters are read at 99, nearly nothing.
 */
function readPage(rows: string[][]): OcrPage {
  const segments = rows.map((words, y) =>
    words.map((spelt, x) => {
      // Each match is one letter with an optional confidence and an optional runner-up.
      // "B:60/8:30OWL" gives B at 60 that was nearly an 8 at 30, then O, W and L at 99 with an
      // empty runner-up at 0.
      const letters = [...spelt.matchAll(/([^\s:/]):?(\d+)?(?:\/([^\s:]):(\d+))?/gu)].map((m) => ({
        c: m[1] ?? '',
        confidence: Number(m[2] ?? 99),
        alternative: [m[3] ?? '', Number(m[4] ?? 0)] as [string, number],
      }));
      // Words sit on a fixed grid: 150 wide at steps of 200, and 30 high at steps of 40. The
      // second word of the first row thus spans x 200 to 350, and neither words nor rows overlap.
      // The letters and alternatives arrays run parallel to the characters of text.
      return {
        text: letters.map((l) => l.c).join(''),
        confidence: 90,
        bbox: { x0: x * 200, y0: y * 40, x1: x * 200 + 150, y1: y * 40 + 30 },
        letters: letters.map((l) => l.confidence),
        alternatives: letters.map((l) => l.alternative),
      };
    }),
  );
  return pageFromSegments(segments, 1000, 1000);
}

describe("a name's letters as each reader read them", () => {
  // GOLDEN BOWL and CAFE lie on separate rows so that a name can be looked up across a line break.
  // Only the B is unsure.
  const page = readPage([
    ['GOLDEN', 'B:60/8:30OWL'],
    ['CAFE', 'SDN', 'BHD'],
    ['TOTAL', '12.50'],
  ]);

  // One entry is expected per letter, with spaces left out. GOLDEN BOWL has ten, and the B at
  // index 6 brings the 60. An 8 in place of that B gets null although the reader nearly read an 8,
  // because only the letter actually read counts. SUNRISE TRADING is not found, so all 14 of its
  // letters are null.
  it.each<[string, string, (number | null)[]]>([
    ['a name on one line', 'GOLDEN BOWL', [99, 99, 99, 99, 99, 99, 60, 99, 99, 99]],
    ['a name on two lines, case aside', 'Bowl Cafe', [60, 99, 99, 99, 99, 99, 99, 99]],
    ['a letter mended after reading has none', 'GOLDEN 8OWL', [99, 99, 99, 99, 99, 99, null, 99, 99, 99]],
    ['a name not on the page has none', 'SUNRISE TRADING', Array(14).fill(null)],
  ])('%s', (_case, name, confidences) => {
    // Letters without a reading are turned into null, so the list keeps its length and each
    // confidence stays at its letter's index.
    expect(nameLetters(name, page).map((l) => l?.confidence ?? null)).toEqual(confidences);
  });

  it('keeps what the reader nearly read', () => {
    expect(nameLetters('BOWL', page)[0]?.alternative).toEqual(['8', 30]);
  });
});

describe('a letter the two readers read differently', () => {
  // There is no alternative here: the first reader supplies a confidence only, and the runner-up
  // is known for the second alone.
  const sure = { confidence: 99 };
  // A row holds the first reader's letter, the second's, both readings, and whether the first's
  // letter wins. It needs the second to have nearly read that same letter. At 99, the first beats
  // a second at 70 that nearly saw D, but not one at 95. At 85 it wins only if the second is torn,
  // as with 50 against 44, and not when it leans its own way with 65 against 30. At 75 it loses
  // even then. Null readings leave the second's letter in place.
  it.each<[string, string, string, LetterReading | null, LetterReading | null, boolean]>([
    [
      'the second unsure, nearly the first’s sure letter: the first’s',
      'D',
      'O',
      sure,
      { confidence: 70, alternative: ['D', 20] },
      true,
    ],
    [
      'the same, the second nearly read it in the other case',
      'l',
      'I',
      sure,
      { confidence: 70, alternative: ['L', 20] },
      true,
    ],
    ['the second sure: its own', 'D', 'O', sure, { confidence: 95, alternative: ['D', 4] }, false],
    [
      'the second unsure, nearly another letter: its own',
      'T',
      'I',
      sure,
      { confidence: 48, alternative: ['E', 44] },
      false,
    ],
    [
      'the first unsure: the second’s',
      'D',
      'O',
      { confidence: 80 },
      { confidence: 70, alternative: ['D', 20] },
      false,
    ],
    [
      'the second read it in either case: sure, its own',
      'W',
      'M',
      sure,
      { confidence: 51, alternative: ['m', 47] },
      false,
    ],
    [
      'the second torn between its letter and the first’s: a fairly sure first',
      'n',
      'r',
      { confidence: 85 },
      { confidence: 50, alternative: ['n', 44] },
      true,
    ],
    [
      'the second torn, the first less than fairly sure: the second’s',
      'n',
      'r',
      { confidence: 75 },
      { confidence: 50, alternative: ['n', 44] },
      false,
    ],
    [
      'the second leaning its own way: a fairly sure first is not enough',
      'n',
      'r',
      { confidence: 85 },
      { confidence: 65, alternative: ['n', 30] },
      false,
    ],
    ['a sign for a letter: the letter', '{', 'L', sure, { confidence: 50, alternative: ['{', 40] }, false],
    ['no readings: the second’s', 'D', 'O', null, null, false],
  ])('%s', (_case, letter, theirs, first, second, wins) => {
    expect(firstLetterWins(letter, theirs, first, second)).toBe(wins);
  });

  // Two letters differ. The O at 72 was nearly a D, so the first reader's sure D wins. The C at 70
  // was nearly an X, which says nothing for the first's G, so the C stays and the name becomes TED
  // HENC BOOKS.
  it('settles each letter of a merged name that way, and only those', () => {
    const first = readPage([['TED', 'HENG', 'BOOKS']]);
    const second = readPage([['TEO:72/D:20', 'HENC:70/X:20', 'BOOKS']]);
    // The pages go in as a third argument beside the extractions, and the letter confidences are
    // drawn from them.
    const name = combineExtractions(
      reading('merchant', 'TED HENG BOOKS', 1),
      reading('merchant', 'TEO HENC BOOKS', 1),
      {
        first,
        second,
      },
    ).fields.merchant;
    expect(name).toBe('TED HENC BOOKS');
  });
});

describe('a word one letter from a shop-sign word', () => {
  // Builds matching letter readings for both readers. The listed positions are at 30 and all
  // others at 99, except that the reader named by sureIn is sure everywhere.
  const support = (name: string, unsure: number[], sureIn?: 'first' | 'second'): LetterSupport => {
    // Positions count letters without spaces, and signs count too. In "Segi Cash & Carty" the
    // ampersand is 8 and the wrong t is 12.
    const letters = [...name.replace(/\s/g, '')];
    const of = (reader: 'first' | 'second') =>
      letters.map((_, i) =>
        unsure.includes(i) && sureIn !== reader ? { confidence: 30 } : { confidence: 99 },
      );
    return { first: of('first'), second: of('second') };
  };
  // A row holds the case, the name, the unsure positions, the reader that is sure after all, and
  // the expected name. A letter changes only if neither reader was sure of that very letter: Carty
  // becomes Carry with position 12 unsure, but not when the doubt is at 10, the a. BAKERX stays
  // because two sign words are equally near, and CAP because three letters are too few to judge
  // by.
  it.each<[string, string, number[], 'first' | 'second' | undefined, string]>([
    [
      'neither reader sure of the letter: the sign word',
      'Segi Cash & Carty',
      [12],
      undefined,
      'Segi Cash & Carry',
    ],
    ['in capitals', 'FRESH HART', [5], undefined, 'FRESH MART'],
    ['the first reader sure of it: as read', 'Segi Cash & Carty', [12], 'first', 'Segi Cash & Carty'],
    ['the second reader sure of it: as read', 'Segi Cash & Carty', [12], 'second', 'Segi Cash & Carty'],
    [
      'a sure letter elsewhere in the word changes nothing',
      'Segi Cash & Carty',
      [10],
      undefined,
      'Segi Cash & Carty',
    ],
    ['a word one letter from two sign words: as read', 'BAKERX', [5], undefined, 'BAKERX'],
    ['a word of three letters: as read', 'CAP SHOP', [2], undefined, 'CAP SHOP'],
    ['a sign word itself: as read', 'MINI MART', [3], undefined, 'MINI MART'],
  ])('%s', (_case, name, unsure, sureIn, settled) => {
    // The same name goes to both calls, so the positions in the support line up with the letters
    // being settled.
    expect(settleUnsureLetters(name, support(name, unsure, sureIn))).toBe(settled);
  });
});
