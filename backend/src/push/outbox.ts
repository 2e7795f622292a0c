import type { PushPayload } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { Engine } from '../db';
import type { PushOutboxRow } from '../db/schema';

/*
 * Queries of the push outbox. A push is written in the transaction of what caused it; a sender
 * claims it, sends it and deletes it. On PostgreSQL the claim is a row lock (FOR UPDATE SKIP
 * LOCKED) held while the push is sent, so no other process takes the same row, and a sender that
 * dies mid-send lets go of it with its connection: the row is then sent by the next one.
 */

export async function insertOutboxPush(
  db: Queryable,
  accountId: number,
  payload: PushPayload,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('push_outbox')
    .values({
      account_id: accountId,
      payload: JSON.stringify(payload),
      created_at: now,
      next_attempt_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The oldest push due at `now` that no other sender holds, locked for this transaction on
 * PostgreSQL; `skip` leaves out rows this process is sending already (SQLite has no row locks).
 */
export function claimDuePush(
  tx: Queryable,
  engine: Engine,
  now: number,
  options: { id?: number; skip: readonly number[] },
): Promise<PushOutboxRow | undefined> {
  let query = tx.selectFrom('push_outbox').selectAll().where('next_attempt_at', '<=', now);
  if (options.id !== undefined) query = query.where('id', '=', options.id);
  if (options.skip.length > 0) query = query.where('id', 'not in', options.skip);
  query = query.orderBy('next_attempt_at').orderBy('id').limit(1);
  if (engine === 'postgres') query = query.forUpdate().skipLocked();
  return query.executeTakeFirst();
}

export async function deleteOutboxPush(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

export async function postponeOutboxPush(
  db: Queryable,
  id: number,
  attempts: number,
  nextAttemptAt: number,
): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ attempts, next_attempt_at: nextAttemptAt })
    .where('id', '=', id)
    .execute();
}
