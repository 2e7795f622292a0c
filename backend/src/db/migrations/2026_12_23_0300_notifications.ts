import type { Kysely } from 'kysely';

import { addIdColumn, type Engine, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../columns';

/** The firm's notifications per account, and the yearly odometer reminders already sent. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await addIdColumn(db.schema.createTable('notifications'), engine)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('seen', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('has_button', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('button_label', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('action', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('data', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_account')
    .on('notifications')
    .columns(['account_id', 'id'])
    .execute();

  // The primary key is what makes a reminder go out once per vehicle and year, whichever process
  // or restart gets there first.
  await db.schema
    .createTable('odometer_reminders')
    .addColumn('vehicle_id', 'integer', (col) => col.notNull().references('vehicles.id').onDelete('cascade'))
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('sent_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addPrimaryKeyConstraint('odometer_reminders_pk', ['vehicle_id', 'year'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('odometer_reminders').execute();
  await db.schema.dropTable('notifications').execute();
}
