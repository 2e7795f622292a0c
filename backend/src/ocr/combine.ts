/**
 * One answer from two readers' extractions. Where both read a field alike, that reading stands with
 * the surer of their levels; where one found nothing, the other's reading stands at its own level;
 * where they differ, one is chosen (the surer, else the reader that does better on that field) and
 * never at level 2: a field the readers disagree on is not confirmed, whatever one reader's own checks
 * said.
 */
import type { ConfidenceLevel } from './amounts';
import type { ConfidenceMap, Extraction, FieldName, ReceiptFields } from './extract';
import { nameLetters } from './name-letters';
import { matchCharacters, mergeReadings } from './name-merge';
import { endingAtLegalForm, LEGAL_ENDING, mendName } from './names';
import type { OcrPage } from './page';
import { settleUnsureLetters } from './sign-words';
import { keyText } from './text';

export type Reader = 'first' | 'second';

/**
 * Which reader to believe when both are equally sure and disagree: measured on the training
 * receipts (bench:ocr): the second reader's text holds amounts and dates more often, the first's the
 * ABN's digits and the address's spelling; and of two different header lines, the first reader's
 * choice names the shop more often (its words have boxes of their own, so their print height is
 * measured, not shared out along the line). Of two readings of the same name, the second reads the
 * letters better: see LETTERS_READER.
 */
const BETTER_READER: Record<FieldName, Reader> = {
  total_paid: 'second',
  tax_amount: 'second',
  abn: 'first',
  purchase_date: 'second',
  merchant: 'first',
  merchant_address: 'first',
  payment_method: 'second',
};

const FIELDS = Object.keys(BETTER_READER) as FieldName[];

/** Whose letters to take where two equally sure readings of one name differ (measured the same way). */
const LETTERS_READER: Reader = 'second';

const squash = (text: string): string => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

function alike<K extends FieldName>(field: K, a: ReceiptFields[K], b: ReceiptFields[K]): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 0.005;
  if (field === 'purchase_date') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return squash(a) === squash(b);
  return a === b;
}

const empty = (value: unknown): boolean => value === null || value === '';

/** Dates are "dd/mm/yyyy hh:mm:ss", with 00:00:00 where no time was printed. */
const MIDNIGHT = '00:00:00';
const sameDay = (a: string, b: string): boolean => a.slice(0, 10) === b.slice(0, 10);

/** Which of two readings that differ to take. */
function chooseReader(
  field: FieldName,
  first: Extraction,
  second: Extraction,
  atTie: Reader = BETTER_READER[field],
): Reader {
  const a = first.fields[field];
  const b = second.fields[field];
  if (empty(a) !== empty(b)) return empty(a) ? 'second' : 'first';
  const levelA = first.confidence[field];
  const levelB = second.confidence[field];
  if (levelA !== levelB) return levelA > levelB ? 'first' : 'second';
  // A shop's name ends in its legal form ("SDN BHD", "PTY LTD"): a reading without one is more
  // often another line of the header (a branch, a slogan) than the name.
  if (field === 'merchant') {
    // One reading is part of the other: the other read more lines of the same name.
    const [sa, sb] = [squash(a as string), squash(b as string)];
    if (sa.length !== sb.length && (sa.includes(sb) || sb.includes(sa)))
      return sa.length > sb.length ? 'first' : 'second';
    const legalA = LEGAL_ENDING.test(keyText(a as string));
    if (legalA !== LEGAL_ENDING.test(keyText(b as string))) return legalA ? 'first' : 'second';
  }
  return atTie;
}

/** The pages the two extractions were made from: their letters' confidences weigh a name's letters. */
export interface ReadPages {
  first: OcrPage;
  second: OcrPage;
}

export function combineExtractions(
  first: Extraction,
  second: Extraction,
  pages?: ReadPages,
): { fields: ReceiptFields; confidence: ConfidenceMap } {
  const fields = { ...first.fields };
  const confidence = { ...first.confidence };
  const take = <K extends FieldName>(field: K, from: Extraction, level: ConfidenceLevel): void => {
    fields[field] = from.fields[field];
    confidence[field] = level;
  };
  for (const field of FIELDS) {
    const a = first.fields[field];
    const b = second.fields[field];
    const levelA = first.confidence[field];
    const levelB = second.confidence[field];
    if (alike(field, a, b)) {
      // The same reading: in the first reader's spacing, which keeps words apart more faithfully.
      take(field, first, Math.max(levelA, levelB) as ConfidenceLevel);
      continue;
    }
    if (field === 'purchase_date' && a && b && sameDay(a as string, b as string)) {
      // The same day, and a time that only one of them read (the other's is midnight): that reading,
      // at its own level. Two different times: the first reader's digits are the surer, unconfirmed.
      const timeA = (a as string).slice(11);
      const timeB = (b as string).slice(11);
      if (timeA !== MIDNIGHT && timeB !== MIDNIGHT)
        take(field, first, Math.min(1, levelA) as ConfidenceLevel);
      else if (timeA === MIDNIGHT) take(field, second, levelB);
      else take(field, first, levelA);
      continue;
    }
    const chosen = chooseReader(field, first, second);
    const from = chosen === 'first' ? first : second;
    // One reader found nothing: no disagreement, the other's reading keeps the level its own checks
    // gave it. Two different readings: never confirmed.
    const unopposed = empty(a) !== empty(b);
    take(
      field,
      from,
      (unopposed ? from.confidence[field] : Math.min(1, from.confidence[field])) as ConfidenceLevel,
    );
  }
  // Two readings of the same name: merged word by word (alike, in the first's spelling; else in the
  // chosen reader's letters), mended again now that its words stand apart, ending at its legal form.
  const name = first.fields.merchant;
  const other = second.fields.merchant;
  if (name && other && matchCharacters(other, name)) {
    const prefer = alike('merchant', name, other)
      ? 'first'
      : chooseReader('merchant', first, second, LETTERS_READER);
    const letters = pages && {
      first: nameLetters(name, pages.first),
      second: nameLetters(other, pages.second),
    };
    fields.merchant = endingAtLegalForm(mendName(mergeReadings(name, other, prefer, letters)));
  }
  if (pages && fields.merchant) {
    // The name as settled, its letters looked up again on both pages.
    const settled = fields.merchant;
    fields.merchant = settleUnsureLetters(settled, {
      first: nameLetters(settled, pages.first),
      second: nameLetters(settled, pages.second),
    });
  }
  return { fields, confidence };
}
