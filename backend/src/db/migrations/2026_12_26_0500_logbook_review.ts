import type { Kysely } from 'kysely';

/**
 * Trips reviewed before they count: a recorded trip keeps the vehicle it was recorded for only as a
 * proposal for the editor, and each vehicle keeps the first day of its 12-week logbook period.
 * Stored trips keep their vehicle and purpose as they are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // No reference: the proposal must not keep a vehicle from being deleted.
  await db.schema.alterTable('journeys').addColumn('recorded_vehicle_id', 'integer').execute();
  await db.schema
    .alterTable('vehicles')
    .addColumn('logbook_period_start', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('vehicles').dropColumn('logbook_period_start').execute();
  await db.schema.alterTable('journeys').dropColumn('recorded_vehicle_id').execute();
}
