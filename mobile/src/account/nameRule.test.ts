/*
 * Pins the name rule through a table of names for the trimmed check and two direct calls to the
 * pattern beneath it.
 */
import { isValidName, matchesNamePattern } from './nameRule';

describe('the name rule', () => {
  // The padded row is 33 characters long but passes, since only the 30 left after trimming count;
  // `Jo3n` fails because the stricter second-to-last place holds a digit.
  it.each([
    ['J', false],
    ['Jo', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['  ' + 'a'.repeat(30) + ' ', true],
    ["O'Brien", true],
    ['Smith-Jones', true],
    ['José', true],
    ['Zoë', true],
    ['Mary Ann', true],
    ['St. John', true],
    ['jo@n', false],
    ['jo#n', false],
    ['jo_n', false],
    ['jo[n', false],
    ['John!', false],
    ['John?', false],
    ['Jo3n', false],
    ['John3', true],
    ['J3ohn', true],
    ['J.n', false],
    ['Jo<', true],
    ['J<hn', false],
    ['   ', false],
    ['', false],
  ])('%j passes: %j', (name, passes) => {
    expect(isValidName(name)).toBe(passes);
  });

  it('checks the pattern on the text as given, so surrounding spaces count as characters', () => {
    expect(matchesNamePattern(' Jo ')).toBe(true);
    expect(matchesNamePattern('Jo!')).toBe(false);
  });
});
