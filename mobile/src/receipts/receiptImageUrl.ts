import type { Id } from '@tavrin/protocol';
import { rotateKeyForImageUrl } from '@tavrin/protocol';

import { Endpoints } from '../server/Endpoints';

/** Where the server serves a receipt's photo: its id, then the API key turned by half its length. */
export function receiptImageUrl(receiptId: Id | null, apiKey: string | null): string {
  return `${Endpoints.GET_RECEIPT_IMAGE}${String(receiptId)}/${rotateKeyForImageUrl(apiKey ?? 'null')}`;
}
