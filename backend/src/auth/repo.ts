import type { Queryable } from '../account/repo';
import { fixedQuery } from '../db/fixedQuery';

export async function insertApiKey(
  db: Queryable,
  key: { digest: string; accountId: number; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('api_keys')
    .values({ key_digest: key.digest, account_id: key.accountId, created_at: key.now, last_used_at: key.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** What a request's API key is checked against. */
export interface ApiKeyRow {
  id: number;
  account_id: number;
  last_used_at: number;
}

/** Runs on every signed-in request: one indexed query, compiled once. */
const apiKeyByDigest = fixedQuery((db, digest: string) =>
  db.selectFrom('api_keys').select(['id', 'account_id', 'last_used_at']).where('key_digest', '=', digest),
);

export function findApiKey(db: Queryable, digest: string): Promise<ApiKeyRow | undefined> {
  return apiKeyByDigest.first(db, digest);
}

export async function touchApiKey(db: Queryable, id: number, now: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: now }).where('id', '=', id).execute();
}

/** Signs the account out everywhere, or everywhere but the device of `exceptId`. */
export async function deleteApiKeys(db: Queryable, accountId: number, exceptId?: number): Promise<void> {
  let query = db.deleteFrom('api_keys').where('account_id', '=', accountId);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  await query.execute();
}

/** Keeps the `keep` most recently used keys of the account and deletes the rest. */
export async function trimApiKeys(db: Queryable, accountId: number, keep: number): Promise<void> {
  const stale = await db
    .selectFrom('api_keys')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (stale.length === 0) return;
  await db
    .deleteFrom('api_keys')
    .where(
      'id',
      'in',
      stale.map((row) => row.id),
    )
    .execute();
}
