import { type MigrationResult, Migrator } from 'kysely';

import type { Db } from '.';
import type { Engine } from './columns';
import { migrationsFor } from './migrations';

export function createMigrator(db: Db, engine: Engine): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrationsFor(engine) } });
}

/** Brings the schema up to date; returns the names of the migrations that ran now (none when current). */
export async function migrateToLatest(db: Db, engine: Engine): Promise<string[]> {
  const { error, results = [] } = await createMigrator(db, engine).migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${describe(error)}`, { cause: error });
  }
  return results.filter((r: MigrationResult) => r.status === 'Success').map((r) => r.migrationName);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
