// Makes the web build's typefaces: each Rubik weight that the app uses, from the TTF that the phone apps
// bundle, as a WOFF2 file (assets/fonts/<family>.woff2, about a quarter of the TTF's size), and
// src/ui/webFontFaces.ts, which names them for the bundler.
//
// Every glyph is kept. Cutting the fonts down to the characters the app shows was tried and measured:
// Chromium on Linux hints a cut-down Rubik differently (FreeType's automatic hinter looks at the whole
// font, Arabic glyphs included), so the edges of every Latin letter came out slightly different from
// the TTF's. The files written here draw pixel for pixel as the TTFs do.
// Run with `npm -w mobile run web-fonts` after changing the typefaces.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(mobile, 'assets', 'fonts');
const facesModule = path.join(mobile, 'src', 'ui', 'webFontFaces.ts');

/** The families of src/ui/textStyles.ts `fonts`, each one weight of Rubik. */
const FAMILIES = ['Rubik_400Regular', 'Rubik_500Medium', 'Rubik_700Bold'];

await fs.mkdir(outDir, { recursive: true });
for (const family of FAMILIES) {
  const weight = family.replace('Rubik_', '');
  const ttf = await fs.readFile(require.resolve(`@expo-google-fonts/rubik/${weight}/${family}.ttf`));
  // Glyph names and most name records go (the browser uses neither); outlines, hinting and layout stay.
  const woff2 = await subsetFont(ttf, '', { targetFormat: 'woff2', keepAllGlyphs: true });
  await fs.writeFile(path.join(outDir, `${family}.woff2`), woff2);
  console.log(
    `${family}.woff2: ${(woff2.length / 1024).toFixed(1)} KB (TTF ${(ttf.length / 1024).toFixed(1)} KB)`,
  );
}

const lines = [
  '// Written by scripts/web-fonts.mjs (`npm -w mobile run web-fonts`); do not edit by hand.',
  '// Metro bundles a file only when it meets a literal require() of it.',
  '/* eslint-disable @typescript-eslint/no-require-imports */',
  '',
  'export interface WebFontFace {',
  '  family: string;',
  '  /** A WOFF2 file, as the bundler hands it out. */',
  '  source: number;',
  '}',
  '',
  'export const webFontFaces: readonly WebFontFace[] = [',
  ...FAMILIES.map(
    (family) => `  { family: '${family}', source: require('../../assets/fonts/${family}.woff2') },`,
  ),
  '];',
  '',
];
const prettier = await import('prettier');
const style = await prettier.resolveConfig(facesModule);
await fs.writeFile(facesModule, await prettier.format(lines.join('\n'), { ...style, filepath: facesModule }));
console.log(`wrote ${path.relative(mobile, facesModule)}`);
