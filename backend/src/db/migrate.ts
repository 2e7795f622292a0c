import { type MigrationResult, Migrator, sql } from 'kysely';

import type { DatabaseTarget } from '../settings';
import { createDb, type Db } from '.';
import type { Engine } from './columns';
import { migrationsFor } from './migrations';

export async function createMigrator(db: Db, engine: Engine): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(engine) },
    migrationTableSchema: await migrationTableSchema(db, engine),
  });
}

/**
 * On PostgreSQL the migration tables live in the schema the server works in. Named explicitly,
 * because Kysely otherwise takes a migration table in any other schema of the database (another
 * instance's, or another test's) for its own.
 */
async function migrationTableSchema(db: Db, engine: Engine): Promise<string | undefined> {
  if (engine !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
  return rows[0]?.name ?? undefined;
}

/** Brings the schema up to date; returns the names of the migrations that ran now (none when current). */
export async function migrateToLatest(db: Db, engine: Engine): Promise<string[]> {
  const { error, results = [] } = await (await createMigrator(db, engine)).migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${describe(error)}`, { cause: error });
  }
  return results.filter((r: MigrationResult) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * Migrates the database of the settings on a connection of its own, before the app is built: the
 * app reads its keys from the database while it starts. Processes that start together on one
 * PostgreSQL database take turns (Kysely's migrator holds an advisory lock), so each migration
 * runs once.
 */
export async function migrateDatabase(target: DatabaseTarget): Promise<string[]> {
  const db = createDb(target);
  try {
    return await migrateToLatest(db, target.engine);
  } finally {
    await db.destroy();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
