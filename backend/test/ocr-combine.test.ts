import { describe, expect, it } from 'vitest';

import type { ConfidenceLevel } from '../src/ocr';
import { combineExtractions } from '../src/ocr/combine';
import type { Extraction, FieldName, ReceiptFields } from '../src/ocr/extract';
import { mergeReadings } from '../src/ocr/name-merge';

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
  const confidence = Object.fromEntries(Object.keys(blank).map((k) => [k, 0])) as Extraction['confidence'];
  confidence[field] = level;
  return { fields: { ...blank, [field]: value }, confidence, evidence: { moneyLines: 1, hasDate: true } };
}

describe('combining the two readers', () => {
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
  ])('%s', (_case, field, a, levelA, b, levelB, value, level) => {
    const { fields, confidence } = combineExtractions(reading(field, a, levelA), reading(field, b, levelB));
    expect(fields[field]).toEqual(value);
    expect(confidence[field]).toBe(level);
  });
});

describe('two readings of one name, word by word', () => {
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
    ['a word the second did not read stays', 'GOLDEN BOWL CAFE', 'GOLDENBOWL', 'second', 'GOLDEN BOWL CAFE'],
    [
      'a word only the second read is kept',
      'PERNIAGAAN ZHENG',
      'PERNIAGAANZHENGHUI',
      'first',
      'PERNIAGAAN ZHENG HUI',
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
