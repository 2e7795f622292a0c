import { type Kysely, sql } from 'kysely';

import { addIdColumn, type Engine, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../columns';

/** Accounts with their workspaces, sign-in secrets and limits, and push tokens per device. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // password_hash and activated_at may be null, so an account can exist before either is set.
  // favourite_vehicle_id is a plain number with 0 as its default, not a foreign key, so the
  // database doesn't tie it to a vehicle.
  await addIdColumn(db.schema.createTable('accounts'), engine)
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('should_reset', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('activated_at', TIMESTAMP_COLUMN)
    .addColumn('allow_offers', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('allow_notifications', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('favourite_vehicle_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // With activated_at first, accounts where it is null lie together in the index, sorted by
  // created_at, so old ones among them can be found without a full scan.
  await db.schema
    .createIndex('accounts_pending_created')
    .on('accounts')
    .columns(['activated_at', 'created_at'])
    .execute();

  // The type has no check constraint; only the value 'personal' has a meaning to the database,
  // through the partial unique index below.
  await addIdColumn(db.schema.createTable('workspaces'), engine)
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('owner_account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // One personal workspace per account, whatever races happen at activation.
  await db.schema
    .createIndex('workspaces_one_personal')
    .on('workspaces')
    .column('owner_account_id')
    .unique()
    .where(sql.ref('type'), '=', 'personal')
    .execute();
  // The partial index above holds personal workspaces only, so a lookup of everything an owner has
  // needs this one.
  await db.schema.createIndex('workspaces_owner').on('workspaces').column('owner_account_id').execute();

  // The composite key allows an account one membership, and so one role, per workspace.
  await db.schema
    .createTable('workspace_members')
    .addColumn('workspace_id', 'integer', (col) =>
      col.notNull().references('workspaces.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addPrimaryKeyConstraint('workspace_members_pk', ['workspace_id', 'account_id'])
    .execute();
  // The primary key starts with workspace_id and is little help in finding the workspaces of one
  // account.
  await db.schema
    .createIndex('workspace_members_account')
    .on('workspace_members')
    .column('account_id')
    .execute();

  await addIdColumn(db.schema.createTable('access_tokens'), engine)
    .addColumn('token_digest', 'text', (col) => col.notNull().unique())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('reset_requested', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('expires_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('access_tokens_account').on('access_tokens').column('account_id').execute();
  // Lets expired tokens be found by time, whichever account they belong to.
  await db.schema.createIndex('access_tokens_expires').on('access_tokens').column('expires_at').execute();

  // The two references act differently: deleting the account removes its codes, while deleting an
  // access token only sets access_token_id to null.
  await addIdColumn(db.schema.createTable('activation_codes'), engine)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // Kept when the token is cleared away: the row still counts towards the limits.
    .addColumn('access_token_id', 'integer', (col) => col.references('access_tokens.id').onDelete('set null'))
    .addColumn('code_digest', 'text', (col) => col.notNull())
    .addColumn('tries_left', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('expires_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('closed_at', TIMESTAMP_COLUMN)
    .execute();
  // Serves counts of one account's codes since a given time; the index on created_at alone does so
  // across accounts.
  await db.schema
    .createIndex('activation_codes_account_created')
    .on('activation_codes')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('activation_codes_created')
    .on('activation_codes')
    .column('created_at')
    .execute();

  // The unique digest means a key is looked up by its digest and matches at most one account.
  await addIdColumn(db.schema.createTable('api_keys'), engine)
    .addColumn('key_digest', 'text', (col) => col.notNull().unique())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .addColumn('last_used_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('api_keys_account').on('api_keys').column('account_id').execute();

  // Keyed by address, not account, so a failure can be stored for an address nobody has
  // registered, and the rows outlast a deleted account.
  await addIdColumn(db.schema.createTable('login_failures'), engine)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('failed_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  // Equality on email followed by a range on failed_at can be answered from this index alone.
  await db.schema
    .createIndex('login_failures_email')
    .on('login_failures')
    .columns(['email', 'failed_at'])
    .execute();
  // Finds old failures across all addresses, which the index above can't do well because it starts
  // with email.
  await db.schema.createIndex('login_failures_failed').on('login_failures').column('failed_at').execute();

  // The unique api_key_id allows one push token per key, so a new token for the same key has to
  // replace the old row. Deleting the key deletes its token too.
  await addIdColumn(db.schema.createTable('push_tokens'), engine)
    .addColumn('api_key_id', 'integer', (col) =>
      col.notNull().unique().references('api_keys.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token', 'text', (col) => col.notNull())
    // Web push subscriptions are long; the digest keeps the lookup index small.
    .addColumn('token_digest', 'text', (col) => col.notNull())
    .addColumn('os', 'text', (col) => col.notNull())
    .addColumn('updated_at', TIMESTAMP_COLUMN, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_account').on('push_tokens').column('account_id').execute();
  // Not unique: the same token may be stored under several keys.
  await db.schema.createIndex('push_tokens_digest').on('push_tokens').column('token_digest').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, for PostgreSQL refuses to drop a table that a foreign key still
  // points to. For example, activation_codes must go before access_tokens, and accounts comes
  // last.
  for (const table of [
    'push_tokens',
    'login_failures',
    'api_keys',
    'activation_codes',
    'access_tokens',
    'workspace_members',
    'workspaces',
    'accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
