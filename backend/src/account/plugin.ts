/*
 * Builds one AccountService from the app's shared parts and offers it as app.accounts; the named
 * dependencies must be registered first.
 */
import fp from 'fastify-plugin';

import { AccountService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
  }
}

/**
 * fp keeps the decoration visible outside this plugin.
 */
export const accountPlugin = fp(
  async (app) => {
    app.decorate(
      'accounts',
      new AccountService({
        db: app.db,
        auth: app.auth,
        mail: app.mail,
        secret: app.keys.serverSecret,
        log: app.log,
      }),
    );
  },
  { name: 'accounts', dependencies: ['db', 'keys', 'auth', 'mail'] },
);
