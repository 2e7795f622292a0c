/*
 * Runs the address check over a table of whole strings, each paired with the expected verdict, to
 * fix where its limits lie.
 */
import { isWellFormedEmail } from './emailRule';

describe('the address check', () => {
  // The last dotted part must have two or three characters, so `info` with four and `c` with one
  // both fail.
  it.each([
    ['jane@example.com', true],
    ['Jane.Citizen@Example.COM', true],
    ['jane@example.com.au', true],
    ['jane@mail.example.co.uk', true],
    ['jane_doe@my-domain.com', true],
    ['j-a.ne@ex.ample.com', true],
    ['jane@example.info', false],
    ['jane@example.c', false],
    [' jane@example.com', false],
    ['jane@example.com ', false],
    ['jane..doe@example.com', false],
    ['jane+tag@example.com', false],
    ['jane.@example.com', false],
    ['jane@-example.com', false],
    ['jane@@example.com', false],
    ['jane.example.com', false],
    ['', false],
  ])('%j passes: %j', (address, passes) => {
    expect(isWellFormedEmail(address)).toBe(passes);
  });
});
