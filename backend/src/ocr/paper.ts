/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/** Finding the receipt's paper on a photographed table, and cutting it out. */
import { type CropBox, cropGrey, type Grey, shrink } from './grey';

/** The paper as a quadrilateral, in the picture's pixels, and the box around it. */
export interface Paper {
  box: CropBox;
  /** For a row of the picture, the columns from..to that lie safely on the paper (from > to: none). */
  span(y: number): [number, number];
}

/** Neighbours of nearly the same brightness (in logs) are the same surface. */
const SAME_SURFACE = 0.05;

/**
 * The paper when the receipt lies on a background that is plainly not paper. On a copy shrunk by
 * block maxima (print gone) and median-filtered (sensor noise gone), the paper is grown from the
 * brightest spot near the middle through neighbours of nearly the same brightness: light that changes
 * smoothly across the paper does not stop it, the step at the paper's edge does. Null when the paper
 * fills the picture, or no clear edge holds all round.
 */
export function findPaper(grey: Grey): Paper | null {
  const factor = Math.max(1, Math.floor(Math.max(grey.width, grey.height) / 200));
  const small = shrink(grey, factor, true);
  const { width, height } = small;
  const n = width * height;

  const logs = new Float32Array(n);
  const around = new Uint8Array(9);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let k = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const row = Math.min(height - 1, Math.max(0, y + dy)) * width;
        for (let dx = -1; dx <= 1; dx++)
          around[k++] = small.data[row + Math.min(width - 1, Math.max(0, x + dx))]!;
      }
      around.sort();
      logs[y * width + x] = Math.log(around[4]! + 8);
    }
  }

  let seed = -1;
  for (let y = Math.floor(height * 0.3); y < Math.ceil(height * 0.7); y++) {
    for (let x = Math.floor(width * 0.3); x < Math.ceil(width * 0.7); x++) {
      const i = y * width + x;
      if (seed < 0 || logs[i]! > logs[seed]!) seed = i;
    }
  }
  if (seed < 0) return null;

  const inside = new Uint8Array(n);
  const stack = [seed];
  inside[seed] = 1;
  let size = 0;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  while (stack.length) {
    const p = stack.pop()!;
    size++;
    const x = p % width;
    const y = (p - x) / width;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (x > 0) visit(p - 1, p);
    if (x < width - 1) visit(p + 1, p);
    if (y > 0) visit(p - width, p);
    if (y < height - 1) visit(p + width, p);
  }
  function visit(q: number, from: number): void {
    if (!inside[q] && Math.abs(logs[q]! - logs[from]!) <= SAME_SURFACE) {
      inside[q] = 1;
      stack.push(q);
    }
  }
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > n * 0.9 || size < n * 0.08) return null;

  // The edge must be a real step down all round: compare the paper's rim with what lies just outside.
  let step = 0;
  let count = 0;
  for (let p = 0; p < n; p++) {
    if (!inside[p]) continue;
    const x = p % width;
    for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width]) {
      if (q >= 0 && q < n && !inside[q]) {
        step += logs[p]! - logs[q]!;
        count++;
      }
    }
  }
  if (count === 0 || step / count < 0.15) return null;

  // Paper is a quadrilateral. Its corners are the region's extremes along the diagonals; half a
  // block inside the lines between them, no table can reach (where bright table touched the
  // paper, the region bulges, but the bulge lies outside those lines).
  let tl = seed;
  let tr = seed;
  let br = seed;
  let bl = seed;
  const xOf = (p: number): number => p % width;
  const yOf = (p: number): number => Math.floor(p / width);
  for (let p = 0; p < n; p++) {
    if (!inside[p]) continue;
    const x = xOf(p);
    const y = yOf(p);
    if (x + y < xOf(tl) + yOf(tl)) tl = p;
    if (x + y > xOf(br) + yOf(br)) br = p;
    if (x - y > xOf(tr) - yOf(tr)) tr = p;
    if (x - y < xOf(bl) - yOf(bl)) bl = p;
  }
  const corners = [tl, tr, br, bl].map((p) => [xOf(p) * factor, yOf(p) * factor] as const);
  const edges = corners.map(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % 4]!;
    return { x, y, dx: nx - x, dy: ny - y, length: Math.hypot(nx - x, ny - y) };
  });
  if (edges.some((e) => e.length < 4 * factor)) return null;
  const inset = 0.5 * factor;

  const margin = 2;
  const left = Math.max(0, (x0 - margin) * factor);
  const top = Math.max(0, (y0 - margin) * factor);
  const right = Math.min(grey.width, (x1 + 1 + margin) * factor);
  const bottom = Math.min(grey.height, (y1 + 1 + margin) * factor);
  return {
    box: { left, top, width: right - left, height: bottom - top },
    // Inside every edge (clockwise corners, y down): dx·(y − ey) − dy·(x − ex) ≥ inset·length.
    span: (y) => {
      let from = -Infinity;
      let to = Infinity;
      for (const e of edges) {
        const need = inset * e.length - e.dx * (y - e.y) - e.dy * e.x;
        // −dy·x ≥ need
        if (e.dy > 0) to = Math.min(to, -need / e.dy);
        else if (e.dy < 0) from = Math.max(from, -need / e.dy);
        else if (need > 0) return [1, 0];
      }
      return [Math.ceil(from), Math.floor(to)];
    },
  };
}

/** The paper's box cut out of the picture. */
export const cropToPaperBox = (grey: Grey, paper: Paper): Grey => cropGrey(grey, paper.box);

/** Paints everything off the paper white (in the cut-out's frame), so that the table reads as no print. */
export function whitenOffPaper(cut: Grey, paper: Paper): Grey {
  const data = new Uint8Array(cut.data);
  for (let y = 0; y < cut.height; y++) {
    const [from, to] = paper.span(y + paper.box.top);
    const a = Math.max(0, Math.min(cut.width, from - paper.box.left));
    const b = Math.max(0, Math.min(cut.width, to - paper.box.left + 1));
    const row = y * cut.width;
    if (b <= a) {
      data.fill(255, row, row + cut.width);
      continue;
    }
    data.fill(255, row, row + a);
    data.fill(255, row + b, row + cut.width);
  }
  return { data, width: cut.width, height: cut.height };
}
