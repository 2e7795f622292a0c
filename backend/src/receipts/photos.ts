import sharp, { type Metadata } from 'sharp';

import { refuse } from '../http/errors';
import { ReceiptMessages } from './messages';

/** A receipt photo as the server keeps it. */
export interface StoredPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The longer side of a stored photo; enough to read the print of a long receipt. */
export const MAX_PHOTO_SIDE = 2000;
const JPEG_QUALITY = 85;
/**
 * Pictures of more pixels are refused before they are decoded: a small file can claim a huge size
 * (a decompression bomb). Phone cameras stay below this; 48-megapixel ones included.
 */
export const MAX_INPUT_MEGAPIXELS = 60;
const MAX_INPUT_PIXELS = MAX_INPUT_MEGAPIXELS * 1_000_000;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);
/** File-type brands of HEVC-coded HEIF files, the pictures phones call HEIC. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);

/**
 * Checks that the file is a photo, turns it upright by its EXIF orientation, fits it inside
 * MAX_PHOTO_SIDE and encodes it as JPEG. Metadata is left behind: EXIF of phone photos holds the
 * place they were taken. Refuses with 400 (nothing stored) when the file is not a picture we read.
 */
export async function preparePhoto(data: Buffer): Promise<StoredPhoto> {
  let metadata: Metadata;
  try {
    // Only the header is read here, so no pixel limit yet: the size check below says what is wrong.
    metadata = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    refuse(400, isHeicFile(data) ? ReceiptMessages.heicUnsupported : ReceiptMessages.notAPicture);
  }
  if (!ACCEPTED_FORMATS.has(metadata.format)) refuse(400, ReceiptMessages.notAPicture);
  if (metadata.width * metadata.height > MAX_INPUT_PIXELS) {
    refuse(400, ReceiptMessages.pictureTooLarge(MAX_INPUT_MEGAPIXELS));
  }
  try {
    const { data: jpeg, info } = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { jpeg, width: info.width, height: info.height };
  } catch {
    // The header read, the pixels did not: a cut-off file, or HEIC without a decoder for it here.
    const heic = metadata.format === 'heif' && metadata.compression === 'hevc';
    refuse(400, heic ? ReceiptMessages.heicUnsupported : ReceiptMessages.notAPicture);
  }
}

function isHeicFile(data: Buffer): boolean {
  return (
    data.length >= 12 &&
    data.toString('latin1', 4, 8) === 'ftyp' &&
    HEIC_BRANDS.has(data.toString('latin1', 8, 12))
  );
}
