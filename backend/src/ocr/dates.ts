import { makeDateStr } from '@tavrin/protocol';

import type { ConfidenceLevel } from './amounts';
import { confidenceOfSpan, type OcrLine } from './page';
import { keyText, mendDigits } from './text';

export interface DateFinding {
  /** "dd/mm/yyyy hh:mm:ss", or null when no date was found. */
  value: string | null;
  level: ConfidenceLevel;
}

interface Candidate {
  day: number;
  month: number;
  year: number;
  /** Read month-first because day-first gave no date, or a mended year: either wants checking. */
  doubtful: boolean;
  keyword: boolean;
  line: number;
  /** The engine's lowest word confidence over the date. */
  confidence: number;
  time: { h: number; m: number; s: number } | null;
}

type DateReading = Pick<Candidate, 'day' | 'month' | 'year' | 'doubtful'>;

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const MONTH = '(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)[A-Z]*\\.?';

const NUMERIC = /(?<![\d/.-])(\d{1,2}) ?([/.-]) ?(\d{1,2}) ?\2 ?(\d{4}|\d{2})(?![\d/]|[.-]\d)/g;
const ISO = /(?<![\d/.-])(\d{4})([/.-])(\d{1,2})\2(\d{1,2})(?![\d/]|[.-]\d)/g;
const DAY_NAMED = new RegExp(
  `(?<!\\d)(\\d{1,2})(?:ST|ND|RD|TH)?[ ./-]*${MONTH}[ ./,-]*(\\d{4}|\\d{2})(?!\\d)`,
  'g',
);
const NAMED_DAY = new RegExp(`\\b${MONTH} (\\d{1,2})(?:ST|ND|RD|TH)?,? (\\d{4})(?!\\d)`, 'g');
// Without separators ("30032018"), or with the slashes misread as 1 or 7 ("1371072017").
const COMPACT = /(?<!\d)(0[1-9]|[12]\d|3[01])[17]?(0[1-9]|1[0-2])[17]?(20\d\d)(?!\d)/g;
// One of the two separators lost ("1609/2017", "16/092017").
const ONE_SEPARATOR =
  /(?<![\d/.-])(0[1-9]|[12]\d|3[01])(?:(0[1-9]|1[0-2])([/.-])|([/.-])(0[1-9]|1[0-2]))(20\d\d)(?![\d/]|[.-]\d)/g;
const TIME = /(?<![\d:])(\d{1,2}) ?: ?(\d{2})(?: ?: ?(\d{2}))?(?: ?([AP])\.? ?M\b\.?)?(?![\d:])/;

const DATE_WORDS = /\bDATE\b|\bDATED\b|\bTARIKH\b|DATE ?\/ ?TIME|\bDT\b/;
// Dates that are not the purchase: a card's expiry, a use-by or return-by day.
const OTHER_DATES =
  /EXP|EXPIRY|EXPIRES|BEST BEFORE|USE BY|VALID|RETURN BY|RETURNS? (BY|BEFORE|UNTIL)|DUE DATE|BIRTH|\bDOB\b/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const validDay = (d: number, m: number, y: number): boolean =>
  m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);

function fullYear(text: string, now: Date): number {
  if (text.length === 4) return Number(text);
  const yy = Number(text);
  const year = 2000 + yy;
  return year > now.getFullYear() + 1 ? 1900 + yy : year;
}

function readTime(text: string): Candidate['time'] {
  const m = TIME.exec(text);
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2]);
  const s = m[3] ? Number(m[3]) : 0;
  if (m[4]) {
    if (h < 1 || h > 12) return null;
    if (m[4] === 'P' && h < 12) h += 12;
    if (m[4] === 'A' && h === 12) h = 0;
  }
  if (h > 23 || min > 59 || s > 59) return null;
  return { h, m: min, s };
}

/**
 * A receipt is kept for the books of the last few years: a year more than ten years back is most
 * likely one digit misread ("2007" for 2017). The only one-digit change that brings the date within
 * the ten years (and not after today) replaces it; with several, the year stays. Either way the date
 * wants checking.
 */
function mendOldYears(candidates: Candidate[], now: Date): void {
  const oldest = new Date(now.getFullYear() - 10, now.getMonth(), now.getDate());
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const within = (c: Candidate, year: number): boolean => {
    const day = new Date(year, c.month - 1, c.day);
    return day >= oldest && day <= latest && validDay(c.day, c.month, year);
  };
  for (const c of candidates) {
    if (within(c, c.year) || new Date(c.year, c.month - 1, c.day) > latest) continue;
    const printed = String(c.year);
    const changes = new Set<number>();
    for (let i = 1; i < printed.length; i++) {
      for (let d = 0; d <= 9; d++) {
        const year = Number(printed.slice(0, i) + String(d) + printed.slice(i + 1));
        if (year !== c.year && within(c, year)) changes.add(year);
      }
    }
    const [year] = changes;
    if (year !== undefined && changes.size === 1) c.year = year;
    c.doubtful = true;
  }
}

/**
 * Dates in the forms receipts print: dd/mm/yy(yy) with "/", "-" or ".", yyyy-mm-dd, "5 Mar 2024",
 * "05-MAR-24", "March 5, 2024", each with or without a time. Numbers are read day first; month first
 * only when day first gives no date. A date after a date keyword is the purchase; otherwise the date
 * read most often, then the first. The time comes from the date's own line, or the line beside it.
 */
export function findPurchaseDate(lines: OcrLine[], now: Date = new Date()): DateFinding {
  const candidates: Candidate[] = [];
  const lastYear = now.getFullYear() + 1;
  const plausible = (y: number): boolean => y >= 2000 && y <= lastYear;
  // The engine misreads the 0 or the 2 of "2018" now and then ("2618", "7017"): the decade and year still stand.
  const readYear = (text: string): { year: number; mended: boolean } => {
    const year = fullYear(text, now);
    if (plausible(year) || text.length !== 4) return { year, mended: false };
    return { year: 2000 + Number(text.slice(2)), mended: true };
  };
  const raw = lines.map((l) => mendDigits(l.text).toUpperCase());
  lines.forEach((line, index) => {
    const key = keyText(line.text);
    if (OTHER_DATES.test(key)) return;
    const keyword = DATE_WORDS.test(key);
    let rest = raw[index] ?? '';
    const sameLength = rest.length === line.text.length;
    const take = (re: RegExp, read: (m: RegExpMatchArray) => DateReading | null): void => {
      for (const m of [...rest.matchAll(re)]) {
        const c = read(m);
        if (!c || !plausible(c.year)) continue;
        const from = m.index;
        const to = from + m[0].length;
        const confidence = sameLength ? confidenceOfSpan(line, from, to) : line.confidence;
        candidates.push({ ...c, keyword, line: index, confidence, time: null });
        rest = rest.slice(0, from) + ' '.repeat(to - from) + rest.slice(to);
      }
    };
    const named = (d: number, monthName: string, yearText: string): DateReading | null => {
      const { year, mended } = readYear(yearText);
      const month = MONTHS.indexOf(monthName) + 1;
      return validDay(d, month, year) ? { day: d, month, year, doubtful: mended } : null;
    };
    take(ISO, (m) => {
      const [y, mo, d] = [Number(m[1]), Number(m[3]), Number(m[4])];
      return validDay(d, mo, y) ? { day: d, month: mo, year: y, doubtful: false } : null;
    });
    take(DAY_NAMED, (m) => named(Number(m[1]), m[2] ?? '', m[3] ?? ''));
    take(NAMED_DAY, (m) => named(Number(m[2]), m[1] ?? '', m[3] ?? ''));
    take(NUMERIC, (m) => {
      const a = Number(m[1]);
      const b = Number(m[3]);
      const { year, mended } = readYear(m[4] ?? '');
      if (validDay(a, b, year)) return { day: a, month: b, year, doubtful: mended };
      if (validDay(b, a, year)) return { day: b, month: a, year, doubtful: true };
      return null;
    });
    take(ONE_SEPARATOR, (m) => {
      const [d, mo, y] = [Number(m[1]), Number(m[2] ?? m[5]), Number(m[6])];
      return validDay(d, mo, y) ? { day: d, month: mo, year: y, doubtful: true } : null;
    });
    // "30032018": a till that prints the date without separators.
    take(COMPACT, (m) => {
      const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      return validDay(d, mo, y) ? { day: d, month: mo, year: y, doubtful: true } : null;
    });
    const time = readTime(rest);
    for (const c of candidates) if (c.line === index) c.time = time;
  });

  mendOldYears(candidates, now);
  const dayKey = (c: Candidate): string => `${c.year}-${c.month}-${c.day}`;
  const distinct = new Set(candidates.map(dayKey));
  // Without a keyword, the date read most often: a misread copy of it is read only once.
  const times = (c: Candidate): number => candidates.filter((o) => dayKey(o) === dayKey(c)).length;
  const clearOnes = candidates.filter((c) => !c.doubtful);
  const mostRead = clearOnes.reduce<Candidate | undefined>(
    (best, c) => (best === undefined || times(c) > times(best) ? c : best),
    undefined,
  );
  const chosen = candidates.find((c) => c.keyword && !c.doubtful) ?? mostRead ?? candidates[0];
  if (!chosen) return { value: null, level: 0 };
  const readings = candidates.filter((c) => dayKey(c) === dayKey(chosen));

  // A time on a line of its own next to the date ("Time: 14:03").
  let time = readings.find((c) => c.time)?.time ?? null;
  if (!time) {
    for (const i of [chosen.line + 1, chosen.line - 1]) {
      const text = raw[i];
      if (text && !candidates.some((c) => c.line === i) && /TIME|^\W*\d{1,2} ?: ?\d{2}/.test(text)) {
        time = readTime(text);
      }
      if (time) break;
    }
  }
  const value = makeDateStr(
    chosen.day,
    chosen.month - 1,
    chosen.year,
    time?.h ?? 0,
    time?.m ?? 0,
    time?.s ?? 0,
  );
  // Sure: named by a keyword or the only date on the receipt, and either read clearly or read twice alike.
  const clear = readings.length >= 2 || chosen.confidence >= 85;
  const sure = !chosen.doubtful && (chosen.keyword || distinct.size === 1) && clear;
  return { value, level: sure ? 2 : 1 };
}
