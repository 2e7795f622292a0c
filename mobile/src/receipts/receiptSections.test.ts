/*
 * Checks the two steps that shape the receipt list: splitIntoSections groups by calendar age, and
 * filterReceiptList then narrows that grouping to the receipts carrying the chosen tags. The age
 * tests pass a fixed `now` and build purchase dates relative to it, so they do not depend on the
 * day they run. The filter tests use old dates, as only tags matter there.
 */
import type { PresetTag, Receipt } from '@tavrin/protocol';
import { makeDateStrFromObj } from '@tavrin/protocol';

import { blankReceipt } from './receiptRecord';
import { filterReceiptList, sectionHeading, splitIntoSections } from './receiptSections';

const tag = (id: number | string, title: string): PresetTag =>
  ({ id, title, color: '#123456', text_color: '#FFFFFF' }) as PresetTag;
const A = tag(1, 'Travel');
const B = tag(2, 'Vehicle');
const C = tag(3, 'Home office');

/**
 * Running ids keep receipts with the same date and tags distinct when lists are compared.
 */
let nextId = 1;
function receipt(purchaseDate: string, tags: PresetTag[] = []): Receipt {
  return { ...blankReceipt(), id: nextId++, purchase_date: purchaseDate, tags };
}

/** The local date-time text `days` days from `now`'s date, at the given time of day. */
function dayText(now: Date, days: number, time: [number, number, number]): string {
  // The Date constructor carries a day below 1 into the previous month, so negative offsets need
  // no care here.
  return makeDateStrFromObj(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, ...time));
}

const keysOf = (grouping: ReturnType<typeof splitIntoSections>) =>
  Object.fromEntries(grouping.map(({ key, receipts }) => [key, receipts.map((r) => r.purchase_date)]));

describe('age sections', () => {
  // 17 June 2026, half a minute past midnight. The past week then starts at 10 June 00:00:00, and
  // the row for eight days ago, 9 June 23:59:59, misses it by one second.
  const now = new Date(2026, 5, 17, 0, 0, 30);

  it.each([
    ['today at 00:00:00', 0, [0, 0, 0], 'Today'],
    ['tomorrow', 1, [9, 0, 0], 'Today'],
    ['yesterday at 23:59:59', -1, [23, 59, 59], 'Past_Week'],
    ['seven days ago at 00:00:00', -7, [0, 0, 0], 'Past_Week'],
    ['seven days ago at 23:59:59', -7, [23, 59, 59], 'Past_Week'],
    ['eight days ago at 23:59:59', -8, [23, 59, 59], 'Older'],
  ] as const)('a receipt dated %s is under %s', (_when, days, time, section) => {
    const grouping = splitIntoSections([receipt(dayText(now, days, [...time]))], now);
    expect(grouping.map((s) => s.key)).toEqual([section]);
  });

  it('counts days by the calendar, just after midnight too', () => {
    // The receipt is only two seconds old here, yet it belongs to yesterday; measuring elapsed
    // hours would wrongly call it today's.
    const justAfterMidnight = new Date(2026, 5, 17, 0, 0, 1);
    const lateYesterday = receipt(dayText(justAfterMidnight, -1, [23, 59, 59]));
    expect(splitIntoSections([lateYesterday], justAfterMidnight)[0]!.key).toBe('Past_Week');
  });

  it('leaves out empty sections, keeps the fixed order and the order received within each', () => {
    const list = [
      receipt('01/01/2020 10:00:00'),
      receipt(dayText(now, 0, [9, 0, 0])),
      receipt('05/01/2020 10:00:00'),
      receipt(dayText(now, 0, [8, 0, 0])),
    ];
    const grouping = splitIntoSections(list, now);
    expect(keysOf(grouping)).toEqual({
      Today: [list[1]!.purchase_date, list[3]!.purchase_date],
      Older: ['01/01/2020 10:00:00', '05/01/2020 10:00:00'],
    });
    // toEqual ignores the order of an object's keys, so the order of the sections needs this check
    // of its own.
    expect(grouping.map((s) => s.key)).toEqual(['Today', 'Older']);
  });

  // An invalid Date has the time NaN, which fails both comparisons and falls through to the last
  // section. The rows holding 17/06/2026 name the day of `now` and still do not count as today.
  it.each(['', 'not a date', '17/06/2026', '17/06/2026 xx:00:00'])(
    'a date %j that cannot be read is Older',
    (text) => {
      expect(splitIntoSections([receipt(text)], now).map((s) => s.key)).toEqual(['Older']);
    },
  );

  it.each([
    ['Today', 'Today'],
    ['Past_Week', 'Past Week'],
    ['Older', 'Older'],
    ['Filtered_by_tags', 'Filtered by tags'],
  ] as const)('section %s is headed %j', (key, heading) => {
    expect(sectionHeading(key)).toBe(heading);
  });
});

describe('tag filter', () => {
  const withABC = receipt('01/01/2020 10:00:00', [A, B, C]);
  const withA = receipt('01/01/2020 10:00:00', [A]);
  const untagged = receipt('01/01/2020 10:00:00');
  // The same tags as A and B, but with text ids and in reverse order, so neither the id's type nor
  // the tag order may affect a match.
  const withBAsText = receipt('02/01/2020 10:00:00', [tag('2', 'Vehicle'), tag('1', 'Travel')]);
  const grouping = splitIntoSections([withABC, withA, untagged, withBAsText]);

  it('keeps the receipts that carry every filter tag, other tags allowed, ids compared by value', () => {
    const [only] = filterReceiptList([A, B], grouping);
    expect(only!.key).toBe('Filtered_by_tags');
    expect(only!.receipts).toEqual([withABC, withBAsText]);
  });

  it('never lists a receipt without tags', () => {
    expect(filterReceiptList([A], grouping)[0]!.receipts).toEqual([withABC, withA, withBAsText]);
  });

  it('with no filter tags gives the age sections back', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(filterReceiptList([], grouping)).toBe(grouping);
  });

  it('gives an empty filtered section when nothing matches', () => {
    // withABC carries C but nothing carries tag 9, so one matching tag out of two is not enough.
    expect(filterReceiptList([C, tag(9, 'Donations')], grouping)).toEqual([
      { key: 'Filtered_by_tags', receipts: [] },
    ]);
  });
});
