import type { Queryable } from '../account/repo';
import { HttpError, refuse } from '../http/errors';
import * as repo from './repo';

/**
 * Idempotency keys, as the IETF httpapi Idempotency-Key draft describes them: the first request
 * with a key claims it and runs; its answer, if it stored something (2xx), is kept 24 hours and a
 * repeat of the same request gets that answer again without running. A refused or failed request
 * stores nothing and gives its key back, so a repeat runs afresh. Keys belong to one account.
 *
 * A repeat that arrives while the first still runs waits for its answer, for a while, then is
 * refused (409, Retry-After). The running request renews its claim; a claim left unrenewed was cut
 * off (its process ended) and is never run again: whether its records were stored is not known, so
 * the repeat is refused rather than risk a second copy.
 */

export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60_000;
/**
 * A running claim is held this long and renewed while its request runs, every third of it: a claim
 * not renewed in time belongs to a process that ended.
 */
export const RUNNING_LEASE_MS = 15_000;
/** How long a repeat waits for the first request's answer. */
const REPEAT_WAIT_MS = 20_000;
const RETRY_AFTER_SECONDS = 5;

export const IdempotencyMessages = {
  badKey: 'Invalid request: the Idempotency-Key header must be 1 to 255 visible characters.',
  otherRequest: 'This Idempotency-Key was already used for a different request.',
  stillRunning: 'This request is still being processed. Please try again in a moment.',
  interrupted:
    'An earlier attempt of this request was interrupted. Please check whether it was saved before trying again.',
} as const;

export type Claim = { run: true } | { run: false; statusCode: number; body: string; contentType: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class IdempotencyService {
  constructor(
    private readonly db: Queryable,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Claims the key for this request, or gives the answer of the first request with it. */
  async begin(accountId: number, key: string, fingerprint: string): Promise<Claim> {
    const waitUntil = this.clock() + REPEAT_WAIT_MS;
    for (let pause = 25; ; pause = Math.min(pause * 2, 500)) {
      const now = this.clock();
      const claimed = await repo.insertClaim(this.db, {
        accountId,
        key,
        fingerprint,
        now,
        lockedUntil: now + RUNNING_LEASE_MS,
      });
      if (claimed) return { run: true };
      const first = await repo.findClaim(this.db, accountId, key);
      if (!first) continue; // given back meanwhile: claim it again
      if (first.created_at < now - IDEMPOTENCY_KEY_TTL_MS) {
        await repo.deleteExpiredClaim(this.db, accountId, key, now - IDEMPOTENCY_KEY_TTL_MS);
        continue;
      }
      if (first.fingerprint !== fingerprint) refuse(422, IdempotencyMessages.otherRequest);
      if (first.status_code !== null) {
        return {
          run: false,
          statusCode: first.status_code,
          body: first.answer ?? '',
          contentType: first.content_type ?? 'application/json; charset=utf-8',
        };
      }
      if (first.locked_until < now) refuse(409, IdempotencyMessages.interrupted);
      if (now >= waitUntil)
        throw new HttpError(409, IdempotencyMessages.stillRunning, {}, RETRY_AFTER_SECONDS);
      await sleep(pause);
    }
  }

  /** Renews the claim of a request still running. */
  renew(accountId: number, key: string): Promise<void> {
    return repo.extendClaim(this.db, accountId, key, this.clock() + RUNNING_LEASE_MS);
  }

  /** Keeps the answer of a request that ran. */
  finish(accountId: number, key: string, answer: { statusCode: number; body: string; contentType: string }) {
    return repo.saveAnswer(this.db, accountId, key, answer);
  }

  /** Gives the key back: the request stored nothing. */
  release(accountId: number, key: string): Promise<void> {
    return repo.deleteRunningClaim(this.db, accountId, key);
  }

  /** Drops keys older than 24 hours; gives how many. */
  sweep(): Promise<number> {
    return repo.deleteExpiredClaims(this.db, this.clock() - IDEMPOTENCY_KEY_TTL_MS);
  }
}
