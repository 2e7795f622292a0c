/**
 * The date-time text exchanged with the server: "dd/mm/yyyy hh:mm:ss", wall-clock time on the
 * phone, no time zone. Day, month, hours, minutes and seconds have two digits; the year is written
 * in full without leading zeros.
 */

export interface DateTimeParts {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

/** Builds the text from a month counted from 0 (January is 0), the way a Date gives it. */
export function makeDateStr(
  day: number,
  month0: number,
  year: number,
  hours: number,
  minutes: number,
  seconds: number,
): string {
  return `${pad2(day)}/${pad2(month0 + 1)}/${year} ${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The text of a Date in local time. */
export function makeDateStrFromObj(date: Date): string {
  return makeDateStr(
    date.getDate(),
    date.getMonth(),
    date.getFullYear(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/**
 * The lenient reading the app's lists use: split at "/", " " and ":" and read six decimal numbers.
 * A text without its time part (or any non-number piece) gives an invalid Date.
 */
export function getDateObj(text: string): Date {
  const pieces = String(text).split(/[/ :]/);
  if (pieces.length < 6) return new Date(NaN);
  const [day, month, year, hours, minutes, seconds] = pieces.slice(0, 6).map((p) => parseInt(p, 10)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if ([day, month, year, hours, minutes, seconds].some((n) => Number.isNaN(n))) return new Date(NaN);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** "dd/mm/yyyy" of the date a date-time text names; an empty text for an invalid one. */
export function makeShortDateFromTimestamp(text: string): string {
  const d = getDateObj(text);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const STRICT = /^(\d{2})\/(\d{2})\/([1-9]\d{0,3}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Strict reading, used wherever a text from outside is checked: exactly the form above, with a day
 * that exists in its month and a time within 00:00:00 to 23:59:59. Anything else gives null.
 */
export function parseDateTime(text: unknown): DateTimeParts | null {
  if (typeof text !== 'string') return null;
  const m = STRICT.exec(text);
  if (!m) return null;
  const [day, month, year, hours, minutes, seconds] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { day, month, year, hours, minutes, seconds };
}

export function isDateTimeText(text: unknown): text is string {
  return parseDateTime(text) !== null;
}

/** The local Date the parts name. */
export function partsToLocalDate(p: DateTimeParts): Date {
  const d = new Date(0);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setHours(p.hours, p.minutes, p.seconds, 0);
  return d;
}

/**
 * A number that orders date-time texts as wall-clock times (yyyymmddhhmmss), for comparisons on a
 * machine whose time zone is not the phone's. Null for a text that does not parse.
 */
export function dateTimeSortKey(text: unknown): number | null {
  const p = parseDateTime(text);
  if (!p) return null;
  return ((((p.year * 100 + p.month) * 100 + p.day) * 100 + p.hours) * 100 + p.minutes) * 100 + p.seconds;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** First character upper case, the rest lower case. */
export function capitalise(text: string): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
