/*
 * Checks the capitalisation of place names, and that display leaves a name of mixed case
 * untouched.
 */
import { describe, expect, it } from 'vitest';

import { suburbCase, suburbForDisplay } from '../src';

describe('suburb names', () => {
  // "MC" has no letter after the prefix, so it is cased as a plain word; "MACQUARIE" shows that
  // "Mac" is not treated as a prefix.
  it.each([
    ['NEWTOWN', 'Newtown'],
    ['ST KILDA EAST', 'St Kilda East'],
    ['MCMAHONS POINT', 'McMahons Point'],
    ['mcmahons point', 'McMahons Point'],
    ["O'CONNOR", "O'Connor"],
    ["D'AGUILAR", "D'Aguilar"],
    ['MACQUARIE PARK', 'Macquarie Park'],
    ['KURRI KURRI', 'Kurri Kurri'],
    ['HAWKESBURY HEIGHTS', 'Hawkesbury Heights'],
    ['BULLI-THIRROUL', 'Bulli-Thirroul'],
    ['MC', 'Mc'],
    ['BOX HILL (VIC)', 'Box Hill (Vic)'],
    ['', ''],
  ])('%j is written %j', (stored, written) => {
    expect(suburbCase(stored)).toBe(written);
  });

  it.each([
    ['NEWTOWN', 'Newtown'],
    ['st kilda east', 'St Kilda East'],
    ['MacKenzie', 'MacKenzie'],
    ['Paddington', 'Paddington'],
  ])('%j is shown as %j', (stored, shown) => {
    expect(suburbForDisplay(stored)).toBe(shown);
  });
});
