import type { Kysely } from 'kysely';

import { type Engine, TIMESTAMP_COLUMN } from '../columns';

/**
 * Idempotency-Key headers of requests that create or change records, per account: the request's
 * fingerprint, and once it is done its answer, replayed to a repeat of the same request.
 */
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    // SHA-256 of the method, the address and the body's fields: a repeat must match it.
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    // Null while the first request runs; then the answer it got.
    .addColumn('status_code', 'integer')
    .addColumn('answer', 'text')
    .addColumn('content_type', 'text')
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    // A first request still unfinished after this was cut off (its process ended).
    .addColumn('locked_until', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
