import type { Kysely } from 'kysely';

import { addIdColumn, type Engine, TIMESTAMP_COLUMN } from '../columns';

/** The share code of a workspace while its owner shares it with the firm. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await addIdColumn(db.schema.createTable('share_codes'), engine)
    .addColumn('workspace_id', 'integer', (col) =>
      col.notNull().unique().references('workspaces.id').onDelete('cascade'),
    )
    // HMAC of the code under the server secret: how a consultant's code is looked up.
    .addColumn('code_digest', 'text', (col) => col.notNull().unique())
    // The code sealed under a key from the server secret, so its owner can be shown it again.
    .addColumn('code_sealed', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('share_codes').execute();
}
