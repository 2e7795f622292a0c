/*
 * Decorates the Fastify app with one shared ConsultantService, once the db, sharing and logbook
 * plugins it builds on have loaded.
 */
import fp from 'fastify-plugin';

import { ConsultantService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    consultants: ConsultantService;
  }
}

export const consultantsPlugin = fp(
  async (app) => {
    app.decorate('consultants', new ConsultantService(app.db, app.sharing, app.log, app.logbook));
  },
  { name: 'consultants', dependencies: ['db', 'sharing', 'logbook'] },
);
