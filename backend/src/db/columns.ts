import type { CreateTableBuilder } from 'kysely';

/**
 * Column helpers for migrations that must run on both engines.
 *
 * - Ids: `integer` primary keys numbered by the database (AUTOINCREMENT on SQLite, so ids of
 *   deleted rows are never reused; an identity column on PostgreSQL).
 * - Instants: epoch milliseconds (`Date.now()`) in a `bigint` column. SQLite gives it integer
 *   affinity; on PostgreSQL the pool parses int8 into a number (exact below 2^53, year 287396).
 * - Flags: `integer` 0 or 1 on both engines, so rows read the same everywhere.
 * - Binary data: `blob` on SQLite, `bytea` on PostgreSQL; both arrive as a Buffer.
 * - Money, amounts and other values the app sends as text stay `text`.
 */

export type Engine = 'sqlite' | 'postgres';

export const TIMESTAMP_COLUMN = 'bigint';
export const FLAG_COLUMN = 'integer';

export function blobColumn(engine: Engine): 'blob' | 'bytea' {
  return engine === 'postgres' ? 'bytea' : 'blob';
}

/** Adds an auto-numbered integer primary key. */
export function addIdColumn<TB extends string, C extends string, N extends string = 'id'>(
  table: CreateTableBuilder<TB, C>,
  engine: Engine,
  name: N = 'id' as N,
): CreateTableBuilder<TB, C | N> {
  return engine === 'postgres'
    ? table.addColumn(name, 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement());
}
