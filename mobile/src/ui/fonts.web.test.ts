/*
 * Builds the CSS with made-up file addresses and checks it as text, one rule per line.
 */
import { fontFaceRules } from './fonts.web';
import { fonts } from './textStyles';
import { webFontFaces } from './webFontFaces';

describe("the web build's typefaces", () => {
  it('declares every family of the look as a WOFF2 file, drawn with swap so text never waits', () => {
    const rules = fontFaceRules(webFontFaces, (source) => `/assets/font-${source}.woff2`).split('\n');
    expect(rules).toHaveLength(Object.values(fonts).length);
    for (const family of Object.values(fonts)) {
      // Looked up by family name, so the order of the rules doesn't matter; a missing family fails
      // the match below.
      const rule = rules.find((r) => r.includes(`font-family:"${family}"`));
      expect(rule).toMatch(/src:url\("\/assets\/font-.+\.woff2"\) format\("woff2"\);font-display:swap\}$/);
    }
  });
});
