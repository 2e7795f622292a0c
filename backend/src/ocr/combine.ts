/**
 * One answer from two readers' extractions. Where both read a field alike, that reading stands with
 * the surer of their levels; where they differ, or one found nothing, the surer reading is taken
 * (the reader that does better on that field when they are equally sure), and never at level 2: a
 * field the readers disagree on is not confirmed, whatever one reader's own checks said.
 */
import type { ConfidenceLevel } from './amounts';
import type { ConfidenceMap, Extraction, FieldName, ReceiptFields } from './extract';

export type Reader = 'first' | 'second';

/**
 * Which reader to believe when both are equally sure and disagree: measured on the training
 * receipts (bench:ocr), where the second reader's text held more of every field but the ABN.
 */
const BETTER_READER: Record<FieldName, Reader> = {
  total_paid: 'second',
  tax_amount: 'second',
  abn: 'first',
  purchase_date: 'second',
  merchant: 'second',
  merchant_address: 'second',
  payment_method: 'second',
};

const FIELDS = Object.keys(BETTER_READER) as FieldName[];

const squash = (text: string): string => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

function alike<K extends FieldName>(field: K, a: ReceiptFields[K], b: ReceiptFields[K]): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 0.005;
  if (field === 'purchase_date') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return squash(a) === squash(b);
  return a === b;
}

const empty = (value: unknown): boolean => value === null || value === '';

export function combineExtractions(
  first: Extraction,
  second: Extraction,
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
      take(field, levelB > levelA ? second : first, Math.max(levelA, levelB) as ConfidenceLevel);
      continue;
    }
    let chosen: Reader;
    if (empty(a) !== empty(b)) chosen = empty(a) ? 'second' : 'first';
    else if (levelA !== levelB) chosen = levelA > levelB ? 'first' : 'second';
    else chosen = BETTER_READER[field];
    const from = chosen === 'first' ? first : second;
    take(field, from, Math.min(1, from.confidence[field]) as ConfidenceLevel);
  }
  return { fields, confidence };
}
