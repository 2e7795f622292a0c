import fp from 'fastify-plugin';

import { loadServerSecret } from '../auth/serverSecret';
import { LogbookService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    logbook: LogbookService;
  }
}

export const logbookPlugin = fp(
  async (app) => {
    app.decorate(
      'logbook',
      new LogbookService(
        app.db,
        loadServerSecret(app.settings.dataDir),
        app.recording,
        app.settings.defaultTimeZone,
      ),
    );
  },
  { name: 'logbook', dependencies: ['db', 'recording'] },
);
