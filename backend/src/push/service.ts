/*
 * Files a device's push token under its API key and account, with a digest by which the same token
 * is found again.
 */
import type { Queryable } from '../account/repo';
import { secretDigest } from '../auth/secrets';
import type { SignedIn } from '../auth/service';
import { savePushToken } from './repo';

/**
 * The route accepts just these values; the sender treats all but 'web' as phones.
 */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** Device push tokens, one per signed-in device; sender.ts sends to them. */
export class PushTokenService {
  constructor(private readonly db: Queryable) {}

  async save(who: SignedIn, token: string, os: PushPlatform): Promise<void> {
    // One transaction, so a failed insert also undoes the removal of the token from other API
    // keys.
    await this.db.transaction().execute((tx) =>
      savePushToken(tx, {
        apiKeyId: who.apiKeyId,
        accountId: who.accountId,
        token,
        tokenDigest: secretDigest(token),
        os,
        now: Date.now(),
      }),
    );
  }
}
