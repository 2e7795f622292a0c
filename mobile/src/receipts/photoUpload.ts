import type { ConfidenceMap, EndpointAnswers, Receipt, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess, needsConfirmation } from '@tavrin/protocol';

import { appendPhoto } from '../platform/formData';
import type { PhotoFile } from '../platform/formData.types';
import { pickImage } from '../platform/imagePicker';
import { toJpeg } from '../platform/jpeg';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { amountText } from './receiptRecord';

/** Every photo leaves the phone as a JPEG this wide, at this quality. */
export const UPLOAD_PHOTO = { width: 1024, quality: 0.5 } as const;

/** The largest file the gallery pick takes. */
export const MAX_PICKED_BYTES = 10_000_000;
export const TOO_BIG_MESSAGE = 'This file is too big to upload, please try another.';
const TOO_BIG_DELAY_MS = 500;

/**
 * Lets the user pick a photo from the gallery and gives it as a JPEG to upload; null when nothing is
 * to be stored: cancelled, failed, or over the size limit (the warning banner then says so).
 */
export async function selectImage(): Promise<PhotoFile | null> {
  try {
    const picked = await pickImage();
    if (!picked) return null;
    if (picked.fileSize !== undefined && picked.fileSize > MAX_PICKED_BYTES) {
      setTimeout(() => BannerManager.showWarning(TOO_BIG_MESSAGE), TOO_BIG_DELAY_MS);
      return null;
    }
    return await toJpeg(picked.uri, UPLOAD_PHOTO).catch((failure: unknown) => {
      if (picked.isHeif) return { uri: picked.uri };
      throw failure;
    });
  } catch (failure) {
    console.log('image picker: ' + String(failure));
    return null;
  }
}

export type ParseOutcome =
  | { parsed: true; receipt: Partial<Receipt>; confidence: ConfidenceMap }
  | { parsed: false; duplicate?: { message: string } };

type ParseAnswer = ServerEnvelope & Partial<EndpointAnswers['PARSE_RECEIPT']>;

/**
 * Sends the photo to be read; the server stores the receipt it finds and answers with it (its new id
 * included) and how sure it is of each field. A refusal gives `parsed` false; one that asks whether
 * this is a receipt already saved carries the question in `duplicate`. `allowDuplicate` sends the
 * photo again after the user said it is a receipt of its own.
 */
export async function sendImageForParsing(
  photoUri: string,
  onOutcome: (outcome: ParseOutcome) => void,
  allowDuplicate = false,
): Promise<void> {
  const form = new FormData();
  await appendPhoto(form, 'file', { uri: photoUri });
  if (allowDuplicate) form.append('allow_duplicate', '1');
  await ApiClient.post<ParseAnswer>(Endpoints.PARSE_RECEIPT, form, (answer) => {
    if (needsConfirmation(answer)) {
      onOutcome({ parsed: false, duplicate: { message: answer.message } });
      return;
    }
    if (!isSuccess(answer)) {
      onOutcome({ parsed: false });
      return;
    }
    const confidence = JSON.parse(String(answer.confidence)) as ConfidenceMap;
    const receipt = JSON.parse(String(answer.message)) as Partial<Receipt>;
    // The amounts may arrive as numbers; the editor keeps text.
    if ('total_paid' in receipt) receipt.total_paid = amountText(receipt.total_paid);
    if ('tax_amount' in receipt) receipt.tax_amount = amountText(receipt.tax_amount);
    onOutcome({ parsed: true, receipt, confidence });
  });
}
