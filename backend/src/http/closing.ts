import fp from 'fastify-plugin';

import { busy } from './errors';

/** Retry-After of requests refused while the server closes: a restart takes a few seconds. */
const RESTART_RETRY_AFTER_SECONDS = 5;

/**
 * While the app closes, answers in flight end their connection. Otherwise a keep-alive connection
 * that turns idle after the close began holds the shutdown open until the client drops it. A new
 * request on such a connection is refused as busy: the database may already be closing.
 */
export const closeConnectionsOnShutdown = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', async () => {
      if (closing)
        busy('The server is restarting. Please try again in a moment.', RESTART_RETRY_AFTER_SECONDS);
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'close-connections-on-shutdown' },
);
