import fp from 'fastify-plugin';

import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the server is shutting down: /healthz then answers 503. */
    readonly shuttingDown: boolean;
    /** Marks the server as shutting down ahead of `close()`, while it still takes connections. */
    beginShutdown(): void;
  }
}

const RESTARTING_MESSAGE = 'The server is restarting. Please try again in a moment.';

/** Retry-After of requests refused while the server closes: a restart takes a few seconds. */
const RESTART_RETRY_AFTER_SECONDS = 5;

/**
 * While the server shuts down, every answer ends its connection: otherwise a keep-alive connection
 * that turns idle after the close began holds the shutdown open until the client drops it. Before
 * the close (SHUTDOWN_NOTICE_SECONDS) requests are served as usual; once the app closes, a new
 * request on an open connection is refused as busy: the database may already be closing.
 */
export const closeConnectionsOnShutdown = fp(
  async (app) => {
    let shuttingDown = false;
    let closing = false;
    app.decorate('shuttingDown', {
      getter: () => shuttingDown,
    });
    app.decorate('beginShutdown', () => {
      shuttingDown = true;
    });
    app.addHook('preClose', async () => {
      shuttingDown = true;
      closing = true;
    });
    app.addHook('onRequest', (_req, _reply, done) => {
      if (!closing) return done();
      done(new HttpError(503, RESTARTING_MESSAGE, {}, RESTART_RETRY_AFTER_SECONDS));
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (shuttingDown) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'close-connections-on-shutdown' },
);
