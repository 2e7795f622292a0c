import { dateFromField } from './datePicker.web';

describe("the browser's date field", () => {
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
