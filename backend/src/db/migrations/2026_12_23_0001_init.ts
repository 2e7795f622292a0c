/*
 * Creates app_meta, a table of text values under unique text keys, with the same column types on
 * both engines.
 */
import type { Kysely } from 'kysely';

import type { Engine } from '../columns';

export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_meta').execute();
}
