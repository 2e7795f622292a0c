/*
 * Creates the consultant accounts and the tables that hang on them: password links, sessions,
 * failed sign-ins and grants to shared workspaces. Links, sessions and grants are deleted with
 * their consultant, while failures are tied to an email only. Grants also refer to `share_codes`,
 * so that table's migration must have run before this one.
 */
import type { Kysely } from 'kysely';

import { addIdColumn, type Engine, TIMESTAMP_COLUMN } from '../columns';

/** The firm's consultants, their sign-in, and their read access to clients who shared a code. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await addIdColumn(db.schema.createTable('consultants'), engine)
    .addColumn('email', 'text', (col) => col.notNull().unique())
    // "scrypt$N$r$p$salt$key"; null until the consultant has set one through a link.
    .addColumn('password_hash', 'text')
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();

  // A link is found by the digest of its token. `used_at` stays null until it is used, and since
  // `consultant_id` is not unique, a consultant may have several links.
  await addIdColumn(db.schema.createTable('consultant_password_links'), engine)
    .addColumn('consultant_id', 'integer', (col) =>
      col.notNull().references('consultants.id').onDelete('cascade'),
    )
    .addColumn('token_digest', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('expires_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('used_at', TIMESTAMP_COLUMN)
    .execute();

  // `consultant_id` is not unique, so one consultant can be signed in on several devices at once.
  await addIdColumn(db.schema.createTable('consultant_sessions'), engine)
    .addColumn('consultant_id', 'integer', (col) =>
      col.notNull().references('consultants.id').onDelete('cascade'),
    )
    .addColumn('session_digest', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('last_seen_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('expires_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('consultant_sessions_consultant')
    .on('consultant_sessions')
    .column('consultant_id')
    .execute();

  // No reference to `consultants`: a failure can be recorded for an email that has no account, and
  // it outlives a deleted one.
  await addIdColumn(db.schema.createTable('consultant_sign_in_failures'), engine)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('failed_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // With the email first and the time second, one address's failures within a period are read as a
  // single index range.
  await db.schema
    .createIndex('consultant_sign_in_failures_email')
    .on('consultant_sign_in_failures')
    .columns(['email', 'failed_at'])
    .execute();

  // A grant lives only as long as the share code it was made with: a reset deletes the code, and
  // with it every grant, in one statement.
  await addIdColumn(db.schema.createTable('consultant_grants'), engine)
    .addColumn('consultant_id', 'integer', (col) =>
      col.notNull().references('consultants.id').onDelete('cascade'),
    )
    .addColumn('share_code_id', 'integer', (col) =>
      col.notNull().references('share_codes.id').onDelete('cascade'),
    )
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addUniqueConstraint('consultant_grants_once', ['consultant_id', 'share_code_id'])
    .execute();
  // The unique constraint's index begins with `consultant_id` and does not help a search by share
  // code, which the cascade needs when a code is deleted.
  await db.schema
    .createIndex('consultant_grants_share_code')
    .on('consultant_grants')
    .column('share_code_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: `consultants` comes last because links, sessions and grants refer to it,
  // and Postgres refuses to drop a table that others still reference.
  for (const table of [
    'consultant_grants',
    'consultant_sign_in_failures',
    'consultant_sessions',
    'consultant_password_links',
    'consultants',
  ]) {
    // Awaited one by one to keep that order; running the drops together would lose it.
    await db.schema.dropTable(table).execute();
  }
}
