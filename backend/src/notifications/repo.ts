/*
 * Queries behind an account's notifications, each run on the handle the caller passes, so listing
 * and marking seen can share one transaction. Row ids serve as the time order: the listing sorts
 * by them and the seen mark compares against them.
 */
import type { Queryable } from '../account/repo';
import type { NewNotificationRow, NotificationRow } from '../db/schema';

export async function insertNotification(db: Queryable, row: NewNotificationRow): Promise<number> {
  // The id comes back from the insert itself, so the caller can put it in the push without a
  // second query.
  const { id } = await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The newest notifications of an account, newest first. */
export function listNotifications(
  db: Queryable,
  accountId: number,
  limit: number,
): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks as seen what the account was shown: every notification up to and including `lastId`. */
export async function markSeenUpTo(db: Queryable, accountId: number, lastId: number): Promise<void> {
  // The id bound leaves later arrivals unseen: with `lastId` 7, row 8 still counts.
  await db
    .updateTable('notifications')
    .set({ seen: 1 })
    .where('account_id', '=', accountId)
    .where('seen', '=', 0)
    .where('id', '<=', lastId)
    .execute();
}

export async function countUnseen(db: Queryable, accountId: number): Promise<number> {
  const { count } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('account_id', '=', accountId)
    .where('seen', '=', 0)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, so "3" becomes 3.
  return Number(count);
}

/** Whether the vehicle is in a workspace the account belongs to. */
export async function isVehicleOfAccount(
  db: Queryable,
  accountId: number,
  vehicleId: number,
): Promise<boolean> {
  // One matching membership is enough; an unknown vehicle and one in another workspace both give
  // false.
  const row = await db
    .selectFrom('vehicles')
    .innerJoin('workspace_members', 'workspace_members.workspace_id', 'vehicles.workspace_id')
    .select('vehicles.id')
    .where('vehicles.id', '=', vehicleId)
    .where('workspace_members.account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}
