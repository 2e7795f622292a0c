import fp from 'fastify-plugin';

import { loadServerSecret } from '../auth/serverSecret';
import { SharingService } from './service';
import { ShareCodeKeys } from './shareCode';

declare module 'fastify' {
  interface FastifyInstance {
    sharing: SharingService;
  }
}

export const sharingPlugin = fp(
  async (app) => {
    app.decorate(
      'sharing',
      new SharingService(app.db, new ShareCodeKeys(loadServerSecret(app.settings.dataDir))),
    );
  },
  { name: 'sharing', dependencies: ['db', 'settings'] },
);
