/*
 * Creates vehicles first and then the journeys that refer to them, and finally extends the
 * catalogue's `journey_purposes` with a business flag. It therefore needs the catalogue migration
 * to have run, both for the foreign key on `purpose_id` and for the rows the closing update marks.
 * `down` undoes these steps in reverse and leaves the purposes themselves in place.
 */
import type { Kysely } from 'kysely';

import { addIdColumn, type Engine, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../columns';

/** Vehicles and journeys of the logbook, and which journey purposes count as business use. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Postgres `real` has only 4 bytes and would store an odometer of 123456.78 as 123456.78125;
  // SQLite's `real` already has 8.
  const realColumn = engine === 'postgres' ? 'double precision' : 'real';

  // `yearly_odometers` and `extra` start as the text of an empty JSON object, so a new row can be
  // parsed without a null check.
  await addIdColumn(db.schema.createTable('vehicles'), engine)
    .addColumn('workspace_id', 'integer', (col) =>
      col.notNull().references('workspaces.id').onDelete('cascade'),
    )
    .addColumn('created_by', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('registration_number', 'text', (col) => col.notNull())
    .addColumn('make', 'text', (col) => col.notNull())
    .addColumn('model', 'text', (col) => col.notNull())
    .addColumn('year', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('engine_capacity', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ownership', 'text', (col) => col.notNull())
    .addColumn('yearly_odometers', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('extra', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, listing or cascading by
  // workspace would scan the whole table.
  await db.schema.createIndex('vehicles_workspace').on('vehicles').column('workspace_id').execute();

  // The times and their bigint keys may be null, so a journey can be stored before it has started
  // or completed values. `purpose_id` has no cascade either: a purpose that a journey uses cannot
  // be deleted.
  await addIdColumn(db.schema.createTable('journeys'), engine)
    .addColumn('workspace_id', 'integer', (col) =>
      col.notNull().references('workspaces.id').onDelete('cascade'),
    )
    .addColumn('created_by', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // Null while no vehicle is assigned (0 on the wire). No cascade: a vehicle with trips stays.
    .addColumn('vehicle_id', 'integer', (col) => col.references('vehicles.id'))
    // "recording" while the recorder fills it in (hidden from the lists), "saved" after.
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('started_key', 'bigint')
    .addColumn('completed_key', 'bigint')
    .addColumn('distance', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('odometer_start', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('odometer_end', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('odometer_start_km', realColumn)
    .addColumn('odometer_end_km', realColumn)
    .addColumn('start_suburb', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('end_suburb', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('purpose_id', 'integer', (col) => col.references('journey_purposes.id'))
    .addColumn('was_recorded', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('extra', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('journeys_workspace_completed')
    .on('journeys')
    .columns(['workspace_id', 'completed_key'])
    .execute();
  // Gives a vehicle's trips in order of start, and also lets the foreign key check find them
  // quickly when a vehicle is deleted.
  await db.schema
    .createIndex('journeys_vehicle')
    .on('journeys')
    .columns(['vehicle_id', 'started_key'])
    .execute();
  // Deleting an account cascades through `created_by`, which would otherwise scan all journeys.
  await db.schema.createIndex('journeys_created_by').on('journeys').column('created_by').execute();

  // Purposes are already stored at this point, so a NOT NULL column can only be added with a
  // default. All five start at 0; the update then raises 1, 2 and 3, leaving Commute (4) and
  // Private (5) at 0.
  await db.schema
    .alterTable('journey_purposes')
    .addColumn('is_business', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .execute();
  // Business, client visits and travel between workplaces are business use; commuting is private.
  await db
    .updateTable('journey_purposes' as never)
    .set({ is_business: 1 } as never)
    .where('id' as never, 'in', [1, 2, 3] as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('journey_purposes').dropColumn('is_business').execute();
  // Journeys go before vehicles because `vehicle_id` refers to them.
  await db.schema.dropTable('journeys').execute();
  await db.schema.dropTable('vehicles').execute();
}
