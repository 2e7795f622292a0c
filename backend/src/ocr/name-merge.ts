/**
 * One name from two readings of the same print, word by word: the second reader reads letters better
 * but runs words together and prints digits for letters that look like them ("C0.", "WorId"); the
 * first keeps words apart.
 */
import { FIRST_SURE, type LetterReading, type LetterSupport, SECOND_UNSURE } from './name-letters';

/** Whether the text holds a letter or a digit (a character, or a word of a reading). */
const hasLetterOrDigit = (text: string): boolean => /[\p{L}\d]/u.test(text);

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
    // Of two alignments equally short, the one that does not pair a letter with a sign ("BEMEO (SP)"
    // against "BEMED {(5F)": the O is the D, not the brace).
    const unlike =
      !same(i - 1, j - 1) &&
      hasLetterOrDigit(chars[i - 1] ?? '') !== hasLetterOrDigit(modelChars[j - 1] ?? '');
    const elsewise = here === (cost[i - 1]?.[j] ?? 0) + 1 || here === (cost[i]?.[j - 1] ?? 0) + 1;
    if (here === (cost[i - 1]?.[j - 1] ?? 0) + (same(i - 1, j - 1) ? 0 : 1) && !(unlike && elsewise)) {
      matched[i - 1] = j - 1;
      i--;
      j--;
    } else if (here === (cost[i - 1]?.[j] ?? 0) + 1) i--;
    else j--;
  }
  return matched;
}

/** Characters of the second reading that the first lacks, this many in a row: a word the first lost. */
const LOST_WORD = 3;

// Digits the readers print for the letters they look like.
const LOOK_ALIKE: Record<string, string> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B' };
// The second reader prints a capital I for a small l ("WorId"): no letter of its own.
const asLetters = (word: string): string =>
  word.replace(/[0158]/g, (d) => LOOK_ALIKE[d] ?? d).replace(/I/g, 'l');

/** Where the second reader is torn between two letters, the first needs only to be fairly sure. */
const SECOND_TORN = 10;
const FIRST_FAIRLY_SURE = 80;

/**
 * Whether the first reader's `letter` stands against the second's `theirs` where the two differ: the
 * second reads letters better, unless it was unsure of this one and what it nearly read there instead
 * is the first's letter, of which the first was sure (fairly sure, where the second was torn between
 * the two). Two readers' evidence for one letter outweighs one reader's doubt; either alone is no
 * reason to change. A letter the second read in either case (its likeliest other is the same letter)
 * is sure: the name is the same in both.
 */
export function firstLetterWins(
  letter: string,
  theirs: string,
  first: LetterReading | null,
  second: LetterReading | null,
): boolean {
  if (!first || !second?.alternative) return false;
  if (!hasLetterOrDigit(letter) || !hasLetterOrDigit(theirs)) return false;
  const [nearly, nearlyConfidence] = second.alternative;
  const own =
    nearly.toUpperCase() === theirs.toUpperCase() ? second.confidence + nearlyConfidence : second.confidence;
  // Torn between the two letters, the second reader's choice is a coin's toss: a fairly sure first decides.
  const needed = own - nearlyConfidence < SECOND_TORN ? FIRST_FAIRLY_SURE : FIRST_SURE;
  return own < SECOND_UNSURE && first.confidence >= needed && nearly.toUpperCase() === letter.toUpperCase();
}

/** Letters only, in one case, each look-alike digit as its letter. */
const spelling = (word: string): string =>
  asLetters(word)
    .toUpperCase()
    .replace(/[^A-Z]/g, '');

/**
 * Whether `word` has a digit among letters where `read` has the letter it looks like ("(K1.)" against
 * "(KL)"): the digit is the misreading.
 */
function digitForLetter(word: string, read: string): boolean {
  return (
    /[A-Za-z][0158]|[0158][A-Za-z]/.test(word) &&
    !/\d/.test(read) &&
    spelling(word).length >= 2 &&
    spelling(word) === spelling(read)
  );
}

/**
 * The two readings word by word, at the first's word ends: `prefer`'s reading of each word, in
 * `second`'s own spacing where its reading is taken ("C W" in "CW"), except that the first's stands
 * where the second has nothing there or differs only by digits for look-alike letters ("C0." for
 * "CO."); a word only the second read is kept ("ZHENG" against "ZHENGHUI"). With `letters`, each
 * letter the two read differently is settled first (firstLetterWins). `first` as it is when `second`
 * reads other print.
 */
export function mergeReadings(
  first: string,
  second: string,
  prefer: 'first' | 'second',
  letters?: LetterSupport,
): string {
  const words = first.split(' ').filter(Boolean);
  const keep = (k: number, read: string): boolean => {
    const word = words[k] ?? '';
    if (prefer === 'first') return !digitForLetter(word, read);
    return !/\d/.test(word) && asLetters(read) === asLetters(word);
  };
  const matched = matchCharacters(second, first);
  if (!matched) return first;
  // The first reader's word of each of its characters.
  const wordOf: number[] = words.flatMap((w, k) => [...w].map(() => k));
  const firstChars = [...first.replace(/\s/g, '')];
  const chars: { c: string; spaceBefore: boolean }[] = [];
  let space = false;
  for (const c of second.trim()) {
    if (/\s/.test(c)) space = true;
    else {
      // Where the two readings' letters differ, the better supported one.
      const i = chars.length;
      const j = matched[i];
      const other = j === null || j === undefined ? undefined : firstChars[j];
      const settled =
        other !== undefined &&
        other.toUpperCase() !== c.toUpperCase() &&
        letters &&
        firstLetterWins(other, c, letters.first[j ?? -1] ?? null, letters.second[i] ?? null)
          ? other
          : c;
      chars.push({ c: settled, spaceBefore: space });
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
  // stands for; one the first lacks, between two words, to the later ("SPEED ART" against
  // "SPEEDMART"); a run the first lacks altogether is a word of its own (-1).
  const owner: number[] = [];
  chars.forEach((_, i) => {
    const j = matched[i];
    const before = owner[i - 1];
    const word = j === null || j === undefined ? undefined : wordOf[j];
    // A word of the first with no letter or digit (a speck read as "=") does not cut a word the
    // second read whole: its characters stay with the word before ("Hardwa, =" against "Hardware").
    if (
      word !== undefined &&
      before !== undefined &&
      before >= 0 &&
      !chars[i]?.spaceBefore &&
      !hasLetterOrDigit(words[word] ?? '')
    )
      owner.push(before);
    else if (word !== undefined) owner.push(word);
    else if (lost(i)) owner.push(-1);
    else {
      const next = matched.slice(i + 1).find((x) => x !== null && x !== undefined);
      const after = next === null || next === undefined ? undefined : wordOf[next];
      if (before === undefined || before < 0) owner.push(after ?? 0);
      else if (after === undefined || before === after) owner.push(before);
      else owner.push(after);
    }
  });
  const out: string[] = [];
  let done = 0;
  // Words of the first up to word k that the second reading has nothing of still stand; but between
  // words the second read, a word of signs only is a speck ("="), an ampersand aside.
  const upTo = (k: number, between = true): void => {
    for (; done < k; done++) {
      const word = words[done] ?? '';
      if (!between || out.length === 0 || hasLetterOrDigit(word) || word === '&') out.push(word);
    }
  };
  for (let i = 0; i < chars.length;) {
    const k = owner[i] ?? 0;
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
    out.push(keep(k, read) ? (words[k] ?? '') : read);
    done = k + 1;
  }
  upTo(words.length, false);
  return out.join(' ');
}
