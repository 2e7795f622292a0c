import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

const healthAnswer = {
  200: Type.Object({ ok: Type.Literal(true) }),
  503: Type.Object({ ok: Type.Literal(false), success: Type.Literal(false), message: Type.String() }),
};

/**
 * For load balancers and the start script: 200 once the database answers; 503 while the server
 * shuts down, so that a balancer sends the next requests elsewhere.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: healthAnswer } }, async (req, reply) => {
    if (app.shuttingDown) {
      return reply.code(503).send({ ok: false, success: false, message: 'The server is shutting down.' });
    }
    try {
      await sql`select 1`.execute(app.db);
      return { ok: true as const };
    } catch (err) {
      req.log.error({ err }, 'health check: the database is unreachable');
      return reply.code(503).send({ ok: false, success: false, message: 'The database is unreachable.' });
    }
  });
};
