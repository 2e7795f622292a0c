import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the server is shutting down: /healthz then answers 503. */
    readonly shuttingDown: boolean;
    /** Marks the server as shutting down ahead of `close()`, while it still takes connections. */
    beginShutdown(): void;
  }
}

/**
 * While the server shuts down, every answer ends its connection: otherwise a keep-alive connection
 * that turns idle after the close began holds the shutdown open until the client drops it. Once
 * the app closes it takes no new connections, but a request that still arrives on an open one is
 * served (Fastify's return503OnClosing is off): a load balancer would not retry a refused POST.
 */
export const closeConnectionsOnShutdown = fp(
  async (app) => {
    let closing = false;
    app.decorate('shuttingDown', {
      getter: () => closing,
    });
    app.decorate('beginShutdown', () => {
      closing = true;
    });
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
