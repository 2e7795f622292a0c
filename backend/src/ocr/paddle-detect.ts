/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/**
 * Text detection with PP-OCR's DB model: the model gives each pixel a probability of lying on text;
 * the regions above a threshold are the text lines. Prepared receipts are levelled, so each region's
 * upright bounding box is its line, and plain labelling of connected regions does what the reference
 * implementation's contour tracing does.
 */
import type { Grey } from './grey';

export interface TextBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Mean text probability of the region's pixels, 0 to 1. */
  score: number;
}

/** The reference post-processing's settings: pixel threshold, box threshold, unclip ratio, smallest side. */
const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.6;
const UNCLIP_RATIO = 1.5;
const MIN_SIDE = 3;
const MAX_BOXES = 1000;
// ImageNet's channel means and deviations, which the detection model was trained with.
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The model's input: three equal normalised channels, sides rounded up to multiples of 32 (padded white). */
export function detectionInput(grey: Grey): { data: Float32Array; width: number; height: number } {
  const width = Math.max(32, Math.ceil(grey.width / 32) * 32);
  const height = Math.max(32, Math.ceil(grey.height / 32) * 32);
  const plane = width * height;
  const data = new Float32Array(plane * 3);
  for (let c = 0; c < 3; c++) {
    const lut = new Float32Array(256);
    for (let v = 0; v < 256; v++) lut[v] = (v / 255 - MEAN[c]!) / STD[c]!;
    const base = c * plane;
    data.fill(lut[255]!, base, base + plane);
    for (let y = 0; y < grey.height; y++) {
      const from = y * grey.width;
      const to = base + y * width;
      for (let x = 0; x < grey.width; x++) data[to + x] = lut[grey.data[from + x]!]!;
    }
  }
  return { data, width, height };
}

/**
 * Boxes of the text regions in a probability map of `width` x `height` (the model's input size),
 * clipped to the picture's `limit` size, each grown by the ratio the model's regions were shrunk by.
 */
export function textBoxes(
  probability: Float32Array,
  width: number,
  height: number,
  limit: { width: number; height: number },
): TextBox[] {
  // Two-pass labelling of 8-connected regions with union-find.
  const labels = new Int32Array(width * height);
  const parent: number[] = [0];
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]!]!;
      a = parent[a]!;
    }
    return a;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (probability[i]! <= PIXEL_THRESHOLD) continue;
      let label = 0;
      const neighbours = [
        x > 0 ? labels[i - 1]! : 0,
        y > 0 && x > 0 ? labels[i - width - 1]! : 0,
        y > 0 ? labels[i - width]! : 0,
        y > 0 && x + 1 < width ? labels[i - width + 1]! : 0,
      ];
      for (const n of neighbours) {
        if (!n) continue;
        if (!label) label = find(n);
        else {
          const a = find(n);
          if (a !== label) parent[Math.max(a, label)] = Math.min(a, label);
          label = Math.min(a, label);
        }
      }
      if (!label) {
        label = parent.length;
        parent.push(label);
      }
      labels[i] = label;
    }
  }
  const boxes = new Map<number, { x0: number; y0: number; x1: number; y1: number; n: number; sum: number }>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const l = labels[i]!;
      if (!l) continue;
      const root = find(l);
      const box = boxes.get(root);
      if (!box) boxes.set(root, { x0: x, y0: y, x1: x + 1, y1: y + 1, n: 1, sum: probability[i]! });
      else {
        if (x < box.x0) box.x0 = x;
        if (x + 1 > box.x1) box.x1 = x + 1;
        if (y + 1 > box.y1) box.y1 = y + 1;
        box.n++;
        box.sum += probability[i]!;
      }
    }
  }
  const found: TextBox[] = [];
  for (const box of boxes.values()) {
    const w = box.x1 - box.x0;
    // A region's own pixels, not its upright box: a line printed at a slant (a curled header) has a
    // box mostly of paper. Its thickness likewise from its area along its length.
    const thickness = box.n / w;
    if (Math.min(w, thickness) < MIN_SIDE) continue;
    const score = box.sum / box.n;
    if (score < BOX_THRESHOLD) continue;
    // The model marks a shrunk core of each line; grow it back by area * ratio / perimeter.
    const grow = (box.n * UNCLIP_RATIO) / (2 * (w + thickness));
    if (Math.min(w, thickness) + 2 * grow < MIN_SIDE + 2) continue;
    found.push({
      x0: Math.max(0, Math.round(box.x0 - grow)),
      y0: Math.max(0, Math.round(box.y0 - grow)),
      x1: Math.min(limit.width, Math.round(box.x1 + grow)),
      y1: Math.min(limit.height, Math.round(box.y1 + grow)),
      score,
    });
  }
  return found
    .filter((b) => b.x1 > b.x0 && b.y1 > b.y0)
    .sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0)
    .slice(0, MAX_BOXES);
}
