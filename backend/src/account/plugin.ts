import fp from 'fastify-plugin';

import { loadServerSecret } from '../auth/serverSecret';
import { AccountService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
  }
}

export const accountPlugin = fp(
  async (app) => {
    app.decorate(
      'accounts',
      new AccountService({
        db: app.db,
        auth: app.auth,
        mail: app.mail,
        secret: loadServerSecret(app.settings.dataDir),
        log: app.log,
      }),
    );
  },
  { name: 'accounts', dependencies: ['db', 'auth', 'mail'] },
);
