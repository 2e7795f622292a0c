import type { Queryable } from '../account/repo';
import { fixedQuery } from '../db/fixedQuery';
import type { NewReceiptRow, ReceiptRow, ReceiptsTable } from '../db/schema';
import type { StoredPhoto } from './photos';

/** Every query names the workspace, so a receipt of another one is never read or changed. */

/** The account's own workspace, where its receipts live; undefined before activation made one. */
export async function findPersonalWorkspaceId(db: Queryable, accountId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('workspace_members as m')
    .innerJoin('workspaces as w', 'w.id', 'm.workspace_id')
    .select('w.id')
    .where('m.account_id', '=', accountId)
    .where('m.role', '=', 'owner')
    .where('w.type', '=', 'personal')
    .executeTakeFirst();
  return row?.id;
}

/** Newest purchase first; receipts of the same time newest first. Photos are not read. */
export function listReceipts(db: Queryable, workspaceId: number): Promise<ReceiptRow[]> {
  return db
    .selectFrom('receipts')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .orderBy('purchase_sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The receipts of the account's personal workspace, as {@link listReceipts} orders them: one query
 * for the list the app loads on every visit.
 */
const receiptsOfAccount = fixedQuery((db, accountId: number) =>
  db
    .selectFrom('receipts')
    .selectAll()
    .where('workspace_id', '=', (eb) =>
      eb
        .selectFrom('workspace_members as m')
        .innerJoin('workspaces as w', 'w.id', 'm.workspace_id')
        .select('w.id')
        .where('m.account_id', '=', accountId)
        .where('m.role', '=', 'owner')
        .where('w.type', '=', 'personal')
        .limit(1),
    )
    .orderBy('purchase_sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

export function listAccountReceipts(db: Queryable, accountId: number): Promise<ReceiptRow[]> {
  return receiptsOfAccount.all(db, accountId);
}

export function findReceipt(db: Queryable, workspaceId: number, id: number): Promise<ReceiptRow | undefined> {
  return db
    .selectFrom('receipts')
    .selectAll()
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export async function insertReceipt(db: Queryable, row: NewReceiptRow): Promise<number> {
  const { id } = await db.insertInto('receipts').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export type ReceiptChanges = Omit<
  ReceiptsTable,
  'id' | 'workspace_id' | 'created_by' | 'created_at' | 'has_image'
> & { has_image?: number };

/** False when the workspace holds no such receipt. */
export async function updateReceipt(
  db: Queryable,
  workspaceId: number,
  id: number,
  changes: ReceiptChanges,
): Promise<boolean> {
  const result = await db
    .updateTable('receipts')
    .set(changes)
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** False when the workspace holds no such receipt. Its photo goes with it (foreign key cascade). */
export async function deleteReceipt(db: Queryable, workspaceId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('receipts')
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Stores the photo of a receipt, replacing an earlier one. */
export async function saveReceiptPhoto(
  db: Queryable,
  receiptId: number,
  photo: StoredPhoto,
  now: number,
): Promise<void> {
  const values = {
    jpeg: photo.jpeg,
    width: photo.width,
    height: photo.height,
    bytes: photo.jpeg.length,
    created_at: now,
  };
  await db
    .insertInto('receipt_images')
    .values({ receipt_id: receiptId, ...values })
    .onConflict((oc) => oc.column('receipt_id').doUpdateSet(values))
    .execute();
}

export async function findReceiptPhoto(
  db: Queryable,
  workspaceId: number,
  receiptId: number,
): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('receipt_images as i')
    .innerJoin('receipts as r', 'r.id', 'i.receipt_id')
    .select('i.jpeg')
    .where('r.id', '=', receiptId)
    .where('r.workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return row?.jpeg;
}
