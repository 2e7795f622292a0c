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
    sendJsonText(reply, await app.catalogue.presetTags()),
  );
  app.get(endpointPath('GET_JOURNEY_PURPOSES'), async (_req, reply) =>
    sendJsonText(reply, await app.catalogue.journeyPurposes()),
  );
};

function sendJsonText(reply: FastifyReply, list: unknown[]): FastifyReply {
  // A string payload goes out as it is, so the list is encoded twice here by hand.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(JSON.stringify(list)));
}
