/*
 * Creates the receipts table, its list index and a separate photo table keyed by receipt. Deleting
 * a workspace or the creating account removes its receipts, and the photos go with them through
 * the second cascade. `receipts` is created first because `receipt_images` refers to it, and
 * `down` drops them the other way round.
 */
import type { Kysely } from 'kysely';

import { addIdColumn, blobColumn, type Engine, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../columns';

/** Receipts of a workspace, and their photos in a table of their own so that lists never read them. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // `purchase_sort` needs a bigint: 3 February 2026, 14:05:09 becomes 20260203140509, far above
  // the 32-bit limit of 2147483647. No constraint ties `has_image` to a row in `receipt_images`,
  // so code that adds or removes a photo has to set both.
  await addIdColumn(db.schema.createTable('receipts'), engine)
    .addColumn('workspace_id', 'integer', (col) =>
      col.notNull().references('workspaces.id').onDelete('cascade'),
    )
    .addColumn('created_by', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('total_paid', 'text', (col) => col.notNull())
    .addColumn('tax_amount', 'text', (col) => col.notNull())
    .addColumn('abn', 'text', (col) => col.notNull())
    .addColumn('merchant', 'text', (col) => col.notNull())
    .addColumn('merchant_address', 'text', (col) => col.notNull())
    .addColumn('purchase_date', 'text', (col) => col.notNull())
    // yyyymmddhhmmss of purchase_date: the text itself does not sort.
    .addColumn('purchase_sort', 'bigint', (col) => col.notNull())
    .addColumn('payment_method', 'text', (col) => col.notNull())
    .addColumn('tags', 'text', (col) => col.notNull())
    .addColumn('note', 'text')
    .addColumn('extra', 'text', (col) => col.notNull())
    .addColumn('has_image', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // Serves one workspace's receipts in order of purchase, with `created_at` settling the order of
  // equal purchase times.
  await db.schema
    .createIndex('receipts_workspace_purchase')
    .on('receipts')
    .columns(['workspace_id', 'purchase_sort', 'created_at'])
    .execute();

  // The receipt's id is itself the primary key, so a receipt has at most one photo and a second
  // insert for it fails.
  await db.schema
    .createTable('receipt_images')
    .addColumn('receipt_id', 'integer', (col) =>
      col.primaryKey().references('receipts.id').onDelete('cascade'),
    )
    .addColumn('jpeg', blobColumn(engine), (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('receipt_images').execute();
  await db.schema.dropTable('receipts').execute();
}
