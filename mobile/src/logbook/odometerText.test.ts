/*
 * Pins the rounding and the digit limits of the odometer display, and the distance below which a
 * trip counts as covering nothing.
 */
import { coversNothing, makeOdoString, odometerCells } from './odometerText';

describe('makeOdoString', () => {
  // 250 m is 2.5 tenths of a kilometre and goes up to 3; 9,999,949 m is 99,999.49 tenths and still
  // fits five digits.
  it.each([
    [0, '00000'],
    [Number.NaN, '00000'],
    [49, '00000'],
    [50, '00001'],
    [250, '00003'],
    [499, '00005'],
    [1234, '00012'],
    [12_345.6, '00123'],
    [9_999_949, '99999'],
    [123_456_789, '1234568'],
  ])('%j m reads %j', (metres, text) => {
    expect(makeOdoString(metres)).toBe(text);
  });
});

describe('odometerCells', () => {
  it.each([
    [499, ['0', '0', '0', '0', '5']],
    // Past 9999.9 km the cells keep the lowest digits.
    [12_345_678, ['2', '3', '4', '5', '7']],
  ])('%j m shows %j', (metres, cells) => {
    expect(odometerCells(metres)).toEqual(cells);
  });
});

describe('coversNothing', () => {
  it.each([
    [0, true],
    [499, true],
    [499.99, true],
    [500, false],
    [12_000, false],
    [Number.NaN, true],
  ])('%j m: %j', (metres, nothing) => {
    expect(coversNothing(metres)).toBe(nothing);
  });
});
