import type { Queryable } from '../account/repo';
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

/** Another receipt of the workspace with this day, total and shop (see receiptMatchKey). */
export async function findReceiptByMatchKey(
  db: Queryable,
  workspaceId: number,
  matchKey: string,
  exceptId: number | null,
): Promise<number | undefined> {
  let query = db
    .selectFrom('receipts')
    .select('id')
    .where('workspace_id', '=', workspaceId)
    .where('match_key', '=', matchKey);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.orderBy('id').executeTakeFirst())?.id;
}

/** Another receipt of the workspace whose photo was sent as this very file. */
export async function findReceiptByPhotoDigest(
  db: Queryable,
  workspaceId: number,
  digest: string,
  exceptId: number | null,
): Promise<number | undefined> {
  let query = db
    .selectFrom('receipt_images as i')
    .innerJoin('receipts as r', 'r.id', 'i.receipt_id')
    .select('r.id')
    .where('i.upload_sha256', '=', digest)
    .where('r.workspace_id', '=', workspaceId);
  if (exceptId !== null) query = query.where('r.id', '!=', exceptId);
  return (await query.orderBy('r.id').executeTakeFirst())?.id;
}

/** The tags of every receipt of the workspace, as stored (JSON texts). */
export async function listReceiptTagTexts(db: Queryable, workspaceId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('receipts')
    .select('tags')
    .where('workspace_id', '=', workspaceId)
    .execute();
  return rows.map((row) => row.tags);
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
    upload_sha256: photo.uploadDigest,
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
