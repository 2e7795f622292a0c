import type { Kysely } from 'kysely';

import { addIdColumn, type Engine, TIMESTAMP_COLUMN } from '../columns';

/**
 * State that several server processes on one database must share: request counts of the rate
 * limits, and the pushes waiting to go out. (The server's keys live in app_meta.)
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // One row per limit and client (the key is a digest: it may name a session or an address).
  await db.schema
    .createTable('request_limits')
    .addColumn('key_digest', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('request_limits_window_end')
    .on('request_limits')
    .column('window_ends_at')
    .execute();

  // A push is written here in the transaction of what caused it, and deleted once it went out.
  await addIdColumn(db.schema.createTable('push_outbox'), engine)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .columns(['next_attempt_at', 'id'])
    .execute();
  await db.schema.createIndex('push_outbox_account').on('push_outbox').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('request_limits').execute();
}
