import fp from 'fastify-plugin';

import { expoPhoneSender, skippingPhoneSender } from './phone';
import { PushSender } from './sender';
import { PushTokenService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    pushTokens: PushTokenService;
    push: PushSender;
  }
}

export const pushTokensPlugin = fp(
  async (app) => {
    app.decorate('pushTokens', new PushTokenService(app.db));
  },
  { name: 'push-tokens', dependencies: ['db'] },
);

/**
 * Decorates the app with `push`, the one way the server sends pushes (settings PUSH_PHONE_SENDER,
 * VAPID_*). A listening server also sends what other processes left in the outbox; at shutdown the
 * pushes being sent are finished and the rest stay in the outbox for the next process.
 */
export const pushSenderPlugin = fp(
  async (app) => {
    const { settings } = app;
    const phone =
      settings.pushPhoneSender === 'expo'
        ? expoPhoneSender({ url: settings.expoPushUrl, accessToken: settings.expoAccessToken, log: app.log })
        : skippingPhoneSender(app.log);
    const push = new PushSender({
      db: app.db,
      engine: settings.database.engine,
      log: app.log,
      vapid: app.keys.vapid,
      phone,
    });
    app.decorate('push', push);
    app.addHook('onListen', async () => push.start());
    app.addHook('preClose', () => push.stop());
  },
  { name: 'push', dependencies: ['db', 'keys', 'settings'] },
);
