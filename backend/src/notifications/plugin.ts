/*
 * Gives the app one shared NotificationService; `db` and `push` must be registered first, because
 * its constructor takes both.
 */
import fp from 'fastify-plugin';

import { NotificationService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    notifications: NotificationService;
  }
}

export const notificationsPlugin = fp(
  async (app) => {
    app.decorate('notifications', new NotificationService(app.db, app.push));
  },
  { name: 'notifications', dependencies: ['db', 'push'] },
);
