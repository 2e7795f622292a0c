import { API_BASE_PATH } from '@tavrin/protocol';
import fp from 'fastify-plugin';

/** Headers on every answer, the web app's files and error answers included. */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', (req, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      // Picture addresses carry a key in their path: never hand addresses on to other sites.
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', "frame-ancestors 'none'");
      // API answers carry keys and personal records: no cache may keep them.
      if (req.url.startsWith(API_BASE_PATH) && !reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
