/*
 * Serves the share code through one GET route whose last path segment names the action, and leaves
 * the work to the sharing service. The account check runs in preValidation, before the action is
 * checked against the schema.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath, SHARE_CODE_ACTIONS } from '@tavrin/protocol';

import { answer } from '../http/schemas';

/**
 * A null share_code means sharing is off, as after "reset".
 */
const getShareCode = {
  params: Type.Object({ action: Type.Union(SHARE_CODE_ACTIONS.map((a) => Type.Literal(a))) }),
  response: { 200: answer({ share_code: Type.Union([Type.String(), Type.Null()]) }) },
};

export const sharingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${endpointPath('GET_SHARE_CODE')}:action`,
    { schema: getShareCode, preValidation: app.requireAccount },
    async (req) => ({
      success: true,
      share_code: await app.sharing.shareCode(req.account, req.params.action),
    }),
  );
};
