import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { API_KEYS_PER_ACCOUNT } from '../account/limits';
import { refuse } from '../http/errors';
import { type ApiKeyRow, findApiKey } from './repo';
import { AuthService, type SignedIn, signedIn } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
    /**
     * Route hook that lets only requests with a valid API key through and sets `req.account`:
     * `{ preValidation: app.requireAccount }`.
     */
    requireAccount: (req: FastifyRequest) => Promise<void>;
    /**
     * The key check of `requireAccount` for a handler that reads what it answers in the same query
     * as the key (`find` gets the key's digest): the read's row, or a 401 refusal.
     */
    readAsAccount: <R extends ApiKeyRow>(
      req: FastifyRequest,
      find: (digest: string) => Promise<R | undefined>,
    ) => Promise<R>;
  }
  interface FastifyRequest {
    /** Set by `requireAccount`; routes without it must not read it. */
    account: SignedIn;
  }
}

export const NOT_SIGNED_IN_MESSAGE = 'You are not signed in. Please sign in again.';

/**
 * Decorates the app with `auth` and `requireAccount`. The key comes from the `api_key` form field of a
 * POST or the `key` header; "null" stands for no key.
 */
export const authPlugin = fp(
  async (app) => {
    const auth = new AuthService(app.db, API_KEYS_PER_ACCOUNT);
    app.decorate('auth', auth);
    app.decorateRequest('account', null as unknown as SignedIn);
    const readAsAccount = async <R extends ApiKeyRow>(
      req: FastifyRequest,
      find: (digest: string) => Promise<R | undefined>,
    ): Promise<R> =>
      (await auth.resolveWith(bodyKey(req), find)) ??
      (await auth.resolveWith(headerKey(req), find)) ??
      refuse(401, NOT_SIGNED_IN_MESSAGE);
    app.decorate('readAsAccount', readAsAccount);
    app.decorate('requireAccount', async (req: FastifyRequest) => {
      req.account = signedIn(await readAsAccount(req, (digest) => findApiKey(app.db, digest)));
    });
  },
  { name: 'auth', dependencies: ['db'] },
);

function bodyKey(req: FastifyRequest): string | undefined {
  const body = req.body as Record<string, unknown> | null | undefined;
  const key = body && typeof body === 'object' ? body.api_key : undefined;
  return typeof key === 'string' ? key : undefined;
}

function headerKey(req: FastifyRequest): string | undefined {
  const key = req.headers.key;
  return typeof key === 'string' ? key : undefined;
}
