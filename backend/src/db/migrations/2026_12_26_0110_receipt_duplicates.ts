import type { Kysely } from 'kysely';

import { receiptMatchKey } from '../../receipts/duplicates';

/**
 * What the duplicate check compares: each receipt's day, total and shop in one indexed text, and
 * the digest of the photo file as it was sent. Receipts stored before get their key here; their
 * photos have no digest (the file as sent was not kept).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('receipts').addColumn('match_key', 'text').execute();
  await db.schema
    .createIndex('receipts_workspace_match')
    .on('receipts')
    .columns(['workspace_id', 'match_key'])
    .execute();
  await db.schema.alterTable('receipt_images').addColumn('upload_sha256', 'text').execute();
  await db.schema
    .createIndex('receipt_images_upload_sha256')
    .on('receipt_images')
    .column('upload_sha256')
    .execute();

  const typed = db as unknown as Kysely<{
    receipts: {
      id: number;
      purchase_date: string;
      total_paid: string;
      merchant: string;
      match_key: string | null;
    };
  }>;
  const rows = await typed
    .selectFrom('receipts')
    .select(['id', 'purchase_date', 'total_paid', 'merchant'])
    .execute();
  for (const row of rows) {
    const key = receiptMatchKey(row);
    if (key !== null)
      await typed.updateTable('receipts').set({ match_key: key }).where('id', '=', row.id).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('receipt_images_upload_sha256').execute();
  await db.schema.alterTable('receipt_images').dropColumn('upload_sha256').execute();
  await db.schema.dropIndex('receipts_workspace_match').execute();
  await db.schema.alterTable('receipts').dropColumn('match_key').execute();
}
