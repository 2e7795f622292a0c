import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath, webPushKeyPath } from '@tavrin/protocol';

import { answer, formBody } from '../http/schemas';
import { IDEMPOTENT } from '../idempotency/plugin';
import { PUSH_PLATFORMS } from './service';

const savePushToken = {
  body: formBody({
    // Web push subscriptions arrive as JSON text of a few hundred characters.
    pn_token: Type.String({ minLength: 1, maxLength: 8192 }),
    OS: Type.Union(PUSH_PLATFORMS.map((os) => Type.Literal(os))),
  }),
  response: { 200: answer({}) },
};

const webPushKey = { response: { 200: answer({ public_key: Type.String() }) } };

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The web build subscribes with this key; it is public by nature, so no API key is asked for.
  app.get(webPushKeyPath(), { schema: webPushKey }, async () => ({
    success: true,
    public_key: app.push.publicKey,
  }));

  app.post(
    endpointPath('SAVE_PUSH_TOKEN'),
    { schema: savePushToken, preValidation: app.requireAccount, config: IDEMPOTENT },
    async (req) => {
      await app.pushTokens.save(req.account, req.body.pn_token, req.body.OS);
      return { success: true };
    },
  );
};
