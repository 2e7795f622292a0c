/**
 * One name from two readings of the same print. The first reader says how sure it is of each word,
 * the second only of a whole line; so where the first reader is sure of a word it stands, and where it
 * is unsure the second reader's reading of that stretch of print takes its place ("TED" sure against
 * "TEO"; "C0." against a sure "CO."; "CW" unsure against "C W").
 */

/** A word the first reader read, with its own confidence (0 to 100). */
export interface ReadWord {
  text: string;
  confidence: number;
}

/** Below this confidence the first reader's word gives way to the second reader's reading of it. */
export const SURE_WORD = 85;
/** Below this the first reader could hardly read a word, nor where it ends. */
const SCARCELY_READ = 30;

/**
 * Which character of `model` (spaces left out) each character of `text` (spaces left out) stands
 * for, by the fewest edits, case aside; null for one the model lacks. Null altogether when the two
 * are readings of other print: more than one edit in four.
 */
export function matchCharacters(text: string, model: string): (number | null)[] | null {
  const chars = [...text.replace(/\s/g, '')];
  const modelChars = [...model.replace(/\s/g, '')];
  const n = chars.length;
  const m = modelChars.length;
  const same = (i: number, j: number): boolean => chars[i]?.toUpperCase() === modelChars[j]?.toUpperCase();
  // Edit distances of every pair of prefixes, then the path back.
  const cost = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => i + j));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const row = cost[i] as number[];
      const above = cost[i - 1] as number[];
      row[j] = Math.min(
        (above[j - 1] ?? 0) + (same(i - 1, j - 1) ? 0 : 1),
        (above[j] ?? 0) + 1,
        (row[j - 1] ?? 0) + 1,
      );
    }
  }
  if ((cost[n]?.[m] ?? 0) > Math.floor(Math.max(n, m) / 4)) return null;
  const matched: (number | null)[] = Array.from({ length: n }, () => null);
  for (let i = n, j = m; i > 0 && j > 0;) {
    const here = cost[i]?.[j] ?? 0;
    if (here === (cost[i - 1]?.[j - 1] ?? 0) + (same(i - 1, j - 1) ? 0 : 1)) {
      matched[i - 1] = j - 1;
      i--;
      j--;
    } else if (here === (cost[i - 1]?.[j] ?? 0) + 1) i--;
    else j--;
  }
  return matched;
}

/**
 * The confidence of each word of `name` (the first reader's name after its spelling was mended) from
 * the words it was read from: a word found in them has its word's confidence; a word that a rule made
 * (a mended spelling, a legal ending put back) is taken as sure.
 */
export function wordConfidences(name: string, read: ReadWord[]): number[] {
  let from = 0;
  return name.split(' ').map((word) => {
    const at = read.findIndex((w, i) => i >= from && w.text.includes(word));
    if (at < 0) return 100;
    from = at + 1;
    return read[at]?.confidence ?? 100;
  });
}

/** Characters of the second reading that the first lacks, this many in a row: a word the first lost. */
const LOST_WORD = 3;

// Digits the readers print for the letters they look like.
const LOOK_ALIKE: Record<string, string> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B' };
// The second reader prints a capital I for a small l ("WorId"): no letter of its own.
const asLetters = (word: string): string =>
  word.replace(/[0158]/g, (d) => LOOK_ALIKE[d] ?? d).replace(/I/g, 'l');

/**
 * The two readings word by word, in `second`'s own spacing where its reading is taken: a word the first
 * reader was unsure of is the second's reading of that stretch; one it was sure of stands where the
 * second has nothing there or `prefer` is the first, or where the second differs only by digits for
 * look-alike letters ("C0." for a sure "CO."); a word only the second read is kept ("ZHENG" against
 * "ZHENGHUI"). `first` as it is when `second` reads other print.
 */
export function mergeReadings(
  first: string,
  confidences: number[],
  second: string,
  prefer: 'first' | 'second',
): string {
  const words = first.split(' ').filter(Boolean);
  const sure = (k: number): boolean => (confidences[k] ?? 100) >= SURE_WORD;
  const keep = (k: number, read: string): boolean => {
    const word = words[k] ?? '';
    if (!sure(k)) return false;
    return prefer === 'first' || (!/\d/.test(word) && asLetters(read) === asLetters(word));
  };
  const matched = matchCharacters(second, first);
  if (!matched) return first;
  // The first reader's word of each of its characters.
  const wordOf: number[] = words.flatMap((w, k) => [...w].map(() => k));
  const chars: { c: string; spaceBefore: boolean }[] = [];
  let space = false;
  for (const c of second.trim()) {
    if (/\s/.test(c)) space = true;
    else {
      chars.push({ c, spaceBefore: space });
      space = false;
    }
  }
  const lost = (i: number): boolean => {
    let from = i;
    while (from > 0 && matched[from - 1] === null) from--;
    let to = i;
    while (to < chars.length && matched[to] === null) to++;
    return to - from >= LOST_WORD;
  };
  // Each character of the second reading goes to a word of the first: the word of the character it
  // stands for; one the first lacks, between two words, to the unsure one (it replaces that word);
  // a run the first lacks altogether is a word of its own (-1).
  const owner: number[] = [];
  chars.forEach((_, i) => {
    const j = matched[i];
    if (j !== null && j !== undefined) owner.push(wordOf[j] ?? 0);
    else if (lost(i)) owner.push(-1);
    else {
      const before = owner[i - 1];
      const next = matched.slice(i + 1).find((x) => x !== null && x !== undefined);
      const after = next === null || next === undefined ? undefined : wordOf[next];
      if (before === undefined || before < 0) owner.push(after ?? 0);
      else if (after === undefined || before === after) owner.push(before);
      else owner.push(sure(before) ? after : before);
    }
  });
  const out: string[] = [];
  let done = 0;
  // Sure words up to word k that the second reading has nothing of still stand; unsure ones go.
  const upTo = (k: number): void => {
    for (; done < k; done++) if (sure(done)) out.push(words[done] ?? '');
  };
  // The word last put out, when it was the second's reading of an unsure word.
  let replaced = -2;
  for (let i = 0; i < chars.length;) {
    const k = owner[i] ?? 0;
    const spaced = chars[i]?.spaceBefore ?? true;
    let read = '';
    for (; i < chars.length && owner[i] === k; i++) {
      const { c, spaceBefore } = chars[i] ?? { c: '', spaceBefore: false };
      read += (read && spaceBefore ? ' ' : '') + c;
    }
    if (k < 0) {
      out.push(read);
      continue;
    }
    if (k < done) continue;
    upTo(k);
    if (keep(k, read)) {
      out.push(words[k] ?? '');
      replaced = -2;
    } else {
      // Two words side by side that the first could scarcely read and the second reads as one:
      // one word ("PappaR ich" against "PappaRich"); legible ones keep the first's space.
      if (
        replaced === k - 1 &&
        !spaced &&
        (confidences[k] ?? 100) < SCARCELY_READ &&
        (confidences[k - 1] ?? 100) < SCARCELY_READ
      )
        out.push(`${out.pop() ?? ''}${read}`);
      else out.push(read);
      replaced = k;
    }
    done = k + 1;
  }
  upTo(words.length);
  return out.join(' ');
}
