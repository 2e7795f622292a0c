/*
 * Puts one DataExportService on the app as app.dataExport, after the db plugin has supplied
 * app.db.
 */
import fp from 'fastify-plugin';

import { DataExportService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    dataExport: DataExportService;
  }
}

export const dataExportPlugin = fp(
  async (app) => {
    app.decorate('dataExport', new DataExportService(app.db));
  },
  { name: 'dataExport', dependencies: ['db'] },
);
