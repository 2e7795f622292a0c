// Draws the app's pictures from their SVG sources:
//   assets/src/<name>.svg      -> assets/img/<name>.png, <name>@2x.png, <name>@3x.png
//   assets/src/app/<name>.svg  -> assets/<name>.png (app icons, splash, favicon), at the size the SVG gives
// An SVG's width and height are the picture's size in points; the aspect ratio is kept at every scale.
// Run with `npm -w mobile run draw-images`.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const sources = path.join(assets, 'src');
const scales = [1, 2, 3];
// The iOS app icon must have no transparency at all.
const opaque = new Set(['icon']);

async function sizeOf(file) {
  const meta = await sharp(file).metadata();
  if (!meta.width || !meta.height) throw new Error(`${file}: the SVG needs a width and a height`);
  return { width: meta.width, height: meta.height };
}

async function render(file, scale, out, { flatten = false } = {}) {
  const { width, height } = await sizeOf(file);
  // Rasterise at the target density instead of scaling a small bitmap up, so edges stay sharp.
  let image = sharp(file, { density: 72 * scale }).resize(
    Math.round(width * scale),
    Math.round(height * scale),
    {
      fit: 'fill',
    },
  );
  if (flatten) image = image.flatten({ background: '#FFFFFF' });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toFile(out);
}

async function svgsIn(dir) {
  const names = await fs.readdir(dir);
  return names.filter((name) => name.endsWith('.svg')).sort();
}

async function main() {
  await fs.mkdir(path.join(assets, 'img'), { recursive: true });
  const pictures = await svgsIn(sources);
  for (const name of pictures) {
    const base = name.slice(0, -'.svg'.length);
    for (const scale of scales) {
      const suffix = scale === 1 ? '' : `@${scale}x`;
      await render(path.join(sources, name), scale, path.join(assets, 'img', `${base}${suffix}.png`));
    }
  }
  const appIcons = await svgsIn(path.join(sources, 'app'));
  for (const name of appIcons) {
    const base = name.slice(0, -'.svg'.length);
    await render(path.join(sources, 'app', name), 1, path.join(assets, `${base}.png`), {
      flatten: opaque.has(base),
    });
  }
  console.log(`drew ${pictures.length} pictures (x${scales.length}) and ${appIcons.length} app icons`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
