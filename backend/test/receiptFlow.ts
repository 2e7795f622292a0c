import { endpointPath, type Receipt, rotateKeyForImageUrl } from '@tavrin/protocol';

import type { App } from '../src/app';
import { type Answer, get, post, signUp } from './accountFlow';
import { type FilePart, form, jpegPart } from './helpers';

/** The receipt requests as the app sends them, for tests. */

let accounts = 0;

/** A signed-up account's API key; every call gives a new account. */
export function newAccount(app: App): Promise<string> {
  accounts += 1;
  return signUp(app, `receipts-${accounts}-${Date.now()}@example.com`, 'correct horse battery');
}

export const TAGS = {
  travel: { id: 1, title: 'Travel', color: '#1E88E5', text_color: '#FFFFFF' },
  meals: { id: 2, title: 'Meals', color: '#F4511E', text_color: '#FFFFFF' },
  tools: { id: 3, title: 'Tools', color: '#43A047', text_color: '#1F2933' },
};

/** A receipt as the editor sends it, with every field set. */
export function sampleReceipt(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: null,
    total_paid: '1,234.50',
    tax_amount: '112.23',
    abn: '51 824 753 556',
    merchant: 'Adina Apartment Hotel',
    merchant_address: '1 Queens Road, Melbourne VIC 3004',
    purchase_date: '14/03/2026 10:42:07',
    payment_method: '',
    tags: [TAGS.tools, TAGS.travel],
    note: 'Conference stay',
    image_uri: null,
    ...overrides,
  };
}

/** GET_RECEIPTS, with `receipts` decoded a second time. */
export async function listReceipts(app: App, apiKey: string): Promise<Receipt[]> {
  const answer = await get(app, 'GET_RECEIPTS', apiKey);
  if (answer.status !== 200 || answer.body.success !== true) {
    throw new Error(`GET_RECEIPTS failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  if (typeof answer.body.receipts !== 'string') throw new Error('receipts is not a JSON text');
  return JSON.parse(answer.body.receipts) as Receipt[];
}

async function postForm(app: App, url: string, fields: Record<string, string | FilePart>): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, payload: form(fields) });
  return { status: res.statusCode, body: res.json() };
}

/** MANUAL_SAVE_RECEIPT: `receipt`, then `file` when there is a photo, then `api_key`. */
export function manualSave(
  app: App,
  apiKey: string,
  receipt: unknown,
  photo?: Buffer | FilePart,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return postForm(app, endpointPath('MANUAL_SAVE_RECEIPT'), {
    receipt: typeof receipt === 'string' ? receipt : JSON.stringify(receipt),
    ...(photo ? { file: Buffer.isBuffer(photo) ? jpegPart(photo) : photo } : {}),
    ...fields,
    api_key: apiKey,
  });
}

/** MANUAL_SAVE_RECEIPT that must succeed, a likely duplicate too; gives the new id. */
export async function saveReceipt(
  app: App,
  apiKey: string,
  receipt: unknown,
  photo?: Buffer,
): Promise<number> {
  // Tests that save alike receipts mean to keep each: the duplicate question has tests of its own.
  const answer = await manualSave(app, apiKey, receipt, photo, { allow_duplicate: '1' });
  if (answer.status !== 200 || typeof answer.body.receipt_id !== 'number') {
    throw new Error(`MANUAL_SAVE_RECEIPT failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.receipt_id;
}

/** EDIT_RECEIPT with the id as the last path segment. */
export function editReceipt(
  app: App,
  apiKey: string,
  id: number | string,
  receipt: unknown,
  photo?: Buffer | FilePart,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return postForm(app, `${endpointPath('EDIT_RECEIPT')}${id}`, {
    receipt: typeof receipt === 'string' ? receipt : JSON.stringify(receipt),
    ...(photo ? { file: Buffer.isBuffer(photo) ? jpegPart(photo) : photo } : {}),
    ...fields,
    api_key: apiKey,
  });
}

export function deleteReceipt(app: App, apiKey: string, id: number | string): Promise<Answer> {
  return post(app, 'DELETE_RECEIPT', { receipt_id: String(id) }, apiKey);
}

/** PARSE_RECEIPT with the photo as `file`. */
export function parseReceipt(
  app: App,
  apiKey: string,
  photo: Buffer | FilePart,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return postForm(app, endpointPath('PARSE_RECEIPT'), {
    file: Buffer.isBuffer(photo) ? jpegPart(photo) : photo,
    ...fields,
    api_key: apiKey,
  });
}

/** The picture address the picture view builds: id, "/", and the key turned by half its length. */
export function imagePath(id: number | string, apiKey: string): string {
  return `${endpointPath('GET_RECEIPT_IMAGE')}${id}/${rotateKeyForImageUrl(apiKey)}`;
}
