/*
 * Builds one sharing service from the app's database and server secret and attaches it as
 * `app.sharing`, so the db and keys plugins must be registered first.
 */
import fp from 'fastify-plugin';

import { SharingService } from './service';
import { ShareCodeKeys } from './shareCode';

declare module 'fastify' {
  interface FastifyInstance {
    sharing: SharingService;
  }
}

export const sharingPlugin = fp(
  async (app) => {
    app.decorate('sharing', new SharingService(app.db, new ShareCodeKeys(app.keys.serverSecret)));
  },
  { name: 'sharing', dependencies: ['db', 'keys'] },
);
