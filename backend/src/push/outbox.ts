import type { PushPayload } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { Engine } from '../db';
import type { PushOutboxRow } from '../db/schema';

/*
 * Queries of the push outbox. A push is written in the transaction of what caused it; a sender
 * claims it, sends it and deletes it. On PostgreSQL the claim is a row lock (FOR UPDATE SKIP
 * LOCKED) held while the push is sent, so no other process takes the same row, and a sender that
 * dies mid-send lets go of it with its connection: the row is then sent by the next one. SQLite
 * has no row locks, and a write transaction held while sending would stop every other writer: there
 * the claim moves the row's next try past the longest send, in one statement, so an admin command
 * beside the server does not send it too; after a crash it goes out once that time has passed.
 */

/** Longer than any send takes (web pushes give up after 30 s, Expo after 15 s). */
export const SQLITE_CLAIM_MS = 2 * 60_000;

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
 * The oldest push due at `now` (that one, with `id`) that no other sender holds, claimed for this
 * sender: locked for the transaction `tx` on PostgreSQL, put off by SQLITE_CLAIM_MS on SQLite.
 */
export function claimDuePush(
  tx: Queryable,
  engine: Engine,
  now: number,
  id?: number,
): Promise<PushOutboxRow | undefined> {
  if (engine === 'postgres') {
    let query = tx.selectFrom('push_outbox').selectAll().where('next_attempt_at', '<=', now);
    if (id !== undefined) query = query.where('id', '=', id);
    return query
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
  }
  return tx
    .updateTable('push_outbox')
    .set({ next_attempt_at: now + SQLITE_CLAIM_MS })
    .where('next_attempt_at', '<=', now)
    .where('id', '=', (eb) => {
      let oldest = eb.selectFrom('push_outbox').select('id').where('next_attempt_at', '<=', now);
      if (id !== undefined) oldest = oldest.where('id', '=', id);
      return oldest.orderBy('next_attempt_at').orderBy('id').limit(1);
    })
    .returningAll()
    .executeTakeFirst();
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
