/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/**
 * Cutting a prepared receipt into bands of whole rows, so that idle workers can read one receipt
 * together: a long till roll takes the engine about a second, and its rows are read one by one
 * anyway, so bands read side by side give the same text sooner.
 */
import { type Grey, toPgm } from './grey';

export interface Strip {
  /** Binary PGM of the band. */
  image: Buffer;
  /** The band's first row in the whole picture. */
  top: number;
  width: number;
  height: number;
}

/** A row with no more inked pixels than this share of the width still counts as blank (specks). */
const SPECK_SHARE = 0.002;
/** Prepared pictures are contrast-stretched: ink is dark, paper white. */
const INK_BELOW = 128;

/**
 * Rows at which the picture can be cut into `parts` bands holding about equal shares of print
 * without cutting through it: the middle of a blank gap between rows of print, at least `minGap`
 * rows high, near each ideal cut. Bands come out at least `minHeight` rows high; where no gap lies close
 * enough to an ideal cut, that cut is left out and its neighbours' bands grow.
 */
export function findCuts(grey: Grey, parts: number, minHeight: number, minGap: number): number[] {
  const { width, height, data } = grey;
  const count = Math.min(Math.floor(parts), Math.floor(height / Math.max(1, minHeight)));
  if (count < 2) return [];
  const allowed = Math.max(1, Math.floor(width * SPECK_SHARE));
  // Middles of the blank gaps, and how many inked rows lie above each row.
  const gaps: number[] = [];
  const inkedAbove = new Uint32Array(height + 1);
  let run = 0;
  for (let y = 0; y < height; y++) {
    let inked = 0;
    const row = y * width;
    for (let x = 0; x < width && inked <= allowed; x++) if (data[row + x]! < INK_BELOW) inked++;
    const blank = inked <= allowed;
    inkedAbove[y + 1] = inkedAbove[y]! + (blank ? 0 : 1);
    if (blank) {
      run++;
      continue;
    }
    if (run >= minGap && y - run > 0) gaps.push(y - Math.ceil(run / 2));
    run = 0;
  }
  // Each band should hold about as much print as the others: the engine's time goes with the rows
  // of print, not with blank paper.
  const totalInked = inkedAbove[height]!;
  const cuts: number[] = [];
  const reach = height / count / 2;
  let y = 0;
  for (let i = 1; i < count; i++) {
    while (y < height && inkedAbove[y]! < (totalInked * i) / count) y++;
    const ideal = y;
    const previous = cuts.at(-1) ?? 0;
    let best: number | undefined;
    for (const gap of gaps) {
      if (gap - previous < minHeight || height - gap < minHeight) continue;
      if (Math.abs(gap - ideal) > reach) continue;
      if (best === undefined || Math.abs(gap - ideal) < Math.abs(best - ideal)) best = gap;
    }
    if (best !== undefined) cuts.push(best);
  }
  return cuts;
}

/** The picture as bands split at `cuts` (ascending rows), each ready for the engine. */
export function cutStrips(grey: Grey, cuts: number[]): Strip[] {
  const edges = [0, ...cuts, grey.height];
  const strips: Strip[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const top = edges[i]!;
    const height = edges[i + 1]! - top;
    const data = grey.data.subarray(top * grey.width, (top + height) * grey.width);
    strips.push({ image: toPgm({ data, width: grey.width, height }), top, width: grey.width, height });
  }
  return strips;
}
