import type { ConfidenceMap, Receipt } from '@tavrin/protocol';

import type { PhotoFile } from '../platform/formData.types';
import { formatABN } from './receiptInputRules';
import { amountText, blankReceipt, copyReceipt } from './receiptRecord';

/** What the receipt editor holds while it is open. */
export interface EditorState {
  /** The working copy: every change goes here first. */
  receipt: Receipt;
  /** The saved copy: the values the server is taken to hold. Always a record of its own. */
  initial: Receipt;
  /** A tag was toggled since the last save (toggled back again too). */
  editedTags: boolean;
  confidence: ConfidenceMap | null;
  parseError: boolean;
  photoParsed: boolean;
  photoFullScreen: boolean;
  /** A photo was picked from the gallery during this visit. */
  selectedPhoto: boolean;
  /** The date modal is open. */
  editDate: boolean;
  /** `purchase_date` when the date modal opened. */
  initialDate: string;
}

export interface EditorArrival {
  receipt?: Receipt;
  isNewPhoto: boolean;
  isNewReceipt: boolean;
  image?: PhotoFile | null;
}

/** The editor's mode, fixed by how it was opened. */
export type EditorMode = 'existing' | 'newReceipt' | 'newPhoto';

export function editorMode({ isNewPhoto, isNewReceipt }: EditorArrival): EditorMode {
  if (isNewPhoto) return 'newPhoto';
  if (isNewReceipt) return 'newReceipt';
  return 'existing';
}

// A stored receipt whose texts came as null (or not at all) is edited as empty texts.
function asEditable(receipt: Receipt): Receipt {
  return {
    ...copyReceipt({ ...receipt, tags: Array.isArray(receipt.tags) ? receipt.tags : [] }),
    total_paid: amountText(receipt.total_paid),
    tax_amount: amountText(receipt.tax_amount),
    abn: amountText(receipt.abn),
    merchant: amountText(receipt.merchant),
    merchant_address: amountText(receipt.merchant_address),
  };
}

/** The state before the editor is first shown: the receipt to edit, or a blank one (with the new photo). */
export function initialEditorState(arrival: EditorArrival, now: Date = new Date()): EditorState {
  const mode = editorMode(arrival);
  let receipt: Receipt;
  // A new receipt typed in after a failed scan keeps the photo that could not be read.
  if (mode !== 'existing' && arrival.image) receipt = { ...blankReceipt(now), image_uri: arrival.image.uri };
  else if (mode !== 'existing' || !arrival.receipt) receipt = blankReceipt(now);
  else receipt = asEditable(arrival.receipt);
  receipt.abn = formatABN(receipt.abn);
  return {
    receipt,
    initial: copyReceipt(receipt),
    editedTags: false,
    confidence: null,
    parseError: false,
    photoParsed: false,
    photoFullScreen: false,
    selectedPhoto: false,
    editDate: false,
    initialDate: receipt.purchase_date,
  };
}

/**
 * The working copy after a parse answer: every field the server's record has, except its photo
 * marker, since the photo on show is the one on this phone.
 */
export function withParsedFields(working: Receipt, parsed: Partial<Receipt>): Receipt {
  const { image_uri: _stored, ...found } = parsed;
  const merged = { ...working, ...found } as Receipt;
  if (!Array.isArray(merged.tags)) merged.tags = [];
  return merged;
}
