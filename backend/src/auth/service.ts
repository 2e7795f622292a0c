import { NO_API_KEY } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import { type ApiKeyRow, deleteApiKeys, findApiKey, insertApiKey, touchApiKey, trimApiKeys } from './repo';
import { newSecret, secretDigest } from './secrets';

/** Who a request speaks for, once its API key has been checked. */
export interface SignedIn {
  accountId: number;
  /** The key of this device, e.g. to keep its push token. */
  apiKeyId: number;
}

export function signedIn(row: ApiKeyRow): SignedIn {
  return { accountId: row.account_id, apiKeyId: row.id };
}

/** Writing the last-used time on every request would turn each read into a write; once an hour is enough. */
const TOUCH_INTERVAL_MS = 60 * 60_000;

/** API keys: made at sign-in, shown once, kept only as digests. */
export class AuthService {
  constructor(
    private readonly db: Queryable,
    private readonly maxKeysPerAccount: number,
  ) {}

  /** The account of an API key, or null for none, "null", a made-up or a revoked key. */
  async resolve(key: string | undefined): Promise<SignedIn | null> {
    const row = await this.resolveWith(key, (digest) => findApiKey(this.db, digest));
    return row && signedIn(row);
  }

  /**
   * As `resolve`, with the key's row read by `find` from the key's digest: a query that reads what
   * the request wants beside it, so that the check and the read are one round trip.
   */
  async resolveWith<R extends ApiKeyRow>(
    key: string | undefined,
    find: (digest: string) => Promise<R | undefined>,
  ): Promise<R | null> {
    if (!key || key === NO_API_KEY || key.length > 200) return null;
    const row = await find(secretDigest(key));
    if (!row) return null;
    const now = Date.now();
    if (now - row.last_used_at > TOUCH_INTERVAL_MS) await touchApiKey(this.db, row.id, now);
    return row;
  }

  /** A new key for a device of the account; the only time the key itself exists on the server. */
  async issueKey(db: Queryable, accountId: number, now: number): Promise<string> {
    const key = newSecret();
    await insertApiKey(db, { digest: secretDigest(key), accountId, now });
    await trimApiKeys(db, accountId, this.maxKeysPerAccount);
    return key;
  }

  async revokeKeys(db: Queryable, accountId: number, exceptId?: number): Promise<void> {
    await deleteApiKeys(db, accountId, exceptId);
  }
}
