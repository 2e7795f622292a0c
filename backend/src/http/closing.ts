import fp from 'fastify-plugin';

/**
 * While the app closes, answers in flight end their connection. Otherwise a keep-alive connection
 * that turns idle after the close began holds the shutdown open until the client drops it.
 */
export const closeConnectionsOnShutdown = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'close-connections-on-shutdown' },
);
