/**
 * How surely a reader read each letter of the name it gave: the name's characters found again among
 * the page's header lines, with the confidence the reader gave each of them there.
 */
import type { OcrPage } from './page';

/** Lines from the top of the page that a shop's name is looked for in. */
const HEADER_LINES = 20;

/** A character of the page with its confidence (0 to 100), or null where the reader gave none. */
interface PageLetter {
  c: string;
  confidence: number | null;
}

function headerLetters(page: OcrPage): PageLetter[] {
  return page.lines
    .slice(0, HEADER_LINES)
    .flatMap((line) =>
      line.words.flatMap((word) =>
        [...word.text].map((c, i) => ({ c: c.toUpperCase(), confidence: word.letters?.[i] ?? null })),
      ),
    );
}

/**
 * The confidence of each character of `name` (spaces left out) as the reader printed it on the
 * page: the name is aligned by the fewest edits with a stretch of the header's characters, in order
 * and across lines (a name may be printed on two); null for a character the reader did not print so
 * (a letter mended afterwards) or gave no confidence for. All null when the name is not found there.
 */
export function nameLetters(name: string, page: OcrPage): (number | null)[] {
  const chars = [...name.replace(/\s/g, '').toUpperCase()];
  const n = chars.length;
  const none = chars.map(() => null);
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
  const out: (number | null)[] = [...none];
  for (let i = n, j = end; i > 0 && j > 0;) {
    const here = cost[i]?.[j] ?? 0;
    const same = chars[i - 1] === model[j - 1]?.c;
    if (here === (cost[i - 1]?.[j - 1] ?? 0) + (same ? 0 : 1)) {
      if (same) out[i - 1] = model[j - 1]?.confidence ?? null;
      i--;
      j--;
    } else if (here === (cost[i - 1]?.[j] ?? 0) + 1) i--;
    else j--;
  }
  return out;
}
