/*
 * Runs the export's queries, all of them reads. Receipts, vehicles and journeys are found through
 * the workspaces the account owns, while notifications hang on the account itself. The lists come
 * back whole and sorted; the caller then passes single receipt and journey ids to receiptPhoto and
 * routeOf, which don't check who owns them. Those ids must therefore come from the lists read for
 * the same account.
 */
import type { Queryable } from '../account/repo';
import type { AccountRow, NotificationRow, ReceiptRow, VehicleRow } from '../db/schema';

/*
 * What an account's data export reads: everything of the workspaces the account owns, and its own
 * notifications. Photos and route positions are read one record at a time while the ZIP is written.
 */

export function findAccount(db: Queryable, accountId: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
}

/**
 * Returned unexecuted, so it becomes a subquery inside the caller's SQL instead of a round trip of
 * its own. It goes by ownership: workspaces where the account is merely a member don't count.
 */
function ownedWorkspaces(db: Queryable, accountId: number) {
  return db.selectFrom('workspaces').select('id').where('owner_account_id', '=', accountId);
}

/**
 * The id settles ties between receipts with equal purchase_sort, so the order is the same on each
 * run.
 */
export function receiptsOf(db: Queryable, accountId: number): Promise<ReceiptRow[]> {
  return db
    .selectFrom('receipts')
    .selectAll()
    .where('workspace_id', 'in', ownedWorkspaces(db, accountId))
    .orderBy('purchase_sort')
    .orderBy('id')
    .execute();
}

export async function receiptPhoto(db: Queryable, receiptId: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('receipt_images')
    .select('jpeg')
    .where('receipt_id', '=', receiptId)
    .executeTakeFirst();
  // Undefined when the receipt has no image row; the export then adds no photo and doesn't count
  // the receipt as having one.
  return row?.jpeg;
}

export function vehiclesOf(db: Queryable, accountId: number): Promise<VehicleRow[]> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('workspace_id', 'in', ownedWorkspaces(db, accountId))
    .orderBy('id')
    .execute();
}

/**
 * A journey with its purpose and vehicle looked up; purpose_title and registration_number are null
 * when the join finds no match.
 */
export interface ExportedJourneyRow {
  id: number;
  status: string;
  vehicle_id: number | null;
  started_at: string | null;
  completed_at: string | null;
  distance: string;
  odometer_start: string;
  odometer_end: string;
  start_suburb: string;
  end_suburb: string;
  was_recorded: number;
  purpose_title: string | null;
  registration_number: string | null;
}

/**
 * Left joins keep a trip whose purpose or vehicle is missing; an inner join would drop it from the
 * export.
 */
export function journeysOf(db: Queryable, accountId: number): Promise<ExportedJourneyRow[]> {
  return db
    .selectFrom('journeys as j')
    .leftJoin('journey_purposes as p', 'p.id', 'j.purpose_id')
    .leftJoin('vehicles as v', 'v.id', 'j.vehicle_id')
    .select([
      'j.id',
      'j.status',
      'j.vehicle_id',
      'j.started_at',
      'j.completed_at',
      'j.distance',
      'j.odometer_start',
      'j.odometer_end',
      'j.start_suburb',
      'j.end_suburb',
      'j.was_recorded',
      'p.title as purpose_title',
      'v.registration_number',
    ])
    .where('j.workspace_id', 'in', ownedWorkspaces(db, accountId))
    .orderBy('j.started_key')
    .orderBy('j.id')
    .execute();
}

export interface RoutePosition {
  recorded_at: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
}

/**
 * Track order is time order, with uuid settling positions recorded in the same millisecond. A trip
 * without positions gives an empty array, and the export then writes no GPX file for it.
 */
export function routeOf(db: Queryable, journeyId: number): Promise<RoutePosition[]> {
  return db
    .selectFrom('route_points')
    .select(['recorded_at', 'latitude', 'longitude', 'altitude'])
    .where('journey_id', '=', journeyId)
    .orderBy('recorded_at')
    .orderBy('uuid')
    .execute();
}

export function notificationsOf(db: Queryable, accountId: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}
