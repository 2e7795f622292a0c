/*
 * Runs money texts through both functions: one that moneyTextFault passes must convert to the
 * expected whole cents, and one it refuses must carry the expected reason.
 */
import { describe, expect, it } from 'vitest';

import { moneyTextCents, moneyTextFault } from '../src/money';

describe('money text', () => {
  // A short fraction is padded, so "12.5" is 1250 cents, not 1205. The last row has twelve whole
  // digits, the most allowed.
  it.each([
    ['1,234.50', 123450],
    ['12.00', 1200],
    ['0.99', 99],
    ['.00', 0],
    ['12.5', 1250],
    ['12.', 1200],
    ['1234567.80', 123456780],
    ['12,345,678.01', 1234567801],
    ['999,999,999,999.99', 99999999999999],
  ])('%j is an amount of %i cents', (text, cents) => {
    expect(moneyTextFault(text)).toBeNull();
    expect(moneyTextCents(text)).toBe(cents);
  });

  it('the empty text is no amount', () => {
    expect(moneyTextFault('')).toBeNull();
    expect(moneyTextCents('')).toBeNull();
  });

  // The sign is tested before the pattern, so " -1" is negative despite its blank.
  it.each([
    ['abc', 'not-an-amount'],
    ['-5.00', 'negative'],
    [' -1', 'negative'],
    ['1,,,000.99', 'not-an-amount'],
    ['12,34.50', 'not-an-amount'],
    [',123', 'not-an-amount'],
    ['1.234', 'not-an-amount'],
    ['1.2.3', 'not-an-amount'],
    ['.', 'not-an-amount'],
    ['$12.00', 'not-an-amount'],
    [' 12.00', 'not-an-amount'],
    ['1e3', 'not-an-amount'],
    ['１２', 'not-an-amount'],
    ['1,000,000,000,000.00', 'too-large'],
  ])('%j is refused as %s', (text, fault) => {
    expect(moneyTextFault(text)).toBe(fault);
  });
});
