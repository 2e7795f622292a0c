/*
 * Checks the amount and ABN rules both on single changes and as a field would apply them, key by
 * key. A rule gives the text to keep, or null to refuse the change, and typeInto carries the kept
 * text into the next key.
 */
import { applyAbnRule, applyDigitRule, formatABN, formatDecimals } from './receiptInputRules';

/** What a field holds after typing `keys` one at a time, each change going through `rule`. */
function typeInto(rule: (typed: string) => string | null, keys: string, start = ''): string {
  let field = start;
  // A refused key leaves the field as it was, and later keys still count: in '12.3.4' the second
  // point is refused at '12.3.' and the 4 then gives '12.34'.
  for (const key of keys) field = rule(field + key) ?? field;
  return field;
}

describe('amounts', () => {
  it.each([
    ['12.5', '12.50'],
    ['', '.00'],
    ['1,234.5', '1,234.50'],
    ['12', '12.00'],
    ['12.', '12.00'],
    ['12.34', '12.34'],
    ['.5', '.50'],
  ])('amount %j is saved as %j', (typed, saved) => {
    expect(formatDecimals(typed)).toBe(saved);
  });

  it.each([
    ['12.345', '12.34'],
    ['1,234.5', '1,234.5'],
    ['12..5', '12.5'],
    ['12.3.4', '12.34'],
    ['12a', '12'],
    ['$12', '12'],
    ['-5', '5'],
  ])('typing %j key by key leaves %j', (keys, shown) => {
    expect(typeInto(applyDigitRule, keys)).toBe(shown);
  });

  // The pattern has room for four separate runs of commas, so a fifth is refused, and it must
  // start with a digit, which rules out ',12'.
  it.each([
    ['', ''],
    ['12.345', null],
    ['1,2,3,4,5', '1,2,3,4,5'],
    ['1,2,3,4,5,6', null],
    ['12..', '12.'],
    ['12.3.', null],
    [',12', null],
  ])('a change to %j gives %j', (typed, kept) => {
    expect(applyDigitRule(typed)).toBe(kept);
  });
});

describe('ABN', () => {
  it('reads in groups of two, three, three and three after every digit typed', () => {
    const shown: string[] = [];
    let field = '';
    for (const digit of '51824753556') {
      field = applyAbnRule(field + digit) ?? field;
      shown.push(field);
    }
    expect(shown).toEqual([
      '5',
      '51',
      '51 8',
      '51 82',
      '51 824',
      '51 824 7',
      '51 824 75',
      '51 824 753',
      '51 824 753 5',
      '51 824 753 55',
      '51 824 753 556',
    ]);
    // Eleven digits and three spaces.
    expect(field).toHaveLength(14);
  });

  it.each([
    ['a twelfth digit', '51 824 753 5561'],
    ['a leading space', ' 5'],
    ['a letter', '51 8a'],
    ['a dash', '51-824'],
  ])('refuses %s', (_what, typed) => {
    expect(applyAbnRule(typed)).toBeNull();
  });

  it('groups a stored ABN that came without spaces, and leaves a grouped one alone', () => {
    expect(formatABN('51824753556')).toBe('51 824 753 556');
    expect(formatABN('51 824 753 556')).toBe('51 824 753 556');
    expect(formatABN('')).toBe('');
  });

  // A space is put in only when a character stands beyond the gap. Deleting back to '51 824'
  // therefore does not bring the space back, and the user can go on deleting.
  it('lets the last digit be deleted', () => {
    expect(applyAbnRule('51 824 7')).toBe('51 824 7');
    expect(applyAbnRule('51 824 ')).toBe('51 824 ');
  });
});
