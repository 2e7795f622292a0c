// Written by scripts/web-fonts.mjs (`npm -w mobile run web-fonts`); do not edit by hand.
// Metro bundles a file only when it meets a literal require() of it.
/* eslint-disable @typescript-eslint/no-require-imports */

export interface WebFontFace {
  family: string;
  /** A WOFF2 file, as the bundler hands it out. */
  source: number;
}

export const webFontFaces: readonly WebFontFace[] = [
  { family: 'Rubik_400Regular', source: require('../../assets/fonts/Rubik_400Regular.woff2') },
  { family: 'Rubik_500Medium', source: require('../../assets/fonts/Rubik_500Medium.woff2') },
  { family: 'Rubik_700Bold', source: require('../../assets/fonts/Rubik_700Bold.woff2') },
];
