import fp from 'fastify-plugin';

import { PushTokenService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    pushTokens: PushTokenService;
  }
}

export const pushTokensPlugin = fp(
  async (app) => {
    app.decorate('pushTokens', new PushTokenService(app.db));
  },
  { name: 'push-tokens', dependencies: ['db'] },
);
