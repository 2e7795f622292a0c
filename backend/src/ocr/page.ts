/** What the recogniser hands to field extraction: words with their boxes, grouped into printed rows. */

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  text: string;
  /** 0 to 100, as the engine reports it. */
  confidence: number;
  bbox: Box;
  /**
   * Each character's own confidence, 0 to 100, one per character of `text`, where the engine gave
   * them; the shop name's letters are weighed by them when two readings differ.
   */
  letters?: number[];
  /** For each character, the likeliest other one the engine saw there and its confidence (0 to 100). */
  alternatives?: ([string, number] | null)[];
}

export interface OcrLine {
  text: string;
  confidence: number;
  bbox: Box;
  words: OcrWord[];
}

export interface OcrPage {
  width: number;
  height: number;
  /** Mean word confidence, 0 to 100. */
  confidence: number;
  lines: OcrLine[];
}

/** The shape of tesseract.js's block output that we read. */
export interface TesseractBlocks {
  blocks:
    | {
        paragraphs: {
          lines: {
            words: {
              text: string;
              confidence: number;
              bbox: Box;
              symbols?: { text: string; confidence: number }[];
            }[];
          }[];
        }[];
      }[]
    | null;
}

/** The word's symbols' confidences when they spell the word as it is kept, one per character. */
function symbolConfidences(
  text: string,
  symbols: { text: string; confidence: number }[] | undefined,
): number[] | undefined {
  if (!symbols?.length) return undefined;
  const letters = symbols.flatMap((s) => [...s.text].map(() => s.confidence));
  return symbols.map((s) => s.text).join('') === text && letters.length === [...text].length
    ? letters
    : undefined;
}

/**
 * Rebuilds printed rows from the engine's lines. The engine may put a row's label and its amount in
 * different blocks (two columns); joining lines that share a height keeps "TOTAL ... 12.50" together.
 */
export function pageFromTesseract(data: TesseractBlocks, width: number, height: number): OcrPage {
  const segments: OcrWord[][] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .map((w) => {
            const text = w.text.trim();
            const letters = symbolConfidences(text, w.symbols);
            return { text, confidence: w.confidence, bbox: { ...w.bbox }, ...(letters ? { letters } : {}) };
          })
          .filter((w) => w.text);
        if (words.length) segments.push(words);
      }
    }
  }
  return pageFromSegments(segments, width, height);
}

/** One page from the pages of a picture's bands, each band's boxes moved down by its top row. */
export function mergePages(parts: { page: OcrPage; top: number }[], width: number, height: number): OcrPage {
  const segments = parts.flatMap(({ page, top }) =>
    page.lines.map((line) =>
      line.words.map((w) => ({ ...w, bbox: { ...w.bbox, y0: w.bbox.y0 + top, y1: w.bbox.y1 + top } })),
    ),
  );
  return pageFromSegments(segments, width, height);
}

/** A page from plain text, one row per line, for callers that have no boxes. */
export function pageFromText(text: string): OcrPage {
  const rows = text.split(/\r?\n/).filter((l) => l.trim());
  const segments = rows.map((row, i) => {
    let x = 0;
    return row
      .trim()
      .split(/\s+/)
      .map((t) => {
        const word = {
          text: t,
          confidence: 90,
          bbox: { x0: x, y0: i * 20, x1: x + t.length * 10, y1: i * 20 + 14 },
        };
        x += (t.length + 1) * 10;
        return word;
      });
  });
  return pageFromSegments(segments, 400, rows.length * 20);
}

/**
 * Drops the specks the engine reads as letters at a line's ends (the paper's edge, a fold): short,
 * doubtful words, or short words standing far from the rest. A short word read clearly ("00") stays.
 */
export function withoutEdgeSpecks(words: OcrWord[]): OcrWord[] {
  const out = [...words];
  const height = Math.max(1, ...out.map((w) => w.bbox.y1 - w.bbox.y0));
  const speck = (w: OcrWord | undefined, neighbour: OcrWord | undefined, gap: number): boolean => {
    if (!w || !neighbour) return false;
    const short = w.text.length <= 2 || !/[A-Za-z0-9]/.test(w.text);
    return short && (w.confidence < 50 || (w.confidence < 80 && gap > height * 3));
  };
  while (out.length > 1 && speck(out[0], out[1], (out[1]?.bbox.x0 ?? 0) - (out[0]?.bbox.x1 ?? 0)))
    out.shift();
  while (
    out.length > 1 &&
    speck(out.at(-1), out.at(-2), (out.at(-1)?.bbox.x0 ?? 0) - (out.at(-2)?.bbox.x1 ?? 0))
  ) {
    out.pop();
  }
  return out;
}

export function pageFromSegments(segments: OcrWord[][], width: number, height: number): OcrPage {
  const rows: { box: Box; words: OcrWord[] }[] = [];
  const sorted = segments
    .map((words) => withoutEdgeSpecks(words))
    .filter((words) => words.length > 0)
    .map((words) => ({ box: union(words.map((w) => w.bbox)), words }))
    .sort((a, b) => a.box.y0 + a.box.y1 - (b.box.y0 + b.box.y1));
  for (const segment of sorted) {
    const row = rows.find((r) => sameRow(r.box, r.words, segment.box));
    if (row) {
      row.words.push(...segment.words);
      row.box = union([row.box, segment.box]);
    } else {
      rows.push(segment);
    }
  }
  const lines = rows
    .map(({ words: unsorted }) => {
      const words = withoutEdgeSpecks(unsorted.sort((a, b) => a.bbox.x0 - b.bbox.x0));
      return {
        text: words.map((w) => w.text).join(' '),
        confidence: mean(words.map((w) => w.confidence)),
        bbox: union(words.map((w) => w.bbox)),
        words,
      };
    })
    .sort((a, b) => a.bbox.y0 + a.bbox.y1 - (b.bbox.y0 + b.bbox.y1));
  const all = lines.flatMap((l) => l.words);
  return { width, height, confidence: mean(all.map((w) => w.confidence)), lines };
}

/** Most of the shorter one's height is shared, and no word of the row lies under the segment. */
function sameRow(rowBox: Box, rowWords: OcrWord[], seg: Box): boolean {
  const overlap = Math.min(rowBox.y1, seg.y1) - Math.max(rowBox.y0, seg.y0);
  const shorter = Math.min(rowBox.y1 - rowBox.y0, seg.y1 - seg.y0);
  if (overlap < shorter * 0.6) return false;
  return rowWords.every((w) => w.bbox.x1 <= seg.x0 + 2 || w.bbox.x0 >= seg.x1 - 2);
}

function union(boxes: Box[]): Box {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

function mean(values: number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
}

/** The lowest confidence among the words that the characters from..to of the line's text fall in. */
export function confidenceOfSpan(line: OcrLine, from: number, to: number): number {
  let at = 0;
  let lowest = 100;
  for (const word of line.words) {
    const end = at + word.text.length;
    if (end > from && at < to) lowest = Math.min(lowest, word.confidence);
    at = end + 1;
  }
  return lowest;
}
