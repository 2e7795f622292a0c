/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/** One-channel pictures as plain arrays, and the pixel work on them that sharp has no operation for. */
import os from 'node:os';

import sharp, { type Sharp } from 'sharp';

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

/**
 * Puts libvips on up to four threads. sharp sets it to one whenever it is loaded on glibc (thread by
 * thread); the final scaling and turning of a receipt is about three times faster on four.
 */
export function useVipsThreads(): void {
  if (sharp.concurrency() < 4) sharp.concurrency(Math.min(4, os.availableParallelism()));
}

export const fromGrey = (grey: Grey): Sharp =>
  sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } });

/** One channel out, whatever sharp would pick by itself (it turns one-channel raw input into sRGB). */
export async function toGrey(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** Binary PGM: no encoding cost, and the engine reads it natively. */
export function toPgm(grey: Grey): Buffer {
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

/** A copy shrunk by `factor`, each pixel the mean (or, with `brightest`, the maximum) of its block. */
export function shrink(grey: Grey, factor: number, brightest = false): Grey {
  if (factor <= 1) return grey;
  const width = Math.max(1, Math.floor(grey.width / factor));
  const height = Math.max(1, Math.floor(grey.height / factor));
  const src = grey.data;
  // Column sums (or maxima) for one band of `factor` rows, then per block.
  const acc = new Uint32Array(width);
  const data = new Uint8Array(width * height);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      const row = (y * factor + dy) * grey.width;
      for (let x = 0, i = row; x < width; x++) {
        let a = acc[x]!;
        const end = i + factor;
        if (brightest) {
          for (; i < end; i++) if (src[i]! > a) a = src[i]!;
        } else {
          for (; i < end; i++) a += src[i]!;
        }
        acc[x] = a;
      }
    }
    const out = y * width;
    if (brightest) for (let x = 0; x < width; x++) data[out + x] = acc[x]!;
    else for (let x = 0; x < width; x++) data[out + x] = acc[x]! / area;
  }
  return { data, width, height };
}

/** The grey level below which `share` of the pixels lie (every `step`-th pixel counted). */
export function percentiles(data: Uint8Array, shares: number[], step = 1): number[] {
  const hist = new Uint32Array(256);
  let total = 0;
  for (let i = 0; i < data.length; i += step) {
    hist[data[i]!]!++;
    total++;
  }
  return shares.map((share) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += hist[v]!;
      if (seen >= total * share) return v;
    }
    return 255;
  });
}

/**
 * Evens out shadows and uneven light: each pixel is divided by the local paper brightness, the
 * bright end (90th percentile) of its neighbourhood, so that the engine's global threshold sees even
 * paper. The brightness is taken per cell and blended between cells.
 */
export function flattenLight(grey: Grey): Grey {
  const { width, height } = grey;
  const cell = Math.max(8, Math.round(Math.min(width, height) / 24));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const bg = new Float32Array(cols * rows);
  const hist = new Uint32Array(256);
  // The cells' brightness from a half-size copy of block maxima: a quarter of the pixels to count.
  const half = shrink(grey, 2, true);
  const halfCell = cell / 2;
  for (let cy = 0; cy < rows; cy++) {
    const ya = Math.floor(cy * halfCell);
    const yb = Math.min(half.height, Math.max(ya + 1, Math.floor((cy + 1) * halfCell)));
    for (let cx = 0; cx < cols; cx++) {
      hist.fill(0);
      const xa = Math.floor(cx * halfCell);
      const xb = Math.min(half.width, Math.max(xa + 1, Math.floor((cx + 1) * halfCell)));
      for (let y = ya; y < yb; y++) {
        const row = y * half.width;
        for (let x = xa; x < xb; x++) hist[half.data[row + x]!]!++;
      }
      const brightShare = ((yb - ya) * (xb - xa)) / 10;
      let seen = 0;
      let v = 255;
      for (; v > 0; v--) {
        seen += hist[v]!;
        if (seen >= brightShare) break;
      }
      bg[cy * cols + cx] = Math.max(v, 1);
    }
  }
  // Where each column falls between cell centres, once for all rows.
  const left = new Int32Array(width);
  const weight = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const f = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    left[x] = Math.floor(f);
    weight[x] = f - Math.floor(f);
  }
  const rowBg = new Float32Array(cols);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const f = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(f);
    const r1 = Math.min(rows - 1, r0 + 1);
    const t = f - r0;
    for (let c = 0; c < cols; c++) rowBg[c] = bg[r0 * cols + c]! * (1 - t) + bg[r1 * cols + c]! * t;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const c0 = left[x]!;
      const c1 = c0 + 1 < cols ? c0 + 1 : c0;
      const b = rowBg[c0]! + (rowBg[c1]! - rowBg[c0]!) * weight[x]!;
      const v = (grey.data[row + x]! * 255) / b;
      out[row + x] = v > 255 ? 255 : v;
    }
  }
  return { data: out, width, height };
}

/**
 * The grey level below which a pixel of evened-out paper is ink: well below the paper's own level,
 * by at least four times the paper's noise, so that grain is not ink but faded print still is.
 */
export function inkThreshold(data: Uint8Array): number {
  // The median is paper; between the 30th and 50th percentile lies mostly paper grain.
  const [grain, paper] = percentiles(data, [0.3, 0.5]) as [number, number];
  return paper - Math.max(25, (4 * (paper - grain)) / 0.52);
}

/** Print whose middle grey is lighter than this is faded (a worn ribbon, old thermal paper). */
const FAINT_INK = 110;
/** Where faded print's middle grey is taken to: as dark as ordinary print reads after stretching. */
const FAINT_INK_TO = 64;

/**
 * For faded print, the grey levels to stretch to black and white so that the print reads as dark
 * as ordinary print: the print's middle grey goes to a dark grey, the paper to white. Null when the
 * print is not faded. Beside a dark heading or a scanner's black edge, the engine's own threshold
 * takes faded print for paper.
 */
export function faintPrintLevels(data: Uint8Array): [low: number, high: number] | null {
  const step = 3;
  const sample = new Uint8Array(Math.ceil(data.length / step));
  for (let i = 0, k = 0; i < data.length; i += step) sample[k++] = data[i]!;
  const threshold = inkThreshold(sample);
  const [paper] = percentiles(sample, [0.5]) as [number];
  const ink = sample.filter((v) => v < threshold);
  if (ink.length < sample.length / 200) return null;
  const [middle] = percentiles(ink, [0.5]) as [number];
  if (middle <= FAINT_INK || paper - middle < 16) return null;
  const slope = (255 - FAINT_INK_TO) / (paper - middle);
  return [middle - FAINT_INK_TO / slope, paper];
}
