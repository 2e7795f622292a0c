import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../http/errors';
import { parseIdempotencyKey, requestFingerprint } from './request';
import { IdempotencyMessages, IdempotencyService, RUNNING_LEASE_MS } from './service';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route creates or changes records: it honours an Idempotency-Key header (after requireAccount). */
    idempotent?: boolean;
  }
  interface FastifyInstance {
    idempotency: IdempotencyService;
    /** "METHOD url" of every route that honours the header. */
    idempotentRoutes: readonly string[];
  }
  interface FastifyRequest {
    /** The key this request claimed and must settle when its answer is sent. */
    idempotencyClaim: { accountId: number; key: string; renewal: NodeJS.Timeout } | null;
  }
}

/** Route config of the requests that create or change records: `{ config: IDEMPOTENT }`. */
export const IDEMPOTENT = { idempotent: true } as const;

/** Beyond any real request: main.ts gives a slow upload five minutes. */
const LONGEST_REQUEST_MS = 10 * 60_000;

/** How often a listening server drops keys older than 24 hours. */
const SWEEP_INTERVAL_MS = 60 * 60_000;

/**
 * Idempotency-Key on the routes marked `config: IDEMPOTENT`. The claim is taken after the key and the
 * body were checked (preHandler) and settled as the answer goes out (onSend), so a repeat that finds
 * the answer kept gets exactly what the first request's client would have read. Requests without the
 * header are untouched.
 */
export const idempotencyPlugin = fp(
  async (app) => {
    const service = new IdempotencyService(app.db);
    app.decorate('idempotency', service);
    app.decorateRequest('idempotencyClaim', null);

    const claimKey = async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['idempotency-key'];
      if (header === undefined) return;
      const key = parseIdempotencyKey(Array.isArray(header) ? header.join(', ') : header);
      if (key === undefined) refuse(400, IdempotencyMessages.badKey);
      const { accountId } = req.account;
      const claim = await service.begin(accountId, key, requestFingerprint(req.method, req.url, req.body));
      if (claim.run) {
        const started = Date.now();
        const renewal = setInterval(() => {
          // A request still running after this is stuck; its claim then lapses and repeats are refused.
          if (Date.now() - started > LONGEST_REQUEST_MS) return clearInterval(renewal);
          service
            .renew(accountId, key)
            .catch((err: unknown) => req.log.error({ err }, 'could not renew an idempotency key'));
        }, RUNNING_LEASE_MS / 3);
        renewal.unref();
        req.idempotencyClaim = { accountId, key, renewal };
        return;
      }
      return reply
        .code(claim.statusCode)
        .type(claim.contentType)
        .header('idempotent-replayed', 'true')
        .send(claim.body);
    };

    const settleKey = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const claim = req.idempotencyClaim;
      if (!claim) return payload;
      req.idempotencyClaim = null;
      clearInterval(claim.renewal);
      const stored = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
      try {
        if (stored) {
          await service.finish(claim.accountId, claim.key, {
            statusCode: reply.statusCode,
            body: payload,
            contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          });
        } else {
          await service.release(claim.accountId, claim.key);
        }
      } catch (err) {
        // The answer still goes out; a repeat then finds the claim running and is refused, never run twice.
        req.log.error({ err }, 'could not settle the idempotency key');
      }
      return payload;
    };

    const routes: string[] = [];
    app.decorate('idempotentRoutes', routes);
    // Only the routes that honour the header run these hooks. The claim comes before the route's
    // own preHandlers (a rate limit refusal then releases it) and is settled before any onSend of
    // the route (compression) changes the answer.
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      // A claim belongs to an account: a route without the key check would claim for nobody.
      const checks = [route.preValidation].flat();
      if (!checks.includes(app.requireAccount))
        throw new Error(`${route.url} honours Idempotency-Key but does not check the API key first`);
      for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
      route.preHandler = [claimKey, ...[route.preHandler ?? []].flat()];
      route.onSend = [settleKey, ...[route.onSend ?? []].flat()];
    });

    let sweeper: NodeJS.Timeout | undefined;
    const sweep = () => {
      service.sweep().then(
        (dropped) => {
          if (dropped > 0) app.log.debug({ dropped }, 'expired idempotency keys dropped');
        },
        (err: unknown) => app.log.error({ err }, 'dropping expired idempotency keys failed'),
      );
    };
    app.addHook('onListen', async () => {
      if (sweeper) return;
      sweep();
      sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
      sweeper.unref();
    });
    app.addHook('preClose', async () => clearInterval(sweeper));
  },
  { name: 'idempotency', dependencies: ['db', 'auth'] },
);
