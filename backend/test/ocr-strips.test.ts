/*
 * Covers the way a long receipt is split and put together again: findCuts picks the rows,
 * cutStrips makes the bands and mergePages joins the pages read from them. Pictures are drawn from
 * a plan of inked and blank rows, so the right cut can be counted out by hand. No text is
 * recognised here; the pages to be merged are written out directly.
 */
import { describe, expect, it } from 'vitest';

import type { Grey } from '../src/ocr/grey';
import { mergePages, type OcrPage } from '../src/ocr/page';
import { cutStrips, findCuts } from '../src/ocr/strips';

const WIDTH = 200;

/**
 * A picture from a plan, top to bottom: `ink` rows of print (a dark bar across the middle of the
 * width), `gap` blank rows, `speck` a blank row with one dark pixel.
 */
function picture(plan: [kind: 'ink' | 'gap' | 'speck', rows: number][]): Grey {
  const height = plan.reduce((sum, [, rows]) => sum + rows, 0);
  // Starts as white paper; the plan only adds dark pixels.
  const data = new Uint8Array(WIDTH * height).fill(255);
  let y = 0;
  for (const [kind, rows] of plan) {
    for (let r = 0; r < rows; r++, y++) {
      if (kind === 'ink') data.fill(0, y * WIDTH + 20, y * WIDTH + 180);
      if (kind === 'speck') data[y * WIDTH + 100] = 0;
    }
  }
  return { data, width: WIDTH, height };
}

/** `lines` rows of print 20 high with 10 blank rows between them, and a blank margin above and below. */
const receipt = (lines: number): Grey =>
  picture([
    ['gap', 30],
    ...Array.from({ length: lines }, (_, i): [['ink', number], ['gap', number]] => [
      ['ink', 20],
      ['gap', i === lines - 1 ? 30 : 10],
    ]).flat(),
  ]);

/**
 * True if row y holds at least one dark pixel.
 */
const inked = (grey: Grey, y: number): boolean =>
  grey.data.subarray(y * grey.width, (y + 1) * grey.width).some((v) => v < 128);

describe('finding where a receipt can be cut into bands', () => {
  it('cuts in the middle of the gaps between rows of print, into bands of about equal print', () => {
    const grey = receipt(40);
    const cuts = findCuts(grey, 4, 100, 4);
    expect(cuts).toHaveLength(3);
    for (const cut of cuts) {
      expect(inked(grey, cut)).toBe(false);
      // Five blank rows either side: the middle of a ten-row gap.
      expect(inked(grey, cut - 4) || inked(grey, cut + 4)).toBe(false);
    }
    // Band heights are the differences between neighbouring edges, with the top and bottom of the
    // picture added to the cuts.
    const bands = [0, ...cuts, grey.height].slice(1).map((end, i) => end - ([0, ...cuts][i] ?? 0));
    // The picture is 1250 rows high, so a quarter is 312.5. The tolerance of 30 is one row of
    // print with its gap.
    for (const band of bands) expect(Math.abs(band - grey.height / 4)).toBeLessThanOrEqual(30);
  });

  // The first picture is 230 rows high, less than two bands of 150. In the third the gaps of 10
  // miss the 12 asked for; its blank margins of 30 are wide enough, but cutting in the middle of
  // one would leave a band of 15 rows.
  it.each<[string, Grey, number, number, number]>([
    ['a picture shorter than two bands', receipt(6), 4, 150, 4],
    ['print with no blank row in it', picture([['ink', 900]]), 4, 100, 4],
    ['gaps narrower than asked for', receipt(30), 4, 100, 12],
    ['a single part asked for', receipt(40), 1, 100, 4],
  ])('does not cut %s', (_name, grey, parts, minHeight, minGap) => {
    expect(findCuts(grey, parts, minHeight, minGap)).toEqual([]);
  });

  it('takes a row with a speck of dirt for blank', () => {
    const grey = picture([
      ['ink', 300],
      ['gap', 4],
      ['speck', 2],
      ['gap', 4],
      ['ink', 300],
    ]);
    // The blank stretch runs from 300 to 310 with its middle at 305. If the speck rows counted as
    // print, two gaps of 4 would be left, both under the 6 asked for.
    expect(findCuts(grey, 2, 100, 6)).toEqual([305]);
  });

  it('shares out the print, not the height, when the print is bunched at the top', () => {
    const grey = picture([
      ...Array.from({ length: 20 }, (): [['ink', number], ['gap', number]] => [
        ['ink', 20],
        ['gap', 10],
      ]).flat(),
      ['gap', 1200],
    ]);
    // By height the cut would fall in the blank paper at 900; by print it halves the 20 rows.
    expect(findCuts(grey, 2, 100, 4)).toEqual([295]);
  });

  it('leaves out a cut with no gap near it and keeps every band at least the least height', () => {
    // One gap only, a quarter of the way down: two bands, not four.
    const grey = picture([
      ['ink', 250],
      ['gap', 10],
      ['ink', 750],
    ]);
    expect(findCuts(grey, 4, 100, 4)).toEqual([255]);
    // The same gap would now leave a top band of 255 rows, under the least height of 300, so the
    // picture stays whole.
    expect(findCuts(grey, 4, 300, 4)).toEqual([]);
  });
});

describe('bands and their pages', () => {
  it('cuts the picture into bands that cover it row for row', () => {
    const grey = receipt(10);
    // Both cuts fall inside print here: cutStrips takes the rows it is given and leaves finding a
    // gap to findCuts.
    const strips = cutStrips(grey, [105, 195]);
    expect(strips.map((s) => [s.top, s.height])).toEqual([
      [0, 105],
      [105, 90],
      [195, grey.height - 195],
    ]);
    for (const strip of strips) {
      // Each band is a complete PGM picture whose header carries its own height, followed by the
      // untouched bytes of its rows.
      const header = `P5\n${WIDTH} ${strip.height}\n255\n`;
      expect(strip.image.subarray(0, header.length).toString('latin1')).toBe(header);
      expect(strip.image.subarray(header.length)).toEqual(
        Buffer.from(grey.data.subarray(strip.top * WIDTH, (strip.top + strip.height) * WIDTH)),
      );
    }
  });

  it('puts the bands read back into one page, each band moved down to where it was cut', () => {
    const line = (text: string, y: number): OcrPage['lines'][number] => {
      const bbox = { x0: 10, y0: y, x1: 90, y1: y + 20 };
      return { text, confidence: 90, bbox, words: [{ text, confidence: 90, bbox }] };
    };
    const band = (...lines: OcrPage['lines']): OcrPage => ({
      width: 100,
      height: 100,
      confidence: 90,
      lines,
    });
    const page = mergePages(
      [
        { page: band(line('CAFE', 5), line('SUBTOTAL', 60)), top: 0 },
        { page: band(line('TOTAL', 10)), top: 100 },
      ],
      100,
      200,
    );
    // TOTAL was read at 10 in a band cut at 100, so it lands at 110. The first band starts at 0
    // and keeps its positions.
    expect(page.lines.map((l) => [l.text, l.bbox.y0])).toEqual([
      ['CAFE', 5],
      ['SUBTOTAL', 60],
      ['TOTAL', 110],
    ]);
    // The size is that of the whole picture as passed in, not the 100 by 100 of a band.
    expect([page.width, page.height]).toEqual([100, 200]);
  });
});
