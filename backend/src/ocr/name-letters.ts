/**
 * How surely a reader read each letter of the name it gave: the name's characters found again among
 * the page's header lines, with the confidence the reader gave each of them there.
 */
import type { OcrPage } from './page';

/** Lines from the top of the page that a shop's name is looked for in. */
const HEADER_LINES = 20;

/**
 * How a reader read one letter: its confidence (0 to 100) and, where the reader tells, the likeliest
 * other letter it saw there with that one's confidence.
 */
export interface LetterReading {
  confidence: number;
  alternative?: [string, number];
}

/** How each reader read each character of a reading of a name, spaces left out; null: not told. */
export interface LetterSupport {
  first: (LetterReading | null)[];
  second: (LetterReading | null)[];
}

/** Below this the second reader's probability for a letter is unsure. */
export const SECOND_UNSURE = 80;
/** From this on the first reader's confidence in a letter is sure. */
export const FIRST_SURE = 90;

interface PageLetter {
  c: string;
  reading: LetterReading | null;
}

function headerLetters(page: OcrPage): PageLetter[] {
  return page.lines.slice(0, HEADER_LINES).flatMap((line) =>
    line.words.flatMap((word) =>
      [...word.text].map((c, i) => {
        const confidence = word.letters?.[i];
        const alternative = word.alternatives?.[i];
        const reading =
          confidence === undefined ? null : { confidence, ...(alternative ? { alternative } : {}) };
        return { c: c.toUpperCase(), reading };
      }),
    ),
  );
}

/**
 * The confidence of each character of `name` (spaces left out) as the reader printed it on the
 * page: the name is aligned by the fewest edits with a stretch of the header's characters, in order
 * and across lines (a name may be printed on two); null for a character the reader did not print so
 * (a letter mended afterwards) or gave no confidence for. All null when the name is not found there.
 */
export function nameLetters(name: string, page: OcrPage): (LetterReading | null)[] {
  const chars = [...name.replace(/\s/g, '').toUpperCase()];
  const n = chars.length;
  const none: (LetterReading | null)[] = chars.map(() => null);
  const model = headerLetters(page);
  const m = model.length;
  if (n === 0 || m === 0) return none;
  // Edits of each prefix of the name against a stretch of the page ending at j; the stretch may start
  // anywhere, so row 0 costs nothing.
  const cost: Uint16Array[] = Array.from({ length: n + 1 }, (_, i) => new Uint16Array(m + 1).fill(i));
  for (let i = 1; i <= n; i++) {
    const row = cost[i] as Uint16Array;
    const above = cost[i - 1] as Uint16Array;
    for (let j = 1; j <= m; j++) {
      const same = chars[i - 1] === model[j - 1]?.c;
      row[j] = Math.min((above[j - 1] ?? 0) + (same ? 0 : 1), (above[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1);
    }
  }
  const last = cost[n] as Uint16Array;
  let end = 0;
  for (let j = 1; j <= m; j++) if ((last[j] ?? 0) < (last[end] ?? 0)) end = j;
  if ((last[end] ?? 0) > Math.floor(n / 4)) return none;
  const out = [...none];
  for (let i = n, j = end; i > 0 && j > 0;) {
    const here = cost[i]?.[j] ?? 0;
    const same = chars[i - 1] === model[j - 1]?.c;
    if (here === (cost[i - 1]?.[j - 1] ?? 0) + (same ? 0 : 1)) {
      if (same) out[i - 1] = model[j - 1]?.reading ?? null;
      i--;
      j--;
    } else if (here === (cost[i - 1]?.[j] ?? 0) + 1) i--;
    else j--;
  }
  return out;
}
