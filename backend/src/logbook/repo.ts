import { type Expression, sql } from 'kysely';

import type { Queryable } from '../account/repo';
import { fixedQuery } from '../db/fixedQuery';
import { jsonArrayText, jsonBoolean, jsonObject, withStoredMembers } from '../db/jsonSql';
import type { JourneyRow, NewJourneyRow, NewVehicleRow, VehicleRow } from '../db/schema';
import type { VehicleFields } from './records';

/*
 * Logbook queries. Every read and write of a vehicle or journey goes through the account's
 * workspace memberships: records of workspaces the account is not in are never found.
 */

/** Roles that may add, change and delete records of a workspace. */
export const WRITE_ROLES = ['owner'];

/** A journey opened for recording: not listed until the recorder or the editor saves it. */
export const RECORDING = 'recording';
export const SAVED = 'saved';

export interface Access {
  accountId: number;
  /** Only workspaces the account may write to. */
  write?: boolean;
}

function memberWorkspaces(db: Queryable, { accountId, write }: Access) {
  let query = db.selectFrom('workspace_members').select('workspace_id').where('account_id', '=', accountId);
  if (write) query = query.where('role', 'in', WRITE_ROLES);
  return query;
}

export async function canWriteWorkspace(
  db: Queryable,
  accountId: number,
  workspaceId: number,
): Promise<boolean> {
  const row = await memberWorkspaces(db, { accountId, write: true })
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function personalWorkspaceId(db: Queryable, accountId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('workspaces as w')
    .innerJoin('workspace_members as m', 'm.workspace_id', 'w.id')
    .select('w.id')
    .where('w.owner_account_id', '=', accountId)
    .where('w.type', '=', 'personal')
    .where('m.account_id', '=', accountId)
    .where('m.role', 'in', WRITE_ROLES)
    .executeTakeFirst();
  return row?.id;
}

/* ----- vehicles ----- */

export interface VehicleReadingsRow extends VehicleFields {
  /** The highest journey readings of the vehicle; null when it has none. */
  highest_start: number | null;
  highest_end: number | null;
}

/**
 * The JSON array text of the vehicles of the account's workspaces (`VehicleReadingsRow`s), oldest
 * first, with their highest journey readings: a value of its own, so that a query reading other
 * things of the account can take the vehicles along.
 */
export function vehiclesJson(db: Queryable, accountId: Expression<number>) {
  return db
    .selectFrom('vehicles as v')
    .select((eb) => {
      const highest = (column: 'j.odometer_start_km' | 'j.odometer_end_km') =>
        eb
          .selectFrom('journeys as j')
          .select((sub) => sub.fn.max(column).as('reading'))
          .whereRef('j.vehicle_id', '=', 'v.id');
      const members: Record<keyof VehicleReadingsRow, Expression<unknown>> = {
        id: eb.ref('v.id'),
        workspace_id: eb.ref('v.workspace_id'),
        registration_number: eb.ref('v.registration_number'),
        make: eb.ref('v.make'),
        model: eb.ref('v.model'),
        year: eb.ref('v.year'),
        engine_capacity: eb.ref('v.engine_capacity'),
        ownership: eb.ref('v.ownership'),
        yearly_odometers: eb.ref('v.yearly_odometers'),
        extra: eb.ref('v.extra'),
        logbook_period_start: eb.ref('v.logbook_period_start'),
        highest_start: highest('j.odometer_start_km'),
        highest_end: highest('j.odometer_end_km'),
      };
      return jsonArrayText(db, jsonObject(db, members), sql`v.id`).as('vehicles');
    })
    .where('v.workspace_id', 'in', (eb) =>
      eb.selectFrom('workspace_members as m').select('m.workspace_id').where('m.account_id', '=', accountId),
    );
}

const vehiclesOfAccount = fixedQuery((db, accountId: number) =>
  db.selectNoFrom((eb) => vehiclesJson(db, eb.val(accountId)).as('vehicles')),
);

/** See `vehiclesJson`. */
export async function listVehicles(db: Queryable, accountId: number): Promise<string> {
  const row = await vehiclesOfAccount.first(db, accountId);
  return row?.vehicles ?? '[]';
}

export function findVehicle(db: Queryable, access: Access, id: number): Promise<VehicleRow | undefined> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', id)
    .where('workspace_id', 'in', memberWorkspaces(db, access))
    .executeTakeFirst();
}

export function findVehicleInWorkspace(
  db: Queryable,
  workspaceId: number,
  id: number,
): Promise<VehicleRow | undefined> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', id)
    .where('workspace_id', '=', workspaceId)
    .executeTakeFirst();
}

export async function insertVehicle(db: Queryable, row: NewVehicleRow): Promise<number> {
  const { id } = await db.insertInto('vehicles').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateVehicle(
  db: Queryable,
  id: number,
  row: Omit<NewVehicleRow, 'workspace_id' | 'created_by' | 'created_at'>,
): Promise<void> {
  await db.updateTable('vehicles').set(row).where('id', '=', id).execute();
}

export async function deleteVehicle(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('vehicles').where('id', '=', id).execute();
}

export async function vehicleHasJourneys(db: Queryable, vehicleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('journeys')
    .select('id')
    .where('vehicle_id', '=', vehicleId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/* ----- favourite vehicle ----- */

export async function favouriteVehicleId(db: Queryable, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('favourite_vehicle_id')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.favourite_vehicle_id ?? 0;
}

export async function setFavouriteVehicle(
  db: Queryable,
  accountId: number,
  vehicleId: number,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ favourite_vehicle_id: vehicleId })
    .where('id', '=', accountId)
    .execute();
}

/** No account keeps a deleted vehicle as its favourite. */
export async function clearFavouriteVehicle(db: Queryable, vehicleId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ favourite_vehicle_id: 0 })
    .where('favourite_vehicle_id', '=', vehicleId)
    .execute();
}

/* ----- journeys ----- */

/** The listed journeys of the account's workspaces, latest completion first. */
/**
 * The JSON text of the listed journeys of the account's workspaces as the app's records, latest
 * completion first, written by the database in one query: the unknown fields as they came, then the
 * known ones (which win over an unknown field of the same name).
 */
const journeyListOfAccount = fixedQuery(
  (db, accountId: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('journeys')
          .select([
            jsonObject(db, {
              id: sql.ref('id'),
              started_at: sql`coalesce(started_at, '')`,
              completed_at: sql`coalesce(completed_at, '')`,
              distance: sql.ref('distance'),
              odometer_start: sql.ref('odometer_start'),
              odometer_end: sql.ref('odometer_end'),
              start_suburb: sql.ref('start_suburb'),
              end_suburb: sql.ref('end_suburb'),
              purpose_id: sql.ref('purpose_id'),
              vehicle_used_id: sql`coalesce(vehicle_id, 0)`,
              was_recorded: jsonBoolean(db, sql`was_recorded = 1`),
            }).as('known'),
            'extra',
            'completed_key',
            'id',
          ])
          .where('workspace_id', 'in', memberWorkspaces(db, { accountId }))
          .where('status', '<>', RECORDING)
          .as('j'),
      )
      .select(
        jsonArrayText(
          db,
          withStoredMembers(sql.ref('j.known'), sql.ref('j.extra'), 'first'),
          sql`j.completed_key desc, j.id desc`,
        ).as('list'),
      ),
  { readerThread: true },
);

export async function journeyListText(db: Queryable, accountId: number): Promise<string> {
  return (await journeyListOfAccount.first(db, accountId))?.list ?? '[]';
}

/**
 * The saved trips of a vehicle that start before `toKey` and end after `fromKey`, or match them
 * exactly (an instant trip at either edge), earliest first.
 */
export function vehicleJourneysBetween(
  db: Queryable,
  vehicleId: number,
  fromKey: number,
  toKey: number,
): Promise<JourneyRow[]> {
  return db
    .selectFrom('journeys')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .where('status', '<>', RECORDING)
    .where('started_key', '<=', toKey)
    .where('completed_key', '>=', fromKey)
    .orderBy('started_key')
    .orderBy('id')
    .execute();
}

/**
 * Holds the vehicle's row until the transaction ends, so that two processes saving trips of one
 * vehicle check them one after the other (an update takes a row lock on PostgreSQL; SQLite has one
 * writer at a time anyway).
 */
export async function lockVehicle(db: Queryable, vehicleId: number): Promise<void> {
  await db
    .updateTable('vehicles')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', vehicleId)
    .execute();
}

export function findJourney(db: Queryable, access: Access, id: number): Promise<JourneyRow | undefined> {
  return db
    .selectFrom('journeys')
    .selectAll()
    .where('id', '=', id)
    .where('workspace_id', 'in', memberWorkspaces(db, access))
    .executeTakeFirst();
}

export async function insertJourney(db: Queryable, row: NewJourneyRow): Promise<number> {
  const { id } = await db.insertInto('journeys').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateJourney(
  db: Queryable,
  id: number,
  row: Partial<Omit<NewJourneyRow, 'created_by' | 'created_at'>>,
): Promise<void> {
  await db.updateTable('journeys').set(row).where('id', '=', id).execute();
}

export async function deleteJourney(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('journeys').where('id', '=', id).execute();
}

export async function purposeExists(db: Queryable, id: number): Promise<boolean> {
  const row = await db.selectFrom('journey_purposes').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/* ----- export ----- */

export interface ExportJourneyRow {
  id: number;
  started_key: number | null;
  started_at: string | null;
  completed_at: string | null;
  distance: string;
  odometer_start: string;
  odometer_end: string;
  start_suburb: string;
  end_suburb: string;
  purpose_title: string | null;
  is_business: number | null;
}

/** A vehicle's saved journeys that started within [fromKey, toKey] (yyyymmddhhmmss), in order. */
export function journeysOfVehicleBetween(
  db: Queryable,
  vehicleId: number,
  fromKey: number,
  toKey: number,
): Promise<ExportJourneyRow[]> {
  return db
    .selectFrom('journeys as j')
    .leftJoin('journey_purposes as p', 'p.id', 'j.purpose_id')
    .select([
      'j.id',
      'j.started_key',
      'j.started_at',
      'j.completed_at',
      'j.distance',
      'j.odometer_start',
      'j.odometer_end',
      'j.start_suburb',
      'j.end_suburb',
      'p.title as purpose_title',
      'p.is_business',
    ])
    .where('j.vehicle_id', '=', vehicleId)
    .where('j.status', '<>', RECORDING)
    .where('j.started_key', '>=', fromKey)
    .where('j.started_key', '<=', toKey)
    .orderBy('j.started_key')
    .orderBy('j.id')
    .execute();
}

/** Trips of the account's workspaces that wait for review: saved without a vehicle. */
export async function countUnsavedJourneys(db: Queryable, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('journeys')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('workspace_id', 'in', memberWorkspaces(db, { accountId }))
    .where('status', '<>', RECORDING)
    .where('vehicle_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function setLogbookPeriodStart(db: Queryable, vehicleId: number, start: string): Promise<void> {
  await db.updateTable('vehicles').set({ logbook_period_start: start }).where('id', '=', vehicleId).execute();
}
