import fp from 'fastify-plugin';

import { createDb, type Db } from '.';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Decorates the app with `db` (needs `app.settings`); the connection closes with the app. */
export const dbPlugin = fp(
  async (app) => {
    const db = createDb(app.settings.database, {
      onPoolError: (err) => app.log.error({ err }, 'idle database connection failed'),
      sqliteReaders: app.settings.sqliteReaders,
    });
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'db', dependencies: ['settings'] },
);
