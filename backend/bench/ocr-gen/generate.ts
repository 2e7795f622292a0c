/**
 * The generated Australian receipt set: receipts drawn from the layouts with random shops, items,
 * GST, ABNs (some with a wrong check digit), dates in every printed form, then photographed. Writes
 * img/NNN.jpg and truth.json into a folder; the same seed gives the same set.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ShopKind } from './data';
import { LAYOUTS } from './layouts';
import { photograph, pickPhotoStyle } from './photo';
import { createRandom } from './random';
import { makeSale, type Truth, truthOf } from './receipt';
import { renderPaper } from './render';

/** Bumped whenever a change to the generator changes its pictures, so that old sets are made again. */
export const GENERATOR_VERSION = 2;

const KIND_OF_LAYOUT: Record<string, ShopKind[]> = {
  supermarket: ['supermarket', 'pharmacy'],
  cafe: ['cafe', 'restaurant'],
  hardware: ['hardware'],
  fuel: ['fuel'],
  restaurant: ['restaurant', 'cafe'],
  invoice: ['hardware', 'pharmacy', 'supermarket'],
};

const MONO_FONTS = ['DejaVu Sans Mono', 'Liberation Mono', 'Nimbus Mono PS', 'Noto Mono'];
const PROPORTIONAL_FONTS = ['DejaVu Sans', 'Liberation Sans', 'Nimbus Sans', 'Liberation Sans Narrow'];

/** The fonts of our lists that fontconfig has; librsvg would silently substitute the others. */
export function availableFonts(): { mono: string[]; proportional: string[] } {
  let families = '';
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    // Without fontconfig's tool we cannot tell; use the lists as they are.
    return { mono: MONO_FONTS, proportional: PROPORTIONAL_FONTS };
  }
  const installed = new Set(families.split('\n').flatMap((l) => l.split(',').map((f) => f.trim())));
  const keep = (list: string[]): string[] => {
    const found = list.filter((f) => installed.has(f));
    return found.length ? found : list.slice(0, 1);
  };
  return { mono: keep(MONO_FONTS), proportional: keep(PROPORTIONAL_FONTS) };
}

export interface GeneratedEntry extends Truth {
  file: string;
  font: string;
}

export async function generateSet(dir: string, count: number, seed: number): Promise<GeneratedEntry[]> {
  fs.mkdirSync(path.join(dir, 'img'), { recursive: true });
  const fonts = availableFonts();
  const entries: GeneratedEntry[] = [];
  for (let n = 0; n < count; n++) {
    // One random stream per receipt, so that a change to one receipt leaves the others as they were.
    const random = createRandom(seed * 100_003 + n);
    const layout = LAYOUTS[n % LAYOUTS.length];
    if (!layout) throw new Error('no layouts');
    const sale = makeSale(random, random.pick(KIND_OF_LAYOUT[layout.name] ?? ['supermarket']));
    const lines = layout.print(sale, random);
    const font = random.pick(layout.mono ? fonts.mono : fonts.proportional);
    const paper = await renderPaper(lines, layout, {
      font,
      size: random.int(22, 30),
      // Fresh, worn and badly faded thermal print.
      ink: random.chance(0.15)
        ? random.int(120, 150)
        : random.chance(0.3)
          ? random.int(70, 120)
          : random.int(10, 50),
      paper: random.int(238, 255),
    });
    const jpeg = await photograph(paper, pickPhotoStyle(random), random);
    const file = `img/${String(n + 1).padStart(3, '0')}.jpg`;
    fs.writeFileSync(path.join(dir, file), jpeg);
    entries.push({ file, ...truthOf(sale), layout: layout.name, font });
  }
  fs.writeFileSync(path.join(dir, 'truth.json'), JSON.stringify(entries, null, 1) + '\n');
  return entries;
}
