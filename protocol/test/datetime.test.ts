/*
 * Checks the conversions between "dd/mm/yyyy hh:mm:ss" text and dates in both directions, the sort
 * key taken from such text, and a small capitalising helper. The two readers answer bad text
 * differently: getDateObj gives an invalid Date, parseDateTime gives null. Date objects are built
 * and read through local-time parts, so the expected values do not name a time zone.
 */
import { describe, expect, it } from 'vitest';

import {
  capitalise,
  dateTimeSortKey,
  getDateObj,
  makeDateStr,
  makeDateStrFromObj,
  makeShortDateFromTimestamp,
  parseDateTime,
} from '../src';

describe('writing the date-time text', () => {
  // The month argument counts from 0, as in Date, while the text counts from 1: (5, 0, 2018, ...)
  // is 5 January, "05/01/2018".
  it.each<[[number, number, number, number, number, number], string]>([
    [[5, 0, 2018, 7, 3, 9], '05/01/2018 07:03:09'],
    [[1, 8, 2024, 0, 0, 0], '01/09/2024 00:00:00'],
    [[31, 11, 2018, 23, 59, 59], '31/12/2018 23:59:59'],
    [[10, 9, 2025, 12, 30, 45], '10/10/2025 12:30:45'],
  ])('makeDateStr(%j) gives %j', (args, text) => {
    expect(makeDateStr(...args)).toBe(text);
  });

  it('writes a Date in local time', () => {
    expect(makeDateStrFromObj(new Date(2019, 1, 3, 4, 5, 6))).toBe('03/02/2019 04:05:06');
  });
});

describe('reading the date-time text', () => {
  it('names 31 December 2018 at 23:59:59 local time', () => {
    const d = getDateObj('31/12/2018 23:59:59');
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2018, 11, 31, 23, 59, 59]);
    expect(makeShortDateFromTimestamp('31/12/2018 23:59:59')).toBe('31/12/2018');
  });

  it.each(['31/12/2018', '', 'yesterday'])('leniently rejects %j as no valid date-time', (text) => {
    expect(Number.isNaN(getDateObj(text).getTime())).toBe(true);
    expect(makeShortDateFromTimestamp(text)).toBe('');
  });

  it.each([
    ['05/01/2018 07:03:09', { day: 5, month: 1, year: 2018, hours: 7, minutes: 3, seconds: 9 }],
    ['01/01/2020 00:00:00', { day: 1, month: 1, year: 2020, hours: 0, minutes: 0, seconds: 0 }],
    ['29/02/2024 12:00:00', { day: 29, month: 2, year: 2024, hours: 12, minutes: 0, seconds: 0 }],
    ['31/12/2018 23:59:59', { day: 31, month: 12, year: 2018, hours: 23, minutes: 59, seconds: 59 }],
  ])('strictly parses %j', (text, parts) => {
    expect(parseDateTime(text)).toEqual(parts);
  });

  // Near misses of the format. 31 April and 29 February 2023 have the right digits in the right
  // places, so the parser must know month lengths and leap years, not just the pattern.
  it.each([
    '5/01/2018 07:03:09', // single-digit day
    '05/1/2018 07:03:09', // single-digit month
    '05/01/2018 7:03:09', // single-digit hour
    '31/04/2018 10:00:00', // April has 30 days
    '29/02/2023 10:00:00', // not a leap year
    '00/01/2018 10:00:00',
    '01/13/2018 10:00:00',
    '01/01/2018 24:00:00',
    '01/01/2018 23:60:00',
    '01/01/2018 23:00:60',
    '01/01/2018',
    '01/01/2018 10:00:00 ',
    '2018-01-01 10:00:00',
    '01/01/02018 10:00:00',
    '',
  ])('strictly refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it.each([null, undefined, 12, {}])('refuses a non-text %j', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });

  it('orders texts as wall-clock times across days, months and years', () => {
    const texts = [
      '01/01/2019 00:00:00',
      '31/12/2018 23:59:59',
      '02/01/2019 00:00:00',
      '01/02/2018 10:00:00',
    ];
    // Comparing the raw texts would look at the day first and put "01/01/2019" before
    // "01/02/2018". The `!` only satisfies the type checker: the key is null for text that is no
    // date.
    const sorted = [...texts].sort((a, b) => dateTimeSortKey(a)! - dateTimeSortKey(b)!);
    expect(sorted).toEqual([
      '01/02/2018 10:00:00',
      '31/12/2018 23:59:59',
      '01/01/2019 00:00:00',
      '02/01/2019 00:00:00',
    ]);
    expect(dateTimeSortKey('not a date')).toBeNull();
  });
});

describe('capitalise', () => {
  // The tail is lowered as well as the first letter raised, and the empty text passes through.
  it.each([
    ['pERSONAL', 'Personal'],
    ['', ''],
    ['a', 'A'],
    ['SYDNEY', 'Sydney'],
  ])('%j gives %j', (text, out) => {
    expect(capitalise(text)).toBe(out);
  });
});
