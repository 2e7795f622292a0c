import { type Kysely, PostgresAdapter } from 'kysely';

import type { Database } from './schema';

/** Whether a database (or a transaction of one) runs on PostgreSQL, for the few queries written per engine. */
export const isPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;
