/*
 * Checks the 1 July turn of the financial year from both sides, down to the second, comparing
 * local calendar days as text rather than Date objects.
 */
import { financialYearOf, isoDay } from './exportReceipts';

describe('financialYearOf', () => {
  it.each([
    [new Date(2026, 11, 26), '2026-07-01', '2027-06-30'],
    [new Date(2026, 6, 1, 0, 0, 0), '2026-07-01', '2027-06-30'],
    [new Date(2026, 5, 30, 23, 59, 59), '2025-07-01', '2026-06-30'],
    [new Date(2026, 0, 1), '2025-07-01', '2026-06-30'],
  ])('of %s runs from %s to %s', (day, from, to) => {
    const range = financialYearOf(day);
    expect([isoDay(range.from), isoDay(range.to)]).toEqual([from, to]);
  });
});
