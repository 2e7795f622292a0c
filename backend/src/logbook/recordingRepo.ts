import type { Queryable } from '../account/repo';
import type { JourneyRouteRow, NewJourneyRow, NewRoutePointRow } from '../db/schema';
import type { TrackPoint } from '../geo/track';
import { RECORDING } from './repo';

/*
 * Queries of recorded trips. Callers have already found the journey through the account's
 * workspaces (logbook repo's findJourney); these take its id.
 */

/** Rows per insert: well inside the bound-parameter limits of both engines. */
const INSERT_CHUNK = 500;

/** Stores the positions; those already stored for the journey (same uuid) are left as they were. */
export async function insertRoutePoints(db: Queryable, rows: readonly NewRoutePointRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('route_points')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['journey_id', 'uuid']).doNothing())
      .execute();
  }
}

export async function countRoutePoints(db: Queryable, journeyId: number): Promise<number> {
  const row = await db
    .selectFrom('route_points')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('journey_id', '=', journeyId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function hasRoutePoints(db: Queryable, journeyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('route_points')
    .select('journey_id')
    .where('journey_id', '=', journeyId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The stored positions of a journey, as track points. */
export async function routeTrack(db: Queryable, journeyId: number): Promise<TrackPoint[]> {
  const rows = await db
    .selectFrom('route_points')
    .select(['uuid', 'recorded_at', 'latitude', 'longitude', 'accuracy'])
    .where('journey_id', '=', journeyId)
    .orderBy('recorded_at')
    .orderBy('uuid')
    .execute();
  return rows.map((row) => ({
    uuid: row.uuid,
    time: Number(row.recorded_at),
    lat: Number(row.latitude),
    lon: Number(row.longitude),
    accuracy: row.accuracy === null ? -1 : Number(row.accuracy),
  }));
}

export function findJourneyRoute(db: Queryable, journeyId: number): Promise<JourneyRouteRow | undefined> {
  return db.selectFrom('journey_routes').selectAll().where('journey_id', '=', journeyId).executeTakeFirst();
}

export async function saveJourneyRoute(db: Queryable, row: JourneyRouteRow): Promise<void> {
  await db
    .insertInto('journey_routes')
    .values(row)
    .onConflict((oc) =>
      oc.column('journey_id').doUpdateSet({
        width: row.width,
        height: row.height,
        map_png: row.map_png,
        point_count: row.point_count,
        processed_at: row.processed_at,
      }),
    )
    .execute();
}

/** Turns a recording into a saved trip; false when it was no longer recording (processed meanwhile). */
export async function finishRecording(
  db: Queryable,
  journeyId: number,
  fields: Partial<Omit<NewJourneyRow, 'created_by' | 'created_at'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('journeys')
    .set(fields)
    .where('id', '=', journeyId)
    .where('status', '=', RECORDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function touchJourney(db: Queryable, journeyId: number, now: number): Promise<void> {
  await db.updateTable('journeys').set({ updated_at: now }).where('id', '=', journeyId).execute();
}

/** Open recordings of the account beyond the newest `keep`, oldest first. */
export async function staleRecordings(db: Queryable, accountId: number, keep: number): Promise<number[]> {
  const rows = await db
    .selectFrom('journeys')
    .select('id')
    .where('created_by', '=', accountId)
    .where('status', '=', RECORDING)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  return rows.map((row) => row.id);
}

export async function deleteJourneys(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('journeys').where('id', 'in', ids).execute();
}

export async function rememberCancelled(
  db: Queryable,
  journeyId: number,
  accountId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('cancelled_recordings')
    .values({ journey_id: journeyId, account_id: accountId, cancelled_at: now })
    .onConflict((oc) => oc.column('journey_id').doNothing())
    .execute();
}

export async function wasCancelled(db: Queryable, journeyId: number, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('cancelled_recordings')
    .select('journey_id')
    .where('journey_id', '=', journeyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Cancellations are only asked about while the phone may still be retrying; older ones go. */
export async function forgetCancelledBefore(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('cancelled_recordings').where('cancelled_at', '<', before).execute();
}
