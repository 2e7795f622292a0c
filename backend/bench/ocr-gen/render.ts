/** Draws a receipt's print lines onto paper, as a greyscale picture (SVG drawn by sharp's librsvg). */
import sharp from 'sharp';

import type { Layout } from './layouts';
import type { PrintLine } from './receipt';

export interface PaperStyle {
  font: string;
  /** Body text size in pixels. */
  size: number;
  /** Grey level of the ink, 0 black; faded thermal print is lighter. */
  ink: number;
  paper: number;
}

/**
 * The ampersand has to go first: replaced last, it would escape the entities just made, and "<"
 * would come out as "&amp;lt;".
 */
const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function renderPaper(
  lines: PrintLine[],
  layout: Layout,
  style: PaperStyle,
): Promise<{ data: Buffer; width: number; height: number }> {
  const margin = Math.round(style.size * 1.2);
  // Allows 0.6 of the text size per character column: 40 columns at size 20 give 480 pixels, plus
  // two margins of 24, so 528.
  const width = Math.round(layout.columns * style.size * 0.6) + 2 * margin;
  const texts: string[] = [];
  let y = margin;
  for (const line of lines) {
    // A line's own size is a factor on the body size, not a number of pixels.
    const size = Math.round(style.size * (line.size ?? 1));
    // y is the text baseline, so it moves down before the line is drawn. A line with no text at
    // all still moves it and leaves a blank row, while left and right text share one baseline.
    y += Math.round(size * 1.3);
    const attrs = `font-family="${style.font}" font-size="${size}"${line.bold ? ' font-weight="bold"' : ''}`;
    if (line.centre) {
      texts.push(
        `<text x="${width / 2}" y="${y}" text-anchor="middle" ${attrs}>${escapeXml(line.centre)}</text>`,
      );
    }
    if (line.left) texts.push(`<text x="${margin}" y="${y}" ${attrs}>${escapeXml(line.left)}</text>`);
    if (line.right) {
      texts.push(
        `<text x="${width - margin}" y="${y}" text-anchor="end" ${attrs}>${escapeXml(line.right)}</text>`,
      );
    }
  }
  const height = y + margin * 2;
  const ink = `rgb(${style.ink},${style.ink},${style.ink})`;
  const paper = `rgb(${style.paper},${style.paper},${style.paper})`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${paper}"/>` +
    `<g fill="${ink}" xml:space="preserve">${texts.join('')}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
