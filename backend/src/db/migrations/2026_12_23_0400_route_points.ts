import type { Kysely } from 'kysely';

import { blobColumn, type Engine, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../columns';

/**
 * Recorded trips: the positions the phone's tracker uploads (one row per position, so a batch
 * sent twice adds nothing), what the processing of a finished trip made of them (the map picture
 * at the app's width), and the journeys the recorder cancelled, so that a repeated cancel still
 * answers as the first did.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const realColumn = engine === 'postgres' ? 'double precision' : 'real';

  await db.schema
    .createTable('route_points')
    .addColumn('journey_id', 'integer', (col) => col.notNull().references('journeys.id').onDelete('cascade'))
    .addColumn('uuid', 'text', (col) => col.notNull())
    .addColumn('recorded_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('latitude', realColumn, (col) => col.notNull())
    .addColumn('longitude', realColumn, (col) => col.notNull())
    .addColumn('accuracy', realColumn)
    .addColumn('speed', realColumn)
    .addColumn('heading', realColumn)
    .addColumn('altitude', realColumn)
    .addColumn('odometer', realColumn)
    .addColumn('is_moving', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('activity', 'text', (col) => col.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('route_points_pk', ['journey_id', 'uuid'])
    .execute();

  await db.schema
    .createTable('journey_routes')
    .addColumn('journey_id', 'integer', (col) =>
      col.primaryKey().references('journeys.id').onDelete('cascade'),
    )
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('map_png', blobColumn(engine), (col) => col.notNull())
    .addColumn('point_count', 'integer', (col) => col.notNull())
    .addColumn('processed_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('cancelled_recordings')
    .addColumn('journey_id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('cancelled_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('cancelled_recordings_time')
    .on('cancelled_recordings')
    .column('cancelled_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cancelled_recordings').execute();
  await db.schema.dropTable('journey_routes').execute();
  await db.schema.dropTable('route_points').execute();
}
