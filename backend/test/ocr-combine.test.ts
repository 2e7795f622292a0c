import { describe, expect, it } from 'vitest';

import type { ConfidenceLevel } from '../src/ocr';
import { combineExtractions } from '../src/ocr/combine';
import type { Extraction, FieldName, ReceiptFields } from '../src/ocr/extract';
import { mergeReadings, wordConfidences } from '../src/ocr/name-merge';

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

describe('a name the first reader was unsure of', () => {
  it("takes the second reader's reading of its unsure words, at the surer level when both agree", () => {
    const first = {
      ...reading('merchant', 'CW KHOO HARDWARE', 1),
      nameWords: [
        { text: 'CW', confidence: 51 },
        { text: 'KHOO', confidence: 87 },
        { text: 'HARDWARE', confidence: 96 },
      ],
    };
    const { fields, confidence } = combineExtractions(first, reading('merchant', 'C W KHOO HARDWARE', 2));
    expect(fields.merchant).toBe('C W KHOO HARDWARE');
    expect(confidence.merchant).toBe(2);
  });
});

describe('two readings of one name, word by word', () => {
  const sure = (name: string): number[] => name.split(' ').map(() => 95);
  it.each<[string, string, number[], string, 'first' | 'second', string]>([
    [
      "the second's words, run together, apart where the first's are",
      'MR D.I.Y. (JOHGR) SDN BHD',
      sure('MR D.I.Y. (JOHGR) SDN BHD'),
      'MRD.I.Y.(JOHOR) SDN BHD',
      'second',
      'MR D.I.Y. (JOHOR) SDN BHD',
    ],
    [
      'a letter the first lost makes no space',
      '99 SPEED ART',
      sure('99 SPEED ART'),
      '99 SPEEDMART',
      'second',
      '99 SPEED MART',
    ],
    ["the second's own spaces stay", 'GOLDENBOWL', [95], 'GOLDEN BOWL', 'second', 'GOLDEN BOWL'],
    [
      'a sure word against digits for its letters',
      'AEON CO. (M) BHD',
      sure('AEON CO. (M) BHD'),
      'AEONC0.(M)BHD',
      'second',
      'AEON CO. (M) BHD',
    ],
    [
      'a sure word against a capital I for its small l',
      'Taste Of The World',
      sure('Taste Of The World'),
      'TasteOfTheWorId',
      'second',
      'Taste Of The World',
    ],
    [
      'a sure word against other letters, the second preferred',
      'SANYO STATIONERY',
      sure('SANYO STATIONERY'),
      'SANYUSTATIONERY',
      'second',
      'SANYU STATIONERY',
    ],
    [
      'a sure word against other letters, the first preferred',
      'TED HENG BOOKS',
      sure('TED HENG BOOKS'),
      'TEO HENG BOOKS',
      'first',
      'TED HENG BOOKS',
    ],
    [
      'an unsure word: the second reading of it',
      'CW KHOO HARDWARE',
      [51, 87, 96],
      'C W KHOO HARDWARE',
      'first',
      'C W KHOO HARDWARE',
    ],
    [
      'two scarcely read words the second reads as one',
      'PappaR ich BMC',
      [0, 0, 94],
      'PappaRich BMC',
      'first',
      'PappaRich BMC',
    ],
    [
      'two unsure but legible words keep their space',
      'FOUR QUARTERS',
      [60, 60],
      'FOURQUARTERS',
      'second',
      'FOUR QUARTERS',
    ],
    [
      'an unsure speck the second did not read goes',
      'Loe PAGOH REST AREA',
      [8, 90, 95, 96, 96],
      'PAGOH REST AREA',
      'first',
      'PAGOH REST AREA',
    ],
    [
      'a sure word the second did not read stays',
      'GOLDEN BOWL CAFE',
      sure('GOLDEN BOWL CAFE'),
      'GOLDENBOWL',
      'second',
      'GOLDEN BOWL CAFE',
    ],
    [
      'a word only the second read is kept',
      'PERNIAGAAN ZHENG',
      [90, 93],
      'PERNIAGAANZHENGHUI',
      'first',
      'PERNIAGAAN ZHENG HUI',
    ],
    [
      'a reading of other print leaves the first as it is',
      'SPEED MART S/B',
      sure('SPEED MART S/B'),
      'TAMANBERKELEY',
      'second',
      'SPEED MART S/B',
    ],
  ])('%s', (_case, first, confidences, second, prefer, merged) => {
    expect(mergeReadings(first, confidences, second, prefer)).toBe(merged);
  });

  it("takes each word's confidence from the words it was read from, a word a rule made as sure", () => {
    const read = [
      { text: 'CW', confidence: 51 },
      { text: 'KHOO', confidence: 87 },
      { text: 'SON', confidence: 60 },
      { text: 'BHD,', confidence: 93 },
    ];
    expect(wordConfidences('CW KHOO SDN BHD', read)).toEqual([51, 87, 100, 93]);
  });
});
