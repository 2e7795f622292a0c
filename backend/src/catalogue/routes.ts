import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';
import type { FastifyReply } from 'fastify';

/**
 * The two catalogue lists. Each body is a JSON string whose content is the JSON array (the app
 * decodes twice). They hold nothing personal, so they need no key: the app loads them before
 * anyone has signed in.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpointPath('GET_PRESET_TAGS'), async (_req, reply) =>
    sendJsonText(reply, await app.catalogue.answer('presetTags')),
  );
  app.get(endpointPath('GET_JOURNEY_PURPOSES'), async (_req, reply) =>
    sendJsonText(reply, await app.catalogue.answer('journeyPurposes')),
  );
};

function sendJsonText(reply: FastifyReply, body: string): FastifyReply {
  // A string payload goes out as it is: the body is already the encoded answer.
  return reply.type('application/json; charset=utf-8').send(body);
}
