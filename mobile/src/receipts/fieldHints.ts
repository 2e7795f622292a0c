import type { ConfidenceMap } from '@tavrin/protocol';

import type { ImageKey } from '../ui/ImageCatalogue';
import type { TextStyleName } from '../ui/textStyles';

/** The fields that carry a hint at the right end of their row (all but the tags). */
export type HintedField =
  'total_paid' | 'tax_amount' | 'abn' | 'purchase_date' | 'merchant' | 'merchant_address' | 'note';

export const HINT_RED = '#FC0202';
export const HINT_YELLOW = '#FDB813';
export const HINT_BLUE = '#2D9CDB';

export interface FieldHint {
  text: string;
  textFor: TextStyleName;
  colour?: string;
  icon?: ImageKey;
}

const LEVEL_HINTS: Record<number, FieldHint> = {
  0: { text: 'PLEASE\nCHECK', textFor: 'helperMessage', colour: HINT_RED, icon: 'redError' },
  1: { text: 'PLEASE\nCHECK', textFor: 'helperMessage', colour: HINT_YELLOW, icon: 'yellowWarn' },
  2: { text: 'LOOKS\nGOOD!', textFor: 'helperMessage', colour: HINT_BLUE, icon: 'blueOk' },
};

/**
 * What a field's hint says: nothing on a receipt typed in by hand; "edit" or "change" before any
 * recognition; after it, how sure the recognition was of the field (nothing for a field it did not
 * rate).
 */
export function fieldHint(
  field: HintedField,
  confidence: ConfidenceMap | null,
  isNewReceipt: boolean,
): FieldHint | null {
  if (isNewReceipt) return null;
  if (!confidence) {
    const text = field === 'purchase_date' || field === 'merchant_address' ? 'change' : 'edit';
    return { text, textFor: 'helper' };
  }
  const level = confidence[field];
  return typeof level === 'number' ? (LEVEL_HINTS[level] ?? null) : null;
}

/** A field the recognition was least sure of is drawn in red: heading, value and underline. */
export const isMarkedRed = (field: HintedField, confidence: ConfidenceMap | null): boolean =>
  confidence?.[field] === 0;
