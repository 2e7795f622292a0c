import fp from 'fastify-plugin';

import { expoPhoneSender, skippingPhoneSender } from './phone';
import { PushSender } from './sender';
import { PushTokenService } from './service';
import { loadVapidDetails } from './vapid';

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

/** Pushes still queued at shutdown get this long to go out. */
const DRAIN_ON_CLOSE_MS = 5_000;

/** Decorates the app with `push`, the one way the server sends pushes (settings PUSH_PHONE_SENDER, VAPID_*). */
export const pushSenderPlugin = fp(
  async (app) => {
    const { settings } = app;
    const phone =
      settings.pushPhoneSender === 'expo'
        ? expoPhoneSender({ url: settings.expoPushUrl, accessToken: settings.expoAccessToken, log: app.log })
        : skippingPhoneSender(app.log);
    const push = new PushSender({ db: app.db, log: app.log, vapid: loadVapidDetails(settings), phone });
    app.decorate('push', push);
    app.addHook('preClose', async () => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, DRAIN_ON_CLOSE_MS);
      });
      await Promise.race([push.drain(), late]);
      clearTimeout(timer);
    });
  },
  { name: 'push', dependencies: ['db', 'settings'] },
);
