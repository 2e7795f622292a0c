import type { TextSize } from './textSize.types';

/** The browser's default font size when the user has not changed it. */
const USUAL_PX = 16;

/**
 * The root element's font size against 16 px: the browser's font-size setting (Chrome's and Firefox's
 * "Font size"). Page zoom needs nothing here: it grows pixels and text alike, so the layout follows it.
 */
export function rootTextScale(rootFontSize: string | undefined): number {
  const px = Number.parseFloat(rootFontSize ?? '');
  return Number.isFinite(px) && px > 0 ? px / USUAL_PX : 1;
}

const scale =
  typeof document === 'undefined' ? 1 : rootTextScale(getComputedStyle(document.documentElement).fontSize);

// A change of the setting while the app is open takes effect when the page is loaded again.
export const textSize: TextSize = { useScale: () => scale, styleFactor: scale };
