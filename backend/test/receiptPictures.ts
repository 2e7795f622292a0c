import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

/** Pictures for the receipt tests, made at test time so that no binary fixture has to be kept. */

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A printed receipt: the lines in a monospaced font on white paper, as a PNG. */
export function renderReceipt(lines: readonly string[]): Promise<Buffer> {
  const lineHeight = 34;
  const height = 60 + lines.length * lineHeight;
  const text = lines
    .map(
      (line, i) => `<text x="30" y="${50 + i * lineHeight}" xml:space="preserve">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="620" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="DejaVu Sans Mono" font-size="24" fill="#111111">${text}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A shop receipt with every field the reader looks for. */
export const HARDWARE_RECEIPT = [
  'BAYSIDE HARDWARE',
  '12 Beach Road, Brighton VIC 3186',
  'ABN 51 824 753 556',
  'TAX INVOICE',
  '',
  'Date: 14/03/2026  10:42',
  '',
  'Hammer                 24.95',
  'Nails 500g              8.50',
  'Paint brush            12.00',
  '',
  'TOTAL                 $45.45',
  'GST included           $4.13',
  '',
  'EFTPOS                $45.45',
  'Thank you for shopping with us',
];

/** A café docket with amounts but no date printed on it. */
export const UNDATED_RECEIPT = [
  'HARBOUR LIGHTS CAFE',
  '3 Wharf Street, Hobart TAS 7000',
  '',
  'Flat white              4.80',
  'Banana bread            6.50',
  'Orange juice            5.20',
  '',
  'TOTAL                 $16.50',
  'Includes GST           $1.50',
  '',
  'CASH                  $20.00',
  'Change                 $3.50',
  'Thank you and see you soon',
];

/**
 * A 300 x 200 JPEG stored sideways: red left half, blue right half, with EXIF orientation 6 (shown
 * turned a quarter clockwise: red on top) and the place where it was taken.
 */
export function sidewaysPhotoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff0000' } })
    .composite([
      {
        input: { create: { width: 150, height: 200, channels: 3, background: '#0000ff' } },
        left: 150,
        top: 0,
      },
    ])
    .jpeg()
    .withExif({
      IFD0: { ImageDescription: PHOTO_PLACE_MARKER },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '33/1 52/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '151/1 12/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A text in the EXIF of {@link sidewaysPhotoWithGps}, to show that metadata does not reach the store. */
export const PHOTO_PLACE_MARKER = 'taken-at-home-in-sydney';

/** A plain photo of the given size and format. */
export function plainPhoto(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'avif',
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3366aa' } });
  return (format === 'avif' ? image.heif({ compression: 'av1' }) : image.toFormat(format)).toBuffer();
}

/** A PNG that claims to be width x height grey pixels but holds only a few rows: a decompression bomb. */
export function pngClaimingSize(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(0, 9); // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(4 * (width + 1)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of an HEVC-coded HEIF file (what iPhones save), without a picture after it. */
export function heicHeaderOnly(): Buffer {
  return Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(212, 7)]);
}
