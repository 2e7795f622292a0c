/*
 * Checks that scaledText multiplies only the font size and line height, by the factor or a smaller
 * cap.
 */
import { scaledText } from './textScale';

describe('scaledText', () => {
  const look = { fontSize: 20, lineHeight: 24, color: '#333333', paddingVertical: 6 };

  // Factor 2 under a cap of 1.5 scales by 1.5: 20 becomes 30, 24 becomes 36.
  it.each([
    ['as designed', 1, undefined, { fontSize: 20, lineHeight: 24 }],
    ['twice the size', 2, undefined, { fontSize: 40, lineHeight: 48 }],
    ['smaller', 0.75, undefined, { fontSize: 15, lineHeight: 18 }],
    ['capped for a text large already', 2, 1.5, { fontSize: 30, lineHeight: 36 }],
    ['a cap above the size changes nothing', 1.25, 1.5, { fontSize: 25, lineHeight: 30 }],
  ])('%s: the sizes grow, the rest stays', (_, factor, largest, sizes) => {
    expect(scaledText(look, factor, largest)).toEqual({ ...look, ...sizes });
  });

  it('leaves a style without sizes as it is', () => {
    // Factor 2 avoids the early return at 1, so the check for absent sizes really runs.
    expect(scaledText({ color: 'red' }, 2)).toEqual({ color: 'red' });
  });
});
