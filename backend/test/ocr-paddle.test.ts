/*
 * Checks the second reader from its parts up to the whole. The first two groups feed handmade data
 * to the text normaliser, the page builder, the region finder and the line decoder, so each
 * expected value can be worked out by hand. The last group sends a fixture photo through
 * preprocessReceipt and then through two complete readers with different thread counts. Those
 * readers must be closed after use, and their results are compared only with each other.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { createPaddleReader } from '../src/ocr/paddle';
import { textBoxes } from '../src/ocr/paddle-detect';
import { decodeLine } from '../src/ocr/paddle-recognise';
import { normalisePaddleText, pageFromPaddle } from '../src/ocr/paddle-text';
import { preprocessReceipt } from '../src/ocr/preprocess';

describe("the second reader's text", () => {
  // Each pair is a line as read and as it should come out. The rules meet in some rows: in
  // 12-01-1921:13SH01 the year must end after 19 so that 21:13 is left as a time. The last row has
  // to come back unchanged, which guards against splitting too eagerly around a word the
  // normaliser knows.
  it.each([
    ['（CO.REG:933109-X)', '(CO.REG:933109-X)'],
    ['ＴＯＴＡＬ  ＲＭ３３．９０', 'TOTAL RM33.90'],
    ['TOTAL33.90', 'TOTAL 33.90'],
    ['CASH:RM50.00', 'CASH: RM50.00'],
    ['CASHRM50.00', 'CASH RM50.00'],
    ['12-01-1921:13SH01', '12-01-19 21:13SH01'],
    ['12/01/201921:13', '12/01/2019 21:13'],
    ['谢谢 THANK YOU', 'THANK YOU'],
    ['Total – GST incl. 10%', 'Total - GST incl. 10%'],
    ['MRD.I.Y.(JOHOR)SDNBHD', 'MRD.I.Y.(JOHOR) SDN BHD'],
    ['UNIHAKKA INTERNATIONALSDN BHD', 'UNIHAKKA INTERNATIONAL SDN BHD'],
    ['ABC Pty.Ltd', 'ABC Pty. Ltd'],
    ['LIANHINGSTATIONERY SDN BHD', 'LIANHING STATIONERY SDN BHD'],
    ['RESTAURANTJIAWEI', 'RESTAURANT JIAWEI'],
    ['STATIONERY & BOOKS', 'STATIONERY & BOOKS'],
  ])('%j reads as %j', (read, normalised) => {
    expect(normalisePaddleText(read)).toBe(normalised);
  });

  it('becomes a page of words with boxes shared out along the line, in rows, keeping the lines read', () => {
    const box: [number, number][] = [
      [10, 100],
      [210, 100],
      [210, 120],
      [10, 120],
    ];
    // The lower line is given first on purpose: ABC MART sits 50 higher, at 50 to 70, so the
    // expected order shows that rows are sorted by position and not by arrival.
    const read = [
      { text: 'TOTAL33.90', confidence: 0.97, box },
      { text: 'ABC MART', confidence: 0.9, box: box.map(([x, y]) => [x, y - 50] as [number, number]) },
    ];
    const page = pageFromPaddle(read, 400, 600);
    expect(page.lines.map((l) => l.text)).toEqual(['ABC MART', 'TOTAL 33.90']);
    // As read, for the benchmark's replay of the normalisation.
    expect(page.read).toEqual(read);
    // Normalising turns one read line into two words, which must share its single box from 10 to
    // 210: the first keeps the left edge, the last ends at the right edge, and a gap stays between
    // them.
    const [label, amount] = page.lines[1]!.words;
    expect(label).toMatchObject({ text: 'TOTAL', confidence: 97, bbox: { x0: 10, y0: 100, y1: 120 } });
    expect(amount!.bbox.x1).toBe(210);
    expect(amount!.bbox.x0).toBeGreaterThan(label!.bbox.x1);
  });

  it("keeps each character's probability and likeliest other with the word it lands in after normalising", () => {
    const box: [number, number][] = [
      [0, 0],
      [100, 0],
      [100, 20],
      [0, 20],
    ];
    // Full-width letters folded, an ideograph dropped, a space put in before the legal ending.
    const text = 'ＡＢ谢SDNBHD';
    // One value for each of the nine characters as read. The 0.99 belongs to the ideograph and
    // must vanish with it, while the space put in before BHD must not shift the values after it.
    const letters = [0.9, 0.5, 0.99, 0.8, 0.8, 0.8, 0.7, 0.8, 0.6];
    // The probability encodes the index, so a misplaced entry shows: S is at index 3 and must
    // arrive as 3 percent. Index 4, the D of SDN, has no alternative and must stay null in its
    // place.
    const alternatives: ([string, number] | null)[] = [...text].map((c, i) =>
      i === 4 ? null : [c.toLowerCase(), i / 100],
    );
    const page = pageFromPaddle([{ text, confidence: 0.8, box, letters, alternatives }], 200, 100);
    const words = page.lines[0]!.words;
    expect(words.map((w) => [w.text, w.letters])).toEqual([
      ['AB', [90, 50]],
      ['SDN', [80, 80, 80]],
      ['BHD', [70, 80, 60]],
    ]);
    expect(words[1]!.alternatives).toEqual([['s', 3], null, ['n', 5]]);
    // A line read without them gives words without them.
    const bare = pageFromPaddle([{ text: 'AB', confidence: 0.8, box }], 200, 100);
    expect(bare.lines[0]!.words[0]!.letters).toBeUndefined();
  });
});

describe("the second reader's models' output", () => {
  it('finds each region of text as a box grown back to the line, and drops faint or tiny ones', () => {
    const width = 64;
    const height = 32;
    const map = new Float32Array(width * height);
    // Sets a rectangle of the row-by-row map to p; x1 and y1 are exclusive.
    const fill = (x0: number, y0: number, x1: number, y1: number, p: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) map[y * width + x] = p;
    };
    fill(4, 4, 40, 10, 0.9); // a line
    fill(4, 18, 20, 24, 0.9); // another
    fill(30, 18, 60, 24, 0.4); // above the pixel threshold, below the box threshold
    fill(50, 2, 52, 4, 0.9); // a speck
    // A line printed at a slant: its upright box is mostly paper, its own pixels are sure.
    for (let x = 44; x < 64; x++)
      fill(x, 8 + Math.floor((x - 44) / 3), x + 1, 12 + Math.floor((x - 44) / 3), 0.9);
    // The slanted line fills 80 of the 200 pixels in its upright box, so a mean over that box
    // would be 0.36, less than the 0.4 of the region that is dropped. It survives only if its own
    // pixels are scored.
    const boxes = textBoxes(map, width, height, { width: 64, height: 30 });
    expect(boxes.map(({ x0, y0, x1, y1 }) => [x0, y0, x1, y1])).toEqual([
      [0, 0, 44, 14],
      [42, 6, 64, 21],
      [1, 15, 23, 27],
    ]);
  });

  it('decodes a line greedily, dropping blanks and repeats', () => {
    const alphabet = ['A', 'B', ' '];
    // Steps: A A blank A B space B; class 0 is the blank.
    const steps = [1, 1, 0, 1, 2, 3, 2];
    // Four values per step: the blank and the three characters, so class k stands for alphabet[k -
    // 1].
    const probabilities = new Float32Array(steps.length * 4);
    steps.forEach((k, t) => {
      probabilities.fill(0.1, t * 4, t * 4 + 4);
      probabilities[t * 4 + k] = 0.8;
    });
    const line = decodeLine(probabilities, steps.length, 4, alphabet);
    // The blank between the second and third A step is what makes two letters of them; the first
    // two steps merge into one.
    expect(line.text).toBe('AAB B');
    expect(line.confidence).toBeCloseTo(0.8);
  });

  it("keeps each character's highest probability over its steps and, for an unsure one, what it nearly was there", () => {
    const alphabet = ['A', 'B', 'C'];
    // Rows per step: blank, A, B, C.
    const rows = [
      [0.1, 0.5, 0.3, 0.1], // A, nearly B
      [0.1, 0.8, 0.05, 0.05], // still A, surer: it and its runner-up from here
      [0.9, 0.05, 0.03, 0.02], // blank
      [0.2, 0.1, 0.3, 0.4], // C, nearly B
      [0.9, 0.05, 0.03, 0.02], // blank
      [0.01, 0.01, 0.97, 0.01], // B, sure: nothing else kept
    ];
    const line = decodeLine(new Float32Array(rows.flat()), rows.length, 4, alphabet);
    expect(line.text).toBe('ACB');
    // The two A steps, 0.5 and 0.8, merge into one letter that keeps 0.8. Its runner-up must come
    // from that same step, so B is expected at 5 percent and not at the 30 of the weaker step.
    expect(line.letters.map((p) => Math.round(p * 100))).toEqual([80, 40, 97]);
    expect(line.alternatives.map((a) => a && [a[0], Math.round(a[1] * 100)])).toEqual([
      ['B', 5],
      ['B', 30],
      null,
    ]);
  });
});

describe("the second reader's threads", () => {
  it('reads the same lines and boxes whatever number of threads it is given', async () => {
    const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr', 'cafe.jpg');
    const { pixels } = await preprocessReceipt(readFileSync(fixture));
    const alone = createPaddleReader({ readers: 1, threads: 2 });
    const many = createPaddleReader({ readers: 1, threads: 6 });
    try {
      const [one, six] = await Promise.all([alone.read(pixels), many.read(pixels)]);
      // Without this, two empty readings would count as equal.
      expect(one.lines.length).toBeGreaterThan(10);
      expect(six.lines.map((l) => [l.text, l.bbox])).toEqual(one.lines.map((l) => [l.text, l.bbox]));
    } finally {
      await Promise.all([alone.close(), many.close()]);
    }
  }, 60_000);
});
