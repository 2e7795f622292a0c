/*
 * Builds one LogbookService from the database, server secret and recording service, and shares it
 * as app.logbook once those plugins are registered.
 */
import fp from 'fastify-plugin';

import { LogbookService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    logbook: LogbookService;
  }
}

export const logbookPlugin = fp(
  async (app) => {
    app.decorate('logbook', new LogbookService(app.db, app.keys.serverSecret, app.recording));
  },
  { name: 'logbook', dependencies: ['db', 'keys', 'recording'] },
);
