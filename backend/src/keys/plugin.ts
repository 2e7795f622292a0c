import fp from 'fastify-plugin';

import { loadServerKeys, type ServerKeys } from './serverKeys';

declare module 'fastify' {
  interface FastifyInstance {
    keys: ServerKeys;
  }
}

/**
 * Decorates the app with `keys`, read from the settings or the database before any service that
 * needs them is made; the database must be migrated before the app is built (db/migrate.ts).
 */
export const keysPlugin = fp(
  async (app) => {
    app.decorate('keys', await loadServerKeys(app.db, app.settings, app.log));
  },
  { name: 'keys', dependencies: ['db', 'settings'] },
);
