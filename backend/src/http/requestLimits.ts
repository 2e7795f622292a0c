import { createHash } from 'node:crypto';

import { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db';

/*
 * Rate limits counted in the database, so that every server process behind a load balancer counts
 * the same requests: one row per limit and client, a fixed window, one statement per request.
 * Once a client is over a limit, the process refuses it from memory until the window ends: a flood
 * from one client then costs no database writes (being over stays true for the window, so the
 * other processes cannot change that).
 */

/** Rows of windows that ended are deleted by each process at most this often. */
const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;
/** Clients remembered as over a limit, per process; the oldest are forgotten beyond this. */
const BLOCKED_KEPT = 10_000;

interface LimitRule {
  max: number;
  timeWindow: string | number;
  /** Whom the limit counts; by default the client address. */
  key?: (req: FastifyRequest) => string;
}

/**
 * A rate limit hook counting `rule.max` requests per window under `name`. Every limit needs a
 * name of its own: the store keeps the counts of all of them in one table.
 */
export function requestLimit(app: FastifyInstance, name: string, rule: LimitRule) {
  const key = rule.key ?? ((req: FastifyRequest) => normalizeIP(req.ip));
  return app.rateLimit({
    max: rule.max,
    timeWindow: rule.timeWindow,
    keyGenerator: (req) => `${name}\0${key(req)}`,
  });
}

/**
 * The store class for @fastify/rate-limit. `db` is asked for at the first request, because the
 * rate limit plugin is registered before the database plugin.
 */
export function databaseLimitStore(db: () => Db): FastifyRateLimitStoreCtor {
  let lastHousekeeping = 0;
  /** Key → the end of the window in which it went over its limit. */
  const blocked = new Map<string, number>();
  return class DatabaseLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
      const now = Date.now();
      const blockedUntil = blocked.get(key);
      if (blockedUntil !== undefined && blockedUntil > now) {
        callback(null, { current: max + 1, ttl: blockedUntil - now });
        return;
      }
      blocked.delete(key);
      countRequest(db(), key, now, timeWindow).then(
        (counted) => {
          if (counted.current > max) {
            if (blocked.size >= BLOCKED_KEPT) blocked.delete(blocked.keys().next().value as string);
            blocked.set(key, now + counted.ttl);
          }
          callback(null, counted);
        },
        (err: Error) => callback(err),
      );
      if (now - lastHousekeeping > HOUSEKEEPING_INTERVAL_MS) {
        lastHousekeeping = now;
        for (const [k, until] of blocked) if (until <= now) blocked.delete(k);
        void deleteEndedWindows(db(), now).catch(() => undefined);
      }
    }

    // Names are part of the keys, so every route shares this one store.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

type IncrCallback = Parameters<FastifyRateLimitStore['incr']>[1];

async function countRequest(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  // A digest: the key may hold a session id, which must not sit in the database as it is.
  const keyDigest = createHash('sha256').update(key, 'utf8').digest('hex');
  const ended = sql<boolean>`request_limits.window_ends_at <= ${now}`;
  const row = await db
    .insertInto('request_limits')
    .values({ key_digest: keyDigest, hits: 1, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key_digest').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else request_limits.hits + 1 end`,
        window_ends_at: sql<number>`case when ${ended} then ${now + windowMs} else request_limits.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_at) - now) };
}

async function deleteEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_limits').where('window_ends_at', '<=', now).execute();
}
