import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';

import { answer, formBody, idSchema } from '../http/schemas';
import { IDEMPOTENT } from '../idempotency/plugin';

const startJourney = { response: { 200: answer({ journey_id: Type.Integer() }) } };

/**
 * The tracker's batch (JSON: `location` and the upload parameters, `api_key` among them) and the
 * recorder's cancel notice (JSON text, `key` header, perhaps without a JSON content type), which
 * the form-body parser turns into the same object. The parameters are read leniently by the
 * service: a tracker sends numbers or texts as it pleases.
 */
const saveJourneyRoute = {
  body: formBody({
    journey_id: idSchema(),
    location: Type.Optional(Type.Array(Type.Unknown())),
    fav_vehicle: Type.Optional(Type.Unknown()),
    started_at: Type.Optional(Type.Unknown()),
    completed_at: Type.Optional(Type.Unknown()),
    cancelled: Type.Optional(Type.Unknown()),
    width: Type.Optional(Type.Unknown()),
    height: Type.Optional(Type.Unknown()),
  }),
  response: { 200: answer({}) },
};

/** START_JOURNEY and SAVE_JOURNEY_ROUTE; both need an API key. */
export const recordingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const changes = { preValidation: app.requireAccount, config: IDEMPOTENT };

  app.get(endpointPath('START_JOURNEY'), { schema: startJourney, ...changes }, async (req) => ({
    success: true,
    journey_id: await app.recording.start(req.account),
  }));

  app.post(endpointPath('SAVE_JOURNEY_ROUTE'), { schema: saveJourneyRoute, ...changes }, async (req) => {
    await app.recording.saveRoute(req.account, req.body);
    return { success: true };
  });
};
