// Receipts made fast through the HTTP endpoints, as the app's receipt editor would save them.
import assert from 'node:assert/strict';

import type { TavrinServer } from './server.ts';
import { API_PATH } from './steps.ts';

/** A receipt typed in by hand, saved as the receipt editor saves it. */
export async function saveReceiptViaApi(
  server: TavrinServer,
  apiKey: string,
  merchant: string,
): Promise<void> {
  const form = new FormData();
  form.append(
    'receipt',
    JSON.stringify({
      id: null,
      total_paid: '42.00',
      tax_amount: '3.82',
      abn: '',
      merchant,
      merchant_address: '',
      purchase_date: '14/03/2026 10:42:07',
      payment_method: '',
      tags: [],
      note: '',
      image_uri: null,
    }),
  );
  form.append('api_key', apiKey);
  const answer = await fetch(new URL(`${API_PATH.slice(1)}receipt/manual_save_receipt/`, server.url), {
    method: 'POST',
    body: form,
  });
  assert.equal(((await answer.json()) as { success: unknown }).success, true);
}
