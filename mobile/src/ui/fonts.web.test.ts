import { fontFaceRules } from './fonts.web';
import { fonts } from './textStyles';
import { webFontFaces } from './webFontFaces';

describe("the web build's typefaces", () => {
  const rules = fontFaceRules(webFontFaces, (source) => `/assets/font-${source}.woff2`).split('\n');

  it.each(Object.values(fonts))(
    '%s has a Latin file and a file of the rest, each shown with swap',
    (family) => {
      const own = rules.filter((rule) => rule.includes(`font-family:"${family}"`));
      expect(own).toHaveLength(2);
      for (const rule of own) {
        expect(rule).toMatch(/src:url\("\/assets\/font-.+\.woff2"\) format\("woff2"\)/);
        expect(rule).toContain('font-display:swap');
      }
      // Plain Latin and the typographic marks of the app's texts come with the first file.
      expect(own[0]).toMatch(/unicode-range:U\+0020-007E, U\+00A0-00FF, .*U\+2018-201A/);
      expect(own[1]).not.toMatch(/U\+0020-007E/);
    },
  );
});
