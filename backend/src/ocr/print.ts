/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/** Where the print lies on evened-out paper: its slant, its size and its box. */
import { type CropBox, type Grey, inkThreshold, shrink } from './grey';

export interface PrintLayout {
  /** Degrees (clockwise positive) at which the rows of print lie. */
  skew: number;
  /** Median height of the print's letters and words, in the picture's pixels. */
  rowHeight: number;
  /** The print with a margin, so that a small receipt on a large scan is cut out and enlarged. */
  box: CropBox;
}

const MIN_SIDE = 32;

/**
 * Finds the print on a shrunk copy: the shear that makes the profile of inked pixels per row most
 * peaked gives the skew; the median height of letter-sized blobs gives the size; the pixels in inked
 * rows give the box. Null when there is no print to speak of.
 */
export function analysePrint(grey: Grey): PrintLayout | null {
  const factor = Math.max(1, Math.round(Math.sqrt((grey.width * grey.height) / 400_000)));
  const small = shrink(grey, factor);
  const { width, height } = small;
  const t = inkThreshold(small.data);

  // Columns inked down most of the height are a scanner's edge or the table beside the paper, not print.
  const columnInk = new Uint32Array(width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) if (small.data[row + x]! < t) columnInk[x]!++;
  }
  let count = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) if (small.data[row + x]! < t && columnInk[x]! < height / 2) count++;
  }
  if (count < 100) return null;
  const xs = new Int32Array(count);
  const ys = new Int32Array(count);
  for (let y = 0, k = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (small.data[row + x]! < t && columnInk[x]! < height / 2) {
        xs[k] = x;
        ys[k++] = y;
      }
    }
  }

  const maxOffset = Math.ceil(Math.tan((11 * Math.PI) / 180) * width) + 1;
  const bins = new Float64Array(height + 2 * maxOffset);
  /** Inked pixels per sheared row, into `bins`; every `step`-th pixel for the coarse search. */
  const fill = (degrees: number, step: number): number => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < count; i += step) bins[Math.round(ys[i]! - xs[i]! * slope) + maxOffset]!++;
    return slope;
  };
  const peakedness = (degrees: number, step: number): number => {
    fill(degrees, step);
    let s = 0;
    for (let i = 0; i < bins.length; i++) s += bins[i]! * bins[i]!;
    return s;
  };
  const search = (from: number, to: number, by: number, step: number, start: number): number => {
    let bestAngle = start;
    let best = peakedness(start, step);
    for (let a = from; a <= to + 1e-9; a += by) {
      const angle = Math.round(a * 10) / 10;
      const s = peakedness(angle, step);
      if (s > best) {
        best = s;
        bestAngle = angle;
      }
    }
    return bestAngle;
  };
  const coarse = search(-10, 10, 1, 3, 0);
  const skew = search(coarse - 0.9, coarse + 0.9, 0.1, 1, coarse);

  const letters = letterHeight(small, t);
  if (!letters) return null;

  // The box of the pixels that lie in inked rows at the skew's shear; a few outermost are strays.
  const slope = fill(skew, 1);
  let peak = 0;
  for (let i = 0; i < bins.length; i++) if (bins[i]! > peak) peak = bins[i]!;
  const floor = Math.max(2, 0.05 * peak);
  const atX = new Uint32Array(width);
  const atY = new Uint32Array(height);
  let kept = 0;
  for (let i = 0; i < count; i++) {
    if (bins[Math.round(ys[i]! - xs[i]! * slope) + maxOffset]! > floor) {
      atX[xs[i]!]!++;
      atY[ys[i]!]!++;
      kept++;
    }
  }
  if (kept < 100) return null;
  const cut = Math.floor(kept * 0.002);
  const [x0, x1] = trimmedRange(atX, cut);
  const [y0, y1] = trimmedRange(atY, cut);
  const margin = letters * 1.5;
  const left = Math.max(0, Math.floor((x0 - margin) * factor));
  const right = Math.min(grey.width, Math.ceil((x1 + 1 + margin) * factor));
  const top = Math.max(0, Math.floor((y0 - margin) * factor));
  const bottom = Math.min(grey.height, Math.ceil((y1 + 1 + margin) * factor));
  if (right - left < MIN_SIDE || bottom - top < MIN_SIDE) return null;
  return { skew, rowHeight: letters * factor, box: { left, top, width: right - left, height: bottom - top } };
}

/** The first and last index of a histogram once `cut` counts are dropped from each end. */
function trimmedRange(hist: Uint32Array, cut: number): [number, number] {
  let from = 0;
  for (let seen = 0; from < hist.length - 1; from++) {
    seen += hist[from]!;
    if (seen > cut) break;
  }
  let to = hist.length - 1;
  for (let seen = 0; to > from; to--) {
    seen += hist[to]!;
    if (seen > cut) break;
  }
  return [from, to];
}

/**
 * The height of the print: the median height of dark blobs once each is grown by a pixel, so that the
 * dots of dot-matrix letters join into letters (and letters into words, which keeps their height).
 * Specks, rules, the paper's edge and shadows are not letter-sized and do not count. 0 without print.
 */
function letterHeight(small: Grey, t: number): number {
  const { width, height } = small;
  const dark = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (small.data[y * width + x]! >= t) continue;
      const ya = y > 0 ? y - 1 : 0;
      const yb = y < height - 1 ? y + 1 : y;
      const xa = x > 0 ? x - 1 : 0;
      const xb = x < width - 1 ? x + 1 : x;
      for (let yy = ya; yy <= yb; yy++) dark.fill(1, yy * width + xa, yy * width + xb + 1);
    }
  }
  const heights: number[] = [];
  const stack: number[] = [];
  const mark = (q: number): void => {
    dark[q] = 2;
    stack.push(q);
  };
  for (let i = 0; i < dark.length; i++) {
    if (dark[i] !== 1) continue;
    dark[i] = 2;
    stack.push(i);
    let y0 = height;
    let y1 = 0;
    let x0 = width;
    let x1 = 0;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (x > 0 && dark[p - 1] === 1) mark(p - 1);
      if (x < width - 1 && dark[p + 1] === 1) mark(p + 1);
      if (y > 0 && dark[p - width] === 1) mark(p - width);
      if (y < height - 1 && dark[p + width] === 1) mark(p + width);
    }
    // Grown by a pixel each side.
    const h = y1 - y0 - 1;
    const w = x1 - x0 - 1;
    if (h >= 4 && h <= height / 10 && w >= h * 0.3 && w <= width * 0.9) heights.push(h);
  }
  if (heights.length < 10) return 0;
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)]!;
}
