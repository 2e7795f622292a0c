/*
 * Creates one `CatalogueService` per app as it loads, so requests share the answers it keeps.
 */
import fp from 'fastify-plugin';

import { CatalogueService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueService;
  }
}

export const cataloguePlugin = fp(
  async (app) => {
    app.decorate('catalogue', new CatalogueService(app.db));
  },
  { name: 'catalogue', dependencies: ['db'] },
);
