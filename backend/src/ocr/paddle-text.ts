/**
 * The second reader's lines as a page for the field rules. Its recogniser was trained on Chinese and
 * English print: it writes some signs in their full-width forms, now and then an ideograph for a
 * speck, and often leaves out the space between words or between two amounts.
 */
import { BUSINESS_WORDS } from './names';
import type { PaddleLine } from './paddle-worker';
import { type OcrPage, type OcrWord, pageFromSegments } from './page';

/** Text as the rules expect it: compatibility forms folded (NFKC), no ideographs, single spaces. */
export function normalisePaddleText(text: string): string {
  return (
    folded(text)
      // A date run into its time: "12-01-1921:13" is 12-01-19 at 21:13.
      .replace(/(\d{1,2}[-/.]\d{1,2}[-/.](?:\d{4}|\d{2}))(?=\d{1,2}:\d{2})/g, '$1 ')
      // A label run into its amount: "TOTAL33.90", "CASHRM50.00".
      .replace(/([A-Za-z]{3,}?:?)(?=(?:RM|\$)?\d{1,6}[.,]\d\d(?!\d))/g, '$1 ')
      // Legal endings and business words run into the name before them: "(JOHOR)SDNBHD",
      // "LIANHINGSTATIONERY", "RESTAURANTJIAWEI".
      .replace(/(SDN\.?)\s?(BHD)/gi, '$1 $2')
      .replace(/(PTY\.?)\s?(LTD)/gi, '$1 $2')
      .replace(/(?<=[A-Za-z)\].,])(?=SDN BHD\b|PTY LTD\b)/gi, ' ')
      .replace(GLUED_BEFORE_WORD, '$1 $2')
      .replace(GLUED_AFTER_WORD, '$1 ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Compatibility forms folded, ideographs to spaces: character for character, so spaces aside. */
function folded(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu, ' ')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-');
}

/**
 * The read characters' probabilities (0 to 100) and the likeliest others for the characters of the
 * normalised text, spaces left out: normalising only folds characters and moves spaces, so the rest
 * keep their order. None where a fold changed their number.
 */
function normalisedLetters(
  line: PaddleLine,
  text: string,
): { letters: number[]; alternatives: ([string, number] | null)[] } | undefined {
  const { letters: probabilities, alternatives } = line;
  if (!probabilities || !alternatives) return undefined;
  const percent = (p: number): number => Math.round(p * 1000) / 10;
  const out = [...line.text].flatMap((c, i) =>
    [...folded(c)]
      .filter((f) => !/\s/.test(f))
      .map(() => {
        const nearly = alternatives[i];
        const alternative: [string, number] | null = nearly ? [nearly[0], percent(nearly[1])] : null;
        return { letter: percent(probabilities[i] ?? 0), alternative };
      }),
  );
  if (out.length !== [...text.replace(/\s/g, '')].length) return undefined;
  return { letters: out.map((o) => o.letter), alternatives: out.map((o) => o.alternative) };
}

// A business word of six letters or more with three letters or more run into it before or after.
const LONG_BUSINESS_WORDS = BUSINESS_WORDS.filter((w) => w.length >= 6).join('|');
const GLUED_BEFORE_WORD = new RegExp(`\\b([A-Z]{3,}?)(${LONG_BUSINESS_WORDS})\\b`, 'g');
const GLUED_AFTER_WORD = new RegExp(`\\b(${LONG_BUSINESS_WORDS})(?=[A-Z]{3,}\\b)`, 'g');

/**
 * Words of a line with boxes shared out by their characters along the line's box: the reader boxes
 * whole lines, and the rules look at where a word stands (a right-hand amount, a name's print height).
 */
function wordsOfLine(line: PaddleLine): OcrWord[] {
  const text = normalisePaddleText(line.text);
  const xs = line.box.map(([x]) => x);
  const ys = line.box.map(([, y]) => y);
  if (!text || xs.length === 0) return [];
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const y0 = Math.min(...ys);
  const y1 = Math.max(...ys);
  const perChar = (x1 - x0) / Math.max(1, text.length);
  const letters = normalisedLetters(line, text);
  const words: OcrWord[] = [];
  let at = 0;
  let letter = 0;
  for (const token of text.split(' ')) {
    const count = [...token].length;
    const own = letters && {
      letters: letters.letters.slice(letter, letter + count),
      alternatives: letters.alternatives.slice(letter, letter + count),
    };
    letter += count;
    words.push({
      ...own,
      text: token,
      confidence: Math.round(line.confidence * 1000) / 10,
      bbox: {
        x0: Math.round(x0 + at * perChar),
        y0: Math.round(y0),
        x1: Math.round(x0 + (at + token.length) * perChar),
        y1: Math.round(y1),
      },
    });
    at += token.length + 1;
  }
  return words;
}

/** A page of the second reader, with the lines it read before they were normalised. */
export interface PaddlePage extends OcrPage {
  /** Kept so that the benchmark's replay can try normalisation rules again without reading. */
  read: PaddleLine[];
}

export function pageFromPaddle(lines: PaddleLine[], width: number, height: number): PaddlePage {
  const page = pageFromSegments(
    lines.map(wordsOfLine).filter((w) => w.length > 0),
    width,
    height,
  );
  return { ...page, read: lines };
}
