import type { Queryable } from '../account/repo';
import type { IdempotencyKeyRow } from '../db/schema';

/** Queries of the idempotency_keys table; every one is scoped to an account but the sweep. */

export interface NewClaim {
  accountId: number;
  key: string;
  fingerprint: string;
  now: number;
  lockedUntil: number;
}

/** Inserts a running claim; false when the account already holds the key. */
export async function insertClaim(db: Queryable, claim: NewClaim): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      account_id: claim.accountId,
      idempotency_key: claim.key,
      fingerprint: claim.fingerprint,
      status_code: null,
      answer: null,
      content_type: null,
      created_at: claim.now,
      locked_until: claim.lockedUntil,
    })
    .onConflict((oc) => oc.columns(['account_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findClaim(
  db: Queryable,
  accountId: number,
  key: string,
): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

export async function saveAnswer(
  db: Queryable,
  accountId: number,
  key: string,
  answer: { statusCode: number; body: string; contentType: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: answer.statusCode, answer: answer.body, content_type: answer.contentType })
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .execute();
}

export async function extendClaim(
  db: Queryable,
  accountId: number,
  key: string,
  lockedUntil: number,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ locked_until: lockedUntil })
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .where('status_code', 'is', null)
    .execute();
}

/** Drops a running claim whose request stored nothing, so that a repeat runs afresh. */
export async function deleteRunningClaim(db: Queryable, accountId: number, key: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .where('status_code', 'is', null)
    .execute();
}

/** Drops the account's claim of the key if it is older than `cutoff`. */
export async function deleteExpiredClaim(
  db: Queryable,
  accountId: number,
  key: string,
  cutoff: number,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .where('created_at', '<', cutoff)
    .execute();
}

/** Drops every claim older than `cutoff`; gives how many. */
export async function deleteExpiredClaims(db: Queryable, cutoff: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}
