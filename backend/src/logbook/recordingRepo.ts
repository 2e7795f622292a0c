import { sql } from 'kysely';

import type { Queryable } from '../account/repo';
import { isPostgres } from '../db/engine';
import type { JourneyRouteRow, NewJourneyRow, NewRoutePointRow } from '../db/schema';
import type { TrackPoint } from '../geo/track';
import { RECORDING } from './repo';

/*
 * Queries of recorded trips. Callers have already found the journey through the account's
 * workspaces (logbook repo's findJourney); these take its id.
 */

/** Rows per insert: well inside the bound-parameter limits of SQLite. */
const INSERT_CHUNK = 500;

/**
 * PostgreSQL takes an upload's positions as one JSON text (a whole upload in one statement): the
 * driver's conversion of a dozen arrays of 14,000 values took several times as long as JSON.stringify.
 */
const POSTGRES_INSERT_CHUNK = 20_000;

/** The columns of a position with their PostgreSQL types and the value of a position without one. */
const ROUTE_POINT_COLUMNS = [
  ['journey_id', 'int4', null],
  ['uuid', 'text', null],
  ['recorded_at', 'int8', null],
  ['latitude', 'float8', null],
  ['longitude', 'float8', null],
  ['accuracy', 'float8', null],
  ['speed', 'float8', null],
  ['heading', 'float8', null],
  ['altitude', 'float8', null],
  ['odometer', 'float8', null],
  ['is_moving', 'int4', 0],
  ['activity', 'text', ''],
] as const satisfies readonly (readonly [keyof NewRoutePointRow, string, unknown])[];

/** Stores the positions; those already stored for the journey (same uuid) are left as they were. */
export async function insertRoutePoints(db: Queryable, rows: readonly NewRoutePointRow[]): Promise<void> {
  if (isPostgres(db)) {
    for (let i = 0; i < rows.length; i += POSTGRES_INSERT_CHUNK) {
      await insertRoutePointsJson(db, rows.slice(i, i + POSTGRES_INSERT_CHUNK));
    }
    return;
  }
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('route_points')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['journey_id', 'uuid']).doNothing())
      .execute();
  }
}

async function insertRoutePointsJson(db: Queryable, rows: readonly NewRoutePointRow[]): Promise<void> {
  const names = ROUTE_POINT_COLUMNS.map(([name]) => sql.ref(name));
  const fields = ROUTE_POINT_COLUMNS.map(([name, type]) => sql`${sql.ref(name)} ${sql.raw(type)}`);
  const values = ROUTE_POINT_COLUMNS.map(([name, , absent]) =>
    absent === null ? sql.ref(`x.${name}`) : sql`coalesce(${sql.ref(`x.${name}`)}, ${sql.lit(absent)})`,
  );
  await sql`insert into route_points (${sql.join(names)})
    select ${sql.join(values)} from json_to_recordset(${JSON.stringify(rows)}::json) as x(${sql.join(fields)})
    on conflict (journey_id, uuid) do nothing`.execute(db);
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
