/*
 * Checks the pure date arithmetic behind the web date picker without rendering it: parsing a
 * field's text, and moving a date by day, month or year. Dates are built from local parts, so the
 * results do not depend on the machine's time zone.
 */
import { dateFromField, withDayPart } from './datePicker.web';

describe("the browser's date field", () => {
  // Months count from 0, so this is 14 March. The 7 seconds show the difference between kept and
  // reset: '08:15' gives 8:15:00, not 8:15:07.
  const base = new Date(2026, 2, 14, 10, 42, 7);

  it.each([
    ['date', '2026-05-02', new Date(2026, 4, 2, 10, 42, 7)],
    ['time', '08:15', new Date(2026, 2, 14, 8, 15, 0)],
    ['time', '08:15:30', new Date(2026, 2, 14, 8, 15, 30)],
    ['datetime', '2025-12-31T23:59:59', new Date(2025, 11, 31, 23, 59, 59)],
  ] as const)('in %s mode reads %j keeping the rest of the old value', (mode, text, expected) => {
    expect(dateFromField(mode, text, base)).toEqual(expected);
  });

  it.each([
    ['date', ''],
    ['time', ''],
    ['datetime', '2026-05-02'],
  ] as const)('in %s mode an incomplete %j is no date', (mode, text) => {
    expect(dateFromField(mode, text, base)).toBeNull();
  });
});

describe('the day, month and year lists', () => {
  // The 31st forces the clamp: month 1 has 28 days in 2026, so min(31, 28) gives 28 February
  // instead of spilling into March.
  const base = new Date(2026, 2, 31, 10, 42, 7);

  it.each([
    ['day', 14, new Date(2026, 2, 14, 10, 42, 7)],
    ['month', 0, new Date(2026, 0, 31, 10, 42, 7)],
    ['month', 1, new Date(2026, 1, 28, 10, 42, 7)],
    ['year', 2024, new Date(2024, 2, 31, 10, 42, 7)],
  ] as const)('picking %s %i gives the day it names, the time kept', (part, picked, expected) => {
    expect(withDayPart(base, part, picked)).toEqual(expected);
  });

  it('keeps 29 February in a leap year and moves it to the 28th in another', () => {
    const leap = new Date(2024, 1, 29, 8, 0, 0);
    expect(withDayPart(leap, 'year', 2028)).toEqual(new Date(2028, 1, 29, 8, 0, 0));
    expect(withDayPart(leap, 'year', 2025)).toEqual(new Date(2025, 1, 28, 8, 0, 0));
  });
});
