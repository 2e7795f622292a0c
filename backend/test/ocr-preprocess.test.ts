/*
 * Draws receipts as SVG, spoils them in a known way and checks what preprocessReceipt makes of
 * them. Because the angle, print size and ink are chosen here, the measured skew, the scale and
 * the faded flag can be compared with known values. The paper helper gives a clean page, and
 * onTable turns it and lays it on a dark background as a photo would show it. The last cases check
 * that unusable input is refused with NotAReceiptError.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { NotAReceiptError } from '../src/ocr';
import { preprocessReceipt } from '../src/ocr/preprocess';

/** A receipt's paper: rows of monospaced print on white, `size` pixels high, in `ink`. */
async function paper(
  width: number,
  rows: number,
  size: number,
  ink = '#000000',
  heading = '',
): Promise<Buffer> {
  // Each row takes 1.4 times the print size, plus two sizes of margin: 24 rows at 22 pixels give
  // 783.
  const height = Math.round(rows * size * 1.4 + size * 2);
  const text = Array.from(
    { length: rows },
    (_, i) =>
      `<text x="${size}" y="${Math.round(size * 1.5 + i * size * 1.4)}" font-family="DejaVu Sans Mono" font-size="${size}" fill="${ink}">ITEM ${i + 1} FRESH BREAD ${(i + 3.5).toFixed(2)}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fafafa"/>${heading}${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The paper turned by `degrees` (clockwise) and laid on a dark table. */
async function onTable(page: Buffer, degrees: number): Promise<Buffer> {
  // Turning by a few degrees enlarges the canvas; the new corners get the table's grey so that no
  // edge shows but the paper's. The size has to be read again afterwards.
  const turned = await sharp(page).rotate(degrees, { background: '#3a3a3a' }).png().toBuffer();
  const { width = 0, height = 0 } = await sharp(turned).metadata();
  return sharp({ create: { width: width + 300, height: height + 300, channels: 3, background: '#3a3a3a' } })
    .composite([{ input: turned, left: 150, top: 150 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('preparing a receipt photo', () => {
  it.each([4, -6])('levels a receipt turned %d° on a table and cuts it out', async (degrees) => {
    const photo = await onTable(await paper(600, 24, 22), degrees);
    const prepared = await preprocessReceipt(photo);
    // Skew has the sign of the clockwise turn: a page turned by 4 must measure between 3.5 and
    // 4.5.
    expect(prepared.skew).toBeGreaterThan(degrees - 0.5);
    expect(prepared.skew).toBeLessThan(degrees + 0.5);
    expect(prepared.cropped).toBe(true);
  });

  it('turns a photo upright by its EXIF orientation first', async () => {
    // Stored on its side, tagged to be shown turned a quarter clockwise.
    const sideways = await sharp(await paper(600, 30, 22))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const prepared = await preprocessReceipt(sideways);
    // The page is 600 wide and 968 high but stored lying down, so ignoring the tag would give a
    // picture wider than high.
    expect(prepared.height).toBeGreaterThan(prepared.width);
    expect(Math.abs(prepared.skew)).toBeLessThan(0.5);
  });

  it('enlarges small print to the size the engine reads best', async () => {
    const small = await paper(300, 20, 9);
    const prepared = await preprocessReceipt(small);
    const { width = 0 } = await sharp(small).metadata();
    expect(prepared.width).toBeGreaterThan(width * 2);
  });

  describe('faded print', () => {
    // A worn till's print, light grey, under a shop number printed bold and black.
    const bold = `<rect x="20" y="2" width="300" height="14" fill="#000"/>`;
    /** The middle grey of the inked pixels of a prepared picture. */
    const inkMiddle = ({ data }: { data: Uint8Array }): number => {
      // Paper is 250, so the limit of 235 leaves it out. The median then speaks for the many rows
      // of print, not for the extremes.
      const ink = [...data].filter((v) => v < 235).sort((a, b) => a - b);
      return ink[Math.floor(ink.length / 2)] ?? 255;
    };

    it.each([
      ['faded print', '#c4c4c4', true],
      ['ordinary black print', '#000000', false],
      ['grey print that still reads dark', '#505050', false],
    ])('tells %s', async (_name, ink, faded) => {
      // The black bar puts truly dark pixels in each picture, so the darkest pixel alone cannot
      // tell faded print from ordinary print.
      const prepared = await preprocessReceipt(await paper(600, 24, 22, ink, bold));
      expect(prepared.fadedPrint).toBe(faded);
    });

    it('makes faded print dark when asked, and leaves it as it is otherwise', async () => {
      const photo = await paper(600, 24, 22, '#c4c4c4', bold);
      expect(inkMiddle((await preprocessReceipt(photo)).pixels)).toBeGreaterThan(150);
      expect(inkMiddle((await preprocessReceipt(photo, { darkenFadedPrint: true })).pixels)).toBeLessThan(
        128,
      );
    });
  });

  it.each([
    ['bytes that are no picture', async () => Buffer.from('GIF89a but not really')],
    [
      'a picture of 40 by 40 pixels',
      async () =>
        sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
  ])('refuses %s', async (_name, make) => {
    await expect(preprocessReceipt(await make())).rejects.toBeInstanceOf(NotAReceiptError);
  });
});
