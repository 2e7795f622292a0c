import type { TextStyle } from 'react-native';

import { textSize } from '../platform/textSize';

/**
 * The style with its font size and line height grown by `factor` (the user's text size where the app
 * scales text itself, 1 where the platform does). `largest` caps the factor for a text that is already
 * big in the look (a code digit, an odometer), so it keeps to its box.
 */
export function scaledText(style: TextStyle, factor = textSize.styleFactor, largest?: number): TextStyle {
  const by = largest === undefined ? factor : Math.min(factor, largest);
  if (by === 1) return style;
  const grown: TextStyle = { ...style };
  if (typeof style.fontSize === 'number') grown.fontSize = style.fontSize * by;
  if (typeof style.lineHeight === 'number') grown.lineHeight = style.lineHeight * by;
  return grown;
}

/**
 * A designed line limit, kept while text is at its designed size or smaller and lifted once the user
 * asks for larger text: a label that fits its line at the designed size wraps then, instead of being cut.
 */
export function useLineLimit(lines: number): number | undefined {
  return textSize.useScale() > 1 ? undefined : lines;
}
