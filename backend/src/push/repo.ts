import type { Queryable } from '../account/repo';

export interface PushTokenRecord {
  apiKeyId: number;
  accountId: number;
  token: string;
  tokenDigest: string;
  os: string;
  now: number;
}

/**
 * Keeps the push token of one signed-in device, replacing the one it had. A token moves with its
 * device: when another account signs in on it, the earlier account stops getting its pushes.
 */
export async function savePushToken(db: Queryable, record: PushTokenRecord): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('token_digest', '=', record.tokenDigest)
    .where('api_key_id', '!=', record.apiKeyId)
    .execute();
  await db
    .insertInto('push_tokens')
    .values({
      api_key_id: record.apiKeyId,
      account_id: record.accountId,
      token: record.token,
      token_digest: record.tokenDigest,
      os: record.os,
      updated_at: record.now,
    })
    .onConflict((oc) =>
      oc.column('api_key_id').doUpdateSet({
        token: record.token,
        token_digest: record.tokenDigest,
        os: record.os,
        updated_at: record.now,
      }),
    )
    .execute();
}

export interface StoredPushToken {
  token: string;
  os: string;
}

/** Every device token of an account, for sending. */
export function pushTokensOf(db: Queryable, accountId: number): Promise<StoredPushToken[]> {
  return db.selectFrom('push_tokens').select(['token', 'os']).where('account_id', '=', accountId).execute();
}

export interface PushTarget extends StoredPushToken {
  id: number;
  token_digest: string;
}

/** Every device token of an account, with what it takes to delete exactly that token. */
export function pushTargetsOf(db: Queryable, accountId: number): Promise<PushTarget[]> {
  return db
    .selectFrom('push_tokens')
    .select(['id', 'token', 'token_digest', 'os'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

/** Deletes a token its push service reported gone, unless the device has sent a new one since. */
export async function deleteGonePushToken(db: Queryable, id: number, tokenDigest: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('id', '=', id).where('token_digest', '=', tokenDigest).execute();
}
