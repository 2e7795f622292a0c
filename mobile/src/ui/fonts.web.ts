// The typefaces are part of the app's own look, bundled with it; expo-asset only names their files.
// eslint-disable-next-line no-restricted-imports
import { Asset } from 'expo-asset';

import { type WebFontFace, webFontFaces } from './webFontFaces';

/** The style element that declares the typefaces; also tells whether they are declared already. */
export const FONT_STYLE_ID = 'tavrin-fonts';

/**
 * One @font-face rule per typeface. The browser fetches a file only once text on the page is drawn in
 * it, and shows that text at once in a fallback font until the file has come (swap): text never waits
 * for a typeface.
 */
export function fontFaceRules(faces: readonly WebFontFace[], urlOf: (source: number) => string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};` +
        `src:url(${JSON.stringify(urlOf(face.source))}) format("woff2");font-display:swap}`,
    )
    .join('\n');
}

function declareFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = fontFaceRules(webFontFaces, (source) => Asset.fromModule(source).uri);
  document.head.appendChild(style);
}

// Declared as the code loads, so the first text drawn already asks for its typeface.
declareFonts();

/** Always true on the web: text is drawn at once, and takes its typeface when the file has come. */
export function useAppFonts(): boolean {
  return true;
}
