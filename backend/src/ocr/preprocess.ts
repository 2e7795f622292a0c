/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
import sharp, { type Sharp } from 'sharp';

import { NotAReceiptError } from './errors';

export interface PreprocessOptions {
  /** Height a row of print is scaled to, in pixels. */
  rowHeight?: number;
  deskew?: boolean;
  cropToPaper?: boolean;
  cropToPrint?: boolean;
  flattenLight?: boolean;
  normalise?: boolean;
}

export interface PreparedPicture {
  /** Greyscale picture for the recogniser, as binary PGM (no encoding cost, read natively). */
  image: Buffer;
  width: number;
  height: number;
  /** Degrees the picture was turned to level its rows. */
  skew: number;
  /** Median row height found before scaling, in working pixels; 0 when no print was found. */
  rowHeight: number;
  cropped: boolean;
}

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MAX_INPUT_PIXELS = 80_000_000;
/** Working copy size: enough for the small print of a full-page scan, cheap to analyse. */
const WORKING_PIXELS = 3_000_000;
/** Output size bound: keeps the recogniser's time per receipt in check. */
const MAX_OUTPUT_PIXELS = 6_000_000;
const MIN_SIDE = 64;

export async function preprocessReceipt(
  input: Buffer,
  options: PreprocessOptions = {},
): Promise<PreparedPicture> {
  const rowTarget = options.rowHeight ?? 32;
  let grey: Grey;
  try {
    const image = sharp(input, { autoOrient: true, limitInputPixels: MAX_INPUT_PIXELS });
    const meta = await image.metadata();
    const w = meta.autoOrient.width;
    const h = meta.autoOrient.height;
    const shrinkBy = Math.sqrt(Math.max(1, (w * h) / WORKING_PIXELS));
    grey = await toGrey(
      image
        .flatten({ background: '#ffffff' })
        .greyscale()
        .resize({ width: Math.max(1, Math.round(w / shrinkBy)), withoutEnlargement: true }),
    );
  } catch (error) {
    throw new NotAReceiptError(`picture does not decode: ${(error as Error).message}`);
  }
  if (grey.width < MIN_SIDE || grey.height < MIN_SIDE) throw new NotAReceiptError('picture too small');

  let cropped = false;
  if (options.cropToPaper ?? true) {
    const box = findPaper(grey);
    if (box) {
      grey = cropGrey(grey, box);
      cropped = true;
    }
  }
  if (options.flattenLight ?? true) grey = flattenLight(grey);

  const print = analysePrint(grey);
  const skew = print && options.deskew !== false ? print.skew : 0;
  if (print && (options.cropToPrint ?? true)) {
    grey = cropGrey(grey, print.box);
    cropped = true;
  }
  let scale = print ? rowTarget / print.rowHeight : 1;
  scale = Math.min(scale, 4, Math.sqrt(MAX_OUTPUT_PIXELS / (grey.width * grey.height)));

  // Turning and scaling in one resampling pass.
  const turn = Math.abs(skew) >= 0.3 ? (-skew * Math.PI) / 180 : 0;
  const cos = Math.cos(turn) * scale;
  const sin = Math.sin(turn) * scale;
  let out = await toGrey(
    fromGrey(grey).affine(
      [
        [cos, -sin],
        [sin, cos],
      ],
      { background: '#ffffff', interpolator: 'bicubic' },
    ),
  );
  if (options.normalise ?? true) out = stretchContrast(out);
  return {
    image: toPgm(out),
    width: out.width,
    height: out.height,
    skew,
    rowHeight: print?.rowHeight ?? 0,
    cropped,
  };
}

const fromGrey = (grey: Grey): Sharp =>
  sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } });

/** One channel out, whatever sharp would pick by itself (it turns one-channel raw input into sRGB). */
async function toGrey(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

function toPgm(grey: Grey): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`, 'ascii'), grey.data]);
}

export function cropGrey(grey: Grey, box: CropBox): Grey {
  const data = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.top + y) * grey.width + box.left;
    data.set(grey.data.subarray(from, from + box.width), y * box.width);
  }
  return { data, width: box.width, height: box.height };
}

/** Stretches the grey levels so that the darkest 1 % is black and the brightest 1 % white. */
export function stretchContrast(grey: Grey): Grey {
  const hist = new Uint32Array(256);
  for (const v of grey.data) hist[v]!++;
  const cut = grey.data.length * 0.01;
  let low = 0;
  for (let seen = 0; low < 255 && seen + hist[low]! <= cut; low++) seen += hist[low]!;
  let high = 255;
  for (let seen = 0; high > 0 && seen + hist[high]! <= cut; high--) seen += hist[high]!;
  if (high - low < 16) return grey;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    lut[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
  const data = new Uint8Array(grey.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[grey.data[i]!]!;
  return { data, width: grey.width, height: grey.height };
}

/** A shrunk copy by block means, for the analyses below. */
function shrink(grey: Grey, factor: number): Grey {
  const width = Math.max(1, Math.floor(grey.width / factor));
  const height = Math.max(1, Math.floor(grey.height / factor));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * grey.width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += grey.data[row + dx]!;
      }
      data[y * width + x] = sum / (factor * factor);
    }
  }
  return { data, width, height };
}

function otsu(data: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  for (const v of data) hist[v]!++;
  const total = data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * hist[i]!;
  let sumB = 0;
  let weightB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    weightB += hist[t]!;
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += t * hist[t]!;
    const meanB = sumB / weightB;
    const meanF = (sumAll - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The paper's box when the receipt lies on a plainly darker background: the largest bright region,
 * kept only if what lies around it is dark and even. Null when the paper fills the picture.
 */
export function findPaper(grey: Grey): CropBox | null {
  const factor = Math.max(1, Math.floor(Math.max(grey.width, grey.height) / 200));
  const small = shrink(grey, factor);
  const t = otsu(small.data);
  const { width, height } = small;
  const bright = new Uint8Array(width * height);
  for (let i = 0; i < bright.length; i++) bright[i] = small.data[i]! > t ? 1 : 0;

  // Largest 4-connected bright component.
  const label = new Int32Array(width * height);
  let bestLabel = 0;
  let bestSize = 0;
  let next = 1;
  const stack: number[] = [];
  for (let i = 0; i < bright.length; i++) {
    if (!bright[i] || label[i]) continue;
    let size = 0;
    label[i] = next;
    stack.push(i);
    while (stack.length) {
      const p = stack.pop()!;
      size++;
      const x = p % width;
      const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
      for (const q of neighbours) {
        if (q >= 0 && q < bright.length && bright[q] && !label[q]) {
          label[q] = next;
          stack.push(q);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestLabel = next;
    }
    next++;
  }
  if (!bestLabel) return null;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < label.length; i++) {
    if (label[i] !== bestLabel) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const boxArea = (x1 - x0 + 1) * (y1 - y0 + 1);
  if (boxArea > width * height * 0.9 || bestSize < width * height * 0.08) return null;

  // The background must be even and clearly darker than the paper, or this is no crop to trust.
  let outSum = 0;
  let outSq = 0;
  let outCount = 0;
  let paperSum = 0;
  for (let i = 0; i < label.length; i++) {
    const v = small.data[i]!;
    const x = i % width;
    const y = (i - x) / width;
    if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
      if (label[i] === bestLabel) paperSum += v;
      continue;
    }
    outSum += v;
    outSq += v * v;
    outCount++;
  }
  if (outCount === 0) return null;
  const outMean = outSum / outCount;
  const outStd = Math.sqrt(Math.max(0, outSq / outCount - outMean * outMean));
  const paperMean = paperSum / bestSize;
  if (paperMean - outMean < 40 || outStd > 40) return null;

  const margin = 2;
  const left = Math.max(0, (x0 - margin) * factor);
  const top = Math.max(0, (y0 - margin) * factor);
  const right = Math.min(grey.width, (x1 + 1 + margin) * factor);
  const bottom = Math.min(grey.height, (y1 + 1 + margin) * factor);
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Evens out shadows and uneven light: each pixel is divided by the local paper brightness, taken as
 * the bright end of its neighbourhood, so that the engine's global threshold sees even paper.
 */
export function flattenLight(grey: Grey): Grey {
  const cell = Math.max(8, Math.round(Math.min(grey.width, grey.height) / 24));
  const cols = Math.ceil(grey.width / cell);
  const rows = Math.ceil(grey.height / cell);
  const bg = new Float32Array(cols * rows);
  const hist = new Uint32Array(256);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      hist.fill(0);
      let n = 0;
      for (let y = cy * cell; y < Math.min(grey.height, (cy + 1) * cell); y++) {
        for (let x = cx * cell; x < Math.min(grey.width, (cx + 1) * cell); x++) {
          hist[grey.data[y * grey.width + x]!]!++;
          n++;
        }
      }
      // The 90th percentile: paper, even where print covers much of the cell.
      let seen = 0;
      let v = 255;
      for (; v > 0; v--) {
        seen += hist[v]!;
        if (seen >= n * 0.1) break;
      }
      bg[cy * cols + cx] = Math.max(v, 1);
    }
  }
  const out = new Uint8Array(grey.data.length);
  for (let y = 0; y < grey.height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < grey.width; x++) {
      const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(cols - 1, x0 + 1);
      const tx = fx - x0;
      const b =
        (bg[y0 * cols + x0]! * (1 - tx) + bg[y0 * cols + x1]! * tx) * (1 - ty) +
        (bg[y1 * cols + x0]! * (1 - tx) + bg[y1 * cols + x1]! * tx) * ty;
      const i = y * grey.width + x;
      out[i] = Math.min(255, (grey.data[i]! * 255) / b);
    }
  }
  return { data: out, width: grey.width, height: grey.height };
}

export interface PrintLayout {
  /** Degrees (clockwise positive) at which the rows of print lie. */
  skew: number;
  /** Median height of a row of print, in the picture's pixels. */
  rowHeight: number;
  /** The print with a margin, so that a small receipt on a large scan is cut out and enlarged. */
  box: CropBox;
}

/**
 * Finds the rows of print from the dark pixels of a shrunk copy: the shear that makes the row profile
 * most peaked gives the skew; the runs of inked rows at that shear give the row height and the box.
 * Works for dot-matrix print too, whose letters fall apart into dots. Null when there is no print.
 */
export function analysePrint(grey: Grey): PrintLayout | null {
  const factor = Math.max(1, Math.floor(grey.width / 600));
  // On evened-out paper, ink is whatever is clearly darker than white, however faint the print.
  const small = flattenLight(factor > 1 ? shrink(grey, factor) : grey);
  const t = 210;
  // Columns inked down most of the height are a scanner's edge or the table beside the paper, not print.
  const columnInk = new Uint32Array(small.width);
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) if (small.data[y * small.width + x]! < t) columnInk[x]!++;
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      if (small.data[y * small.width + x]! < t && columnInk[x]! < small.height * 0.5) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 100) return null;

  const profile = (degrees: number): { bins: Float64Array; offset: number; slope: number } => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    const offset = Math.ceil(Math.abs(slope) * small.width) + 1;
    const bins = new Float64Array(small.height + 2 * offset);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i]! - xs[i]! * slope) + offset]!++;
    return { bins, offset, slope };
  };
  const peakedness = (degrees: number): number => {
    let s = 0;
    for (const b of profile(degrees).bins) s += b * b;
    return s;
  };
  let skew = 0;
  let best = peakedness(0);
  const consider = (a: number): void => {
    const s = peakedness(a);
    if (s > best) {
      best = s;
      skew = a;
    }
  };
  for (let a = -10; a <= 10; a += 0.5) consider(a);
  const coarse = skew;
  for (let a = coarse - 0.4; a <= coarse + 0.41; a += 0.1) consider(Math.round(a * 10) / 10);

  const { bins, offset, slope } = profile(skew);
  const inked = [...bins].filter((b) => b > 0).sort((a, b) => a - b);
  const floor = Math.max(2, 0.05 * inked[Math.floor(inked.length * 0.95)]!);
  const runs: { start: number; end: number; mass: number }[] = [];
  for (let i = 0; i < bins.length; i++) {
    if (bins[i]! <= floor) continue;
    const start = i;
    let mass = 0;
    // Gaps of a pixel or two inside a row are the spaces between the dots of dot-matrix print.
    while (i < bins.length && (bins[i]! > floor || bins[i + 1]! > floor || bins[i + 2]! > floor))
      mass += bins[i++]!;
    if (i - start >= 2) runs.push({ start, end: i, mass });
  }
  if (runs.length < 2) return null;
  const masses = runs.map((r) => r.mass).sort((a, b) => a - b);
  const minMass = masses[Math.floor(masses.length / 2)]! * 0.1;
  const rows = runs.filter((r) => r.mass >= minMass);
  const heights = rows.map((r) => r.end - r.start).sort((a, b) => a - b);
  const rowHeight = heights[Math.floor(heights.length / 2)]! * factor;

  // The box of the pixels that lie in rows of print; a few outermost ones are dropped as strays.
  const inRow = new Uint8Array(bins.length);
  for (const r of rows) inRow.fill(1, r.start, r.end);
  const keptX: number[] = [];
  const keptY: number[] = [];
  for (let i = 0; i < xs.length; i++) {
    if (inRow[Math.round(ys[i]! - xs[i]! * slope) + offset]) {
      keptX.push(xs[i]!);
      keptY.push(ys[i]!);
    }
  }
  keptX.sort((a, b) => a - b);
  keptY.sort((a, b) => a - b);
  const cut = Math.floor(keptX.length * 0.002);
  const margin = (rowHeight / factor) * 1.5;
  const left = Math.max(0, Math.floor((keptX[cut]! - margin) * factor));
  const right = Math.min(grey.width, Math.ceil((keptX[keptX.length - 1 - cut]! + 1 + margin) * factor));
  const top = Math.max(0, Math.floor((keptY[cut]! - margin) * factor));
  const bottom = Math.min(grey.height, Math.ceil((keptY[keptY.length - 1 - cut]! + 1 + margin) * factor));
  if (right - left < MIN_SIDE / 2 || bottom - top < MIN_SIDE / 2) return null;
  return { skew, rowHeight, box: { left, top, width: right - left, height: bottom - top } };
}
