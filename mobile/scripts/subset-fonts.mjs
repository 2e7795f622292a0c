// Makes the web build's typefaces: each Rubik weight the app uses, as two WOFF2 files that together hold
// every character of the original font:
//   assets/fonts/<family>.latin.woff2  Latin-1, general punctuation, the common Latin symbols, and every
//                                      other character that the app's own texts use
//   assets/fonts/<family>.rest.woff2   every other character of the font
// and src/ui/webFontFaces.ts, which names the files and their Unicode ranges. The browser fetches the
// second file only for a page that shows one of its characters (a name in Cyrillic, say), so the look is
// the original font's for every text. Phones keep the TTF files of @expo-google-fonts/rubik.
// Run with `npm -w mobile run subset-fonts` after changing the typefaces or adding texts with new symbols.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(mobile, 'assets', 'fonts');
const facesModule = path.join(mobile, 'src', 'ui', 'webFontFaces.ts');

/** The families of src/ui/textStyles.ts `fonts`, each one weight of Rubik. */
const FAMILIES = ['Rubik_400Regular', 'Rubik_500Medium', 'Rubik_700Bold'];

/** The Latin characters nearly every text needs (the range that web font services serve as "latin"). */
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Characters in the app's own source (its texts), tests left out: they hold samples of every script. */
async function charactersOfTheApp() {
  const found = new Set();
  const walk = async (dir) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testkit') await walk(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const char of await fs.readFile(file, 'utf8')) found.add(char.codePointAt(0));
      }
    }
  };
  await walk(path.join(mobile, 'src'));
  await walk(path.join(mobile, '..', 'protocol', 'src'));
  return found;
}

/** Code points as a CSS unicode-range value, runs of neighbours joined. */
function unicodeRange(codePoints) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const parts = [];
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

const inLatin = (c) => LATIN.some(([from, to]) => c >= from && c <= to);
const text = (codePoints) => [...codePoints].map((c) => String.fromCodePoint(c)).join('');

const appCharacters = await charactersOfTheApp();
await fs.mkdir(outDir, { recursive: true });
const faces = [];
for (const family of FAMILIES) {
  const weight = family.replace('Rubik_', '');
  const ttf = await fs.readFile(require.resolve(`@expo-google-fonts/rubik/${weight}/${family}.ttf`));
  const all = new Face(new Blob(ttf), 0).collectUnicodes();
  const first = all.filter((c) => inLatin(c) || appCharacters.has(c));
  const rest = all.filter((c) => !first.includes(c));
  for (const [part, codePoints] of [
    ['latin', first],
    ['rest', rest],
  ]) {
    // Hinting and layout features are kept, so every glyph draws exactly as from the TTF.
    const woff2 = await subsetFont(ttf, text(codePoints), { targetFormat: 'woff2' });
    const file = `${family}.${part}.woff2`;
    await fs.writeFile(path.join(outDir, file), woff2);
    faces.push({ family, file, range: unicodeRange(codePoints) });
    console.log(`${file}: ${codePoints.length} characters, ${(woff2.length / 1024).toFixed(1)} KB`);
  }
}

const lines = [
  '// Written by scripts/subset-fonts.mjs (`npm -w mobile run subset-fonts`); do not edit by hand.',
  '// Metro bundles a file only when it meets a literal require() of it.',
  '/* eslint-disable @typescript-eslint/no-require-imports */',
  '',
  'export interface WebFontFace {',
  '  family: string;',
  '  /** A WOFF2 file, as the bundler hands it out. */',
  '  source: number;',
  '  /** The characters the file holds, as a CSS unicode-range. */',
  '  unicodeRange: string;',
  '}',
  '',
  'export const webFontFaces: readonly WebFontFace[] = [',
  ...faces.map((face) =>
    [
      '  {',
      `    family: '${face.family}',`,
      `    source: require('../../assets/fonts/${face.file}'),`,
      `    unicodeRange: '${face.range}',`,
      '  },',
    ].join('\n'),
  ),
  '];',
  '',
];
const prettier = await import('prettier');
const style = await prettier.resolveConfig(facesModule);
await fs.writeFile(facesModule, await prettier.format(lines.join('\n'), { ...style, filepath: facesModule }));
console.log(`wrote ${path.relative(mobile, facesModule)}`);
