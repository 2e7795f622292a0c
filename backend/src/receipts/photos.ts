import sharp, { type Metadata } from 'sharp';

import { refuse } from '../http/errors';
import { heicToJpeg, HeicUnreadableError, isHeifFile } from './heic';
import { ReceiptMessages } from './messages';

/** A receipt photo as the server keeps it. */
export interface StoredPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  /** SHA-256 of the file as it was sent, so that the same photo sent again is known. */
  uploadDigest: string;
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

/**
 * The photo as a file the rest of the server decodes: a HEIC photo (HEVC coded, as phones take
 * them) becomes a JPEG here, before it is prepared, read or stored; any other file stays as sent.
 * AV1-coded HEIF (AVIF) is left to sharp, which decodes it itself. Refuses with 400.
 */
export async function decodableUpload(data: Buffer): Promise<Buffer> {
  if (!isHeifFile(data)) return data;
  const compression = await sharp(data, { limitInputPixels: false })
    .metadata()
    .then(
      (metadata) => metadata.compression,
      () => undefined,
    );
  if (compression === 'av1') return data;
  try {
    return await heicToJpeg(data, MAX_INPUT_PIXELS);
  } catch (error) {
    if (error instanceof RangeError) refuse(400, ReceiptMessages.pictureTooLarge(MAX_INPUT_MEGAPIXELS));
    if (error instanceof HeicUnreadableError) refuse(400, ReceiptMessages.heicUnreadable);
    throw error;
  }
}

/**
 * Checks that the file is a photo, turns it upright by its EXIF orientation, fits it inside
 * MAX_PHOTO_SIDE and encodes it as JPEG. Metadata is left behind: EXIF of phone photos holds the
 * place they were taken. Refuses with 400 (nothing stored) when the file is not a picture we read.
 */
export async function preparePhoto(data: Buffer): Promise<Omit<StoredPhoto, 'uploadDigest'>> {
  let metadata: Metadata;
  try {
    // Only the header is read here, so no pixel limit yet: the size check below says what is wrong.
    metadata = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    refuse(400, ReceiptMessages.notAPicture);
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
    // The header read, the pixels did not: a cut-off file.
    refuse(400, ReceiptMessages.notAPicture);
  }
}
