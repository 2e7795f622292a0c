/**
 * Prepares a receipt photo for the engine: upright, grey, the paper cut from the table, light evened
 * out, the print cut out, levelled and scaled to the size the engine reads best, contrast stretched.
 * Each step earns its place in the benchmark (`npm run bench:ocr -- --steps`).
 */
import sharp from 'sharp';

import { NotAReceiptError } from './errors';
import {
  cropGrey,
  faintPrintLevels,
  flattenLight,
  fromGrey,
  type Grey,
  percentiles,
  toGrey,
  toPgm,
} from './grey';
import { findPaper, whitenOffPaper } from './paper';
import { analysePrint } from './print';

export type PreprocessStep = 'cropToPaper' | 'flattenLight' | 'deskew' | 'cropToPrint' | 'stretchContrast';

export interface PreprocessOptions {
  /** Height a row of print is scaled to, in pixels. */
  rowHeight?: number;
  /** Steps to leave out, for measuring what each one brings. */
  skip?: PreprocessStep[];
  /**
   * Stretch faded print to dark instead of the usual stretch, for a second reading of a picture on
   * which the engine found too little (see `fadedPrint`).
   */
  darkenFadedPrint?: boolean;
}

export interface PreparedPicture {
  /** Greyscale picture for the engine, as binary PGM. */
  image: Buffer;
  /** The same picture's pixels, for cutting it into bands. */
  pixels: Grey;
  width: number;
  height: number;
  /** Degrees the picture was turned to level its rows. */
  skew: number;
  /** Height of the print found, in working pixels; 0 when no print was found. */
  rowHeight: number;
  /** Output pixels per working pixel. */
  scale: number;
  /** The print is faded: reading it with `darkenFadedPrint` may find what the engine missed. */
  fadedPrint: boolean;
  cropped: boolean;
}

const MAX_INPUT_PIXELS = 80_000_000;
/** Working copy size: enough for the small print of a full-page scan, cheap to analyse. */
const WORKING_PIXELS = 2_000_000;
/** Output size bound: keeps the engine's time per receipt in check. */
const MAX_OUTPUT_PIXELS = 6_000_000;
const MIN_SIDE = 64;
/** Measured best on both benchmark sets (tried 26 to 50). */
const DEFAULT_ROW_HEIGHT = 32;

export async function preprocessReceipt(
  input: Buffer,
  options: PreprocessOptions = {},
): Promise<PreparedPicture> {
  const rowTarget = options.rowHeight ?? DEFAULT_ROW_HEIGHT;
  const skip = new Set(options.skip ?? []);
  let grey: Grey;
  try {
    const image = sharp(input, { autoOrient: true, limitInputPixels: MAX_INPUT_PIXELS });
    const { width, height } = (await image.metadata()).autoOrient;
    const shrinkBy = Math.sqrt(Math.max(1, (width * height) / WORKING_PIXELS));
    grey = await toGrey(
      image
        .flatten({ background: '#ffffff' })
        .greyscale()
        .resize({ width: Math.max(1, Math.round(width / shrinkBy)), withoutEnlargement: true }),
    );
  } catch (error) {
    throw new NotAReceiptError(`picture does not decode: ${(error as Error).message}`);
  }
  if (grey.width < MIN_SIDE || grey.height < MIN_SIDE) throw new NotAReceiptError('picture too small');

  let cropped = false;
  const paper = skip.has('cropToPaper') ? null : findPaper(grey);
  if (paper) {
    grey = cropGrey(grey, paper.box);
    cropped = true;
  }
  // Light is evened out before the table is painted white: a white border would read as bright paper
  // and leave the paper beside it grey.
  if (!skip.has('flattenLight')) grey = flattenLight(grey);
  if (paper) grey = whitenOffPaper(grey, paper);

  const print = analysePrint(grey);
  const skew = print && !skip.has('deskew') ? print.skew : 0;
  if (print && !skip.has('cropToPrint')) {
    grey = cropGrey(grey, print.box);
    cropped = true;
  }
  const scale = Math.min(
    print ? rowTarget / print.rowHeight : 1,
    4,
    Math.sqrt(MAX_OUTPUT_PIXELS / (grey.width * grey.height)),
  );

  // Turning, scaling and the contrast stretch (darkest 1 % black, brightest 1 % white, or faded print
  // made dark) in one pass.
  const turn = Math.abs(skew) >= 0.3 ? (-skew * Math.PI) / 180 : 0;
  const cos = Math.cos(turn) * scale;
  const sin = Math.sin(turn) * scale;
  let pipeline = fromGrey(grey).affine(
    [
      [cos, -sin],
      [sin, cos],
    ],
    { background: '#ffffff', interpolator: 'bicubic' },
  );
  const faded = faintPrintLevels(grey.data);
  const [low, high] =
    (options.darkenFadedPrint ? faded : null) ??
    (percentiles(grey.data, [0.01, 0.99], 3) as [number, number]);
  if (!skip.has('stretchContrast') && high - low >= 16) {
    pipeline = pipeline.linear(255 / (high - low), (-255 * low) / (high - low));
  }
  const out = await toGrey(pipeline);
  return {
    image: toPgm(out),
    pixels: out,
    width: out.width,
    height: out.height,
    skew,
    rowHeight: print?.rowHeight ?? 0,
    scale,
    fadedPrint: faded !== null,
    cropped,
  };
}
