/*
 * Checks `rootTextScale` on sizes in pixels, and that empty, absent, zero or non-numeric sizes
 * count as 1.
 */
import { rootTextScale } from './textSize.web';

describe("the browser's text size", () => {
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['32px', 2],
    ['12px', 0.75],
    ['', 1],
    [undefined, 1],
    ['0px', 1],
    ['medium', 1],
  ])('a root font size of %p is a text size of %p', (rootFontSize, scale) => {
    expect(rootTextScale(rootFontSize)).toBe(scale);
  });
});
