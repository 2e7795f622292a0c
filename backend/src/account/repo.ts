import { type Expression, type Kysely, sql, type Updateable } from 'kysely';

import type { ApiKeyRow } from '../auth/repo';
import { isPostgres } from '../db/engine';
import { fixedQuery } from '../db/fixedQuery';
import { jsonArrayText, jsonObject, storedJson } from '../db/jsonSql';
import { readsTogether } from '../db/readsTogether';
import type { AccessTokenRow, AccountRow, AccountsTable, ActivationCodeRow, Database } from '../db/schema';
import { type VehicleReadingsRow, vehiclesJson } from '../logbook/repo';

/** The database or a transaction: every query takes one, so the service decides what runs together. */
export type Queryable = Kysely<Database>;

/* ----- accounts ----- */

export function findAccountById(db: Queryable, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Everything of the user details, found by the API key. */
export interface ProfileRow extends ApiKeyRow {
  first_name: string;
  last_name: string;
  email: string;
  favourite_vehicle_id: number;
  unseen_notifications: number;
  /** Its personal one first. */
  workspaces: WorkspaceMembership[];
  vehicles: VehicleReadingsRow[];
}

/**
 * The user details with the key they were asked with, in one query: the key's check and the
 * account's row, unseen notifications, workspaces and vehicles. One JSON text, not a row of
 * columns: the PostgreSQL driver describes and parses each column of each answer anew.
 */
function selectProfiles(db: Queryable) {
  return db
    .selectFrom('api_keys as k')
    .innerJoin('accounts as a', 'a.id', 'k.account_id')
    .select((eb) => {
      const unseen = eb
        .selectFrom('notifications as n')
        .select((sub) => sub.fn.countAll().as('count'))
        .whereRef('n.account_id', '=', 'a.id')
        .where('n.seen', '=', 0);
      const workspaces = eb
        .selectFrom('workspace_members as m')
        .innerJoin('workspaces as w', 'w.id', 'm.workspace_id')
        .select((sub) =>
          jsonArrayText(
            db,
            jsonObject(db, { id: sub.ref('w.id'), type: sub.ref('w.type'), role: sub.ref('m.role') }),
            sql`case when w.type = 'personal' then 0 else 1 end, w.id`,
          ).as('list'),
        )
        .whereRef('m.account_id', '=', 'a.id');
      const members: Record<keyof ProfileRow, Expression<unknown>> = {
        id: eb.ref('k.id'),
        account_id: eb.ref('k.account_id'),
        last_used_at: eb.ref('k.last_used_at'),
        first_name: eb.ref('a.first_name'),
        last_name: eb.ref('a.last_name'),
        email: eb.ref('a.email'),
        favourite_vehicle_id: eb.ref('a.favourite_vehicle_id'),
        unseen_notifications: unseen,
        workspaces: storedJson(db, sql<string>`(${workspaces})`),
        vehicles: storedJson(db, sql<string>`(${vehiclesJson(db, eb.ref('a.id'))})`),
      };
      return [jsonObject(db, members).as('profile'), eb.ref('k.key_digest').as('digest')];
    });
}

/**
 * Asked at every start of the app, it is answered again from the last read while the database is
 * unchanged (on SQLite, whose check of that costs a fraction of the joins).
 */
const profileOfApiKey = fixedQuery(
  (db, digest: string) => selectProfiles(db).where('k.key_digest', '=', digest),
  { validatedCache: true },
);

/**
 * The same for several keys at once, on PostgreSQL: requests that arrive together share one round
 * trip to the database (most of the cost of a small read there) instead of one each.
 */
const profilesOfApiKeys = fixedQuery((db, digests: string[]) =>
  selectProfiles(db).where(sql<boolean>`k.key_digest = any(${digests}::text[])`),
);

/** Requests that wait together for one read of their user details, by database. */
const profileReads = new WeakMap<Queryable, (digest: string) => Promise<string | undefined>>();

/**
 * The user details of a key as the database's JSON text of a `ProfileRow`; undefined for no such key.
 * Each read starts after the request asked, so it sees every change committed before.
 */
export function findProfileTextOfApiKey(db: Queryable, digest: string): Promise<string | undefined> {
  if (!isPostgres(db) || db.isTransaction) {
    return profileOfApiKey.first(db, digest).then((row) => row?.profile);
  }
  let read = profileReads.get(db);
  if (!read) {
    read = readsTogether(MAX_KEYS_READ_TOGETHER, async (digests) => {
      // One key, the usual case, by its own statement: PostgreSQL soon settles on one plan for it,
      // where it plans the query for a list of keys anew each time (longer than running it).
      const rows =
        digests.length === 1
          ? await profileOfApiKey.all(db, digests[0] as string)
          : await profilesOfApiKeys.all(db, digests);
      return new Map(rows.map((row) => [row.digest, row.profile]));
    });
    profileReads.set(db, read);
  }
  return read(digest);
}

/** Bounds the rows of one read of user details (a few hundred bytes each). */
const MAX_KEYS_READ_TOGETHER = 100;

export function findAccountByEmail(db: Queryable, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The account of an address, made (pending) when there is none; safe against a concurrent maker. */
export async function findOrCreateAccount(db: Queryable, email: string, now: number): Promise<AccountRow> {
  const existing = await findAccountByEmail(db, email);
  if (existing) return existing;
  await db
    .insertInto('accounts')
    .values({ email, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  const account = await findAccountByEmail(db, email);
  if (!account) throw new Error('account row vanished after insert');
  return account;
}

export async function updateAccount(
  db: Queryable,
  id: number,
  changes: Omit<Updateable<AccountsTable>, 'id' | 'email' | 'created_at'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Clears away accounts whose address was never proven, unless someone is using one of their tokens
 * right now; their codes go with them.
 */
export async function deletePendingAccountsBefore(db: Queryable, before: number): Promise<void> {
  await db
    .deleteFrom('accounts')
    .where('activated_at', 'is', null)
    .where('created_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('access_tokens')
            .select('id')
            .whereRef('access_tokens.account_id', '=', 'accounts.id'),
        ),
      ),
    )
    .execute();
}

/* ----- workspaces ----- */

export async function ensurePersonalWorkspace(db: Queryable, accountId: number, now: number): Promise<void> {
  const existing = await db
    .selectFrom('workspaces')
    .select('id')
    .where('owner_account_id', '=', accountId)
    .where('type', '=', 'personal')
    .executeTakeFirst();
  if (existing) return;
  const { id } = await db
    .insertInto('workspaces')
    .values({ type: 'personal', owner_account_id: accountId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('workspace_members')
    .values({ workspace_id: id, account_id: accountId, role: 'owner', created_at: now })
    .execute();
}

export interface WorkspaceMembership {
  id: number;
  type: string;
  role: string;
}

/* ----- access tokens ----- */

export async function insertAccessToken(
  db: Queryable,
  token: { digest: string; accountId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      token_digest: token.digest,
      account_id: token.accountId,
      created_at: token.now,
      expires_at: token.expiresAt,
    })
    .execute();
}

/** A token that has not expired, or undefined. */
export function findLiveAccessToken(
  db: Queryable,
  digest: string,
  now: number,
): Promise<AccessTokenRow | undefined> {
  return db
    .selectFrom('access_tokens')
    .selectAll()
    .where('token_digest', '=', digest)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function setTokenResetRequested(db: Queryable, id: number, requested: boolean): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ reset_requested: requested ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function deleteExpiredAccessTokens(db: Queryable, now: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
}

/* ----- activation codes ----- */

export async function insertActivationCode(
  db: Queryable,
  code: {
    accountId: number;
    accessTokenId: number;
    digest: string;
    tries: number;
    now: number;
    expiresAt: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('activation_codes')
    .values({
      account_id: code.accountId,
      access_token_id: code.accessTokenId,
      code_digest: code.digest,
      tries_left: code.tries,
      created_at: code.now,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteActivationCode(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('activation_codes').where('id', '=', id).execute();
}

/** Codes made for the account since `since`, for the limits. */
export function activationCodesSince(
  db: Queryable,
  accountId: number,
  since: number,
): Promise<Pick<ActivationCodeRow, 'created_at' | 'tries_left'>[]> {
  return db
    .selectFrom('activation_codes')
    .select(['created_at', 'tries_left'])
    .where('account_id', '=', accountId)
    .where('created_at', '>', since)
    .execute();
}

/** The account's newest code that is still open (it may have expired). */
export function findOpenActivationCode(
  db: Queryable,
  accountId: number,
): Promise<ActivationCodeRow | undefined> {
  return db
    .selectFrom('activation_codes')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('closed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function closeOpenActivationCodes(db: Queryable, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('activation_codes')
    .set({ closed_at: now })
    .where('account_id', '=', accountId)
    .where('closed_at', 'is', null)
    .execute();
}

/**
 * Spends one try of an open code; false when none was left. Spending before comparing means no
 * number of parallel guesses gets more than the code's tries.
 */
export async function spendActivationCodeTry(db: Queryable, id: number): Promise<boolean> {
  const result = await db
    .updateTable('activation_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('tries_left', '>', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Closes a code that was typed right, giving back the try it took (it was not a wrong one). */
export async function closeUsedActivationCode(db: Queryable, id: number, now: number): Promise<void> {
  await db
    .updateTable('activation_codes')
    .set((eb) => ({ closed_at: now, tries_left: eb('tries_left', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function closeActivationCode(db: Queryable, id: number, now: number): Promise<void> {
  await db.updateTable('activation_codes').set({ closed_at: now }).where('id', '=', id).execute();
}

export async function deleteActivationCodesBefore(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('activation_codes').where('created_at', '<', before).execute();
}

/* ----- failed sign-ins ----- */

export async function recordLoginFailure(db: Queryable, email: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ email, failed_at: now }).execute();
}

export async function loginFailuresSince(db: Queryable, email: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('email', '=', email)
    .where('failed_at', '>', since)
    .execute();
  return rows.map((r) => r.failed_at);
}

export async function clearLoginFailures(db: Queryable, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}

export async function deleteLoginFailuresBefore(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<', before).execute();
}
