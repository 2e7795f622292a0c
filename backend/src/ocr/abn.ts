import type { ConfidenceLevel } from './amounts';
import type { OcrLine } from './page';
import { mendDigits } from './text';

const WEIGHTS = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];

/** The ABN check: take 1 from the first digit, weigh the digits, and the sum divides by 89. */
export function isValidAbn(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || digits[0] === '0') return false;
  let sum = 0;
  WEIGHTS.forEach((weight, i) => {
    sum += (Number(digits[i]) - (i === 0 ? 1 : 0)) * weight;
  });
  return sum % 89 === 0;
}

/** "12 345 678 910": two, three, three and three digits. */
export const groupAbn = (digits: string): string =>
  `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 8)} ${digits.slice(8, 11)}`;

export interface AbnFinding {
  value: string;
  level: ConfidenceLevel;
}

const KEYWORD = /\bA\s?\.?\s?[B8]\s?\.?\s?N\b\.?/i;
// Eleven digits with the spaces, dots or dashes a receipt puts between them, and the specks the
// engine reads there ("58::836\" 123-072").
const ELEVEN = /(?<!\d)(\d(?:(?:[\s.-]|[\s:;'"`,.-]{2})?\d){10})(?![\s.-]?\d)/g;
const GROUPED = /(?<!\d\s?)(\d{2}) (\d{3}) (\d{3}) (\d{3})(?!\s?\d)/g;

const DIGIT_LIKE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  '|': '1',
  S: '5',
  B: '8',
};

/** After the word "ABN" a short group with a digit in it is all digits ("5l 824 753 S56"). */
function mendAbnDigits(text: string): string {
  return mendDigits(text)
    .split(' ')
    .map((group) =>
      /^[\dOoDQlI|SB]{2,3}$/.test(group) && /\d/.test(group)
        ? group.replace(/[^\d]/g, (c) => DIGIT_LIKE[c] ?? c)
        : group,
    )
    .join(' ');
}

/**
 * The ABN: eleven digits after the word "ABN" (or on the line below it). A checksum that holds
 * confirms it; one that fails is still what the receipt shows, for the user to check. Without the
 * word, only a 2-3-3-3 group whose checksum holds is taken.
 */
export function findAbn(lines: OcrLine[]): AbnFinding {
  const keyed: string[] = [];
  lines.forEach((line, i) => {
    const m = KEYWORD.exec(line.text);
    if (!m) return;
    const after = mendAbnDigits(line.text.slice(m.index + m[0].length));
    const next = mendAbnDigits(lines[i + 1]?.text ?? '');
    for (const text of [after, next]) {
      const digits = [...text.matchAll(ELEVEN)].map((d) => d[0].replace(/\D/g, ''));
      if (digits.length) {
        keyed.push(...digits);
        break;
      }
    }
  });
  const valid = keyed.find(isValidAbn);
  if (valid) return { value: groupAbn(valid), level: 2 };
  const first = keyed[0];
  if (first) return { value: groupAbn(first), level: 1 };

  for (const line of lines) {
    for (const m of mendDigits(line.text).matchAll(GROUPED)) {
      const digits = m.slice(1, 5).join('');
      if (isValidAbn(digits)) return { value: groupAbn(digits), level: 1 };
    }
  }
  return { value: '', level: 0 };
}
