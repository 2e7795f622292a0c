/*
 * Serves an account's notifications over two GET routes that differ only in whether the call also
 * marks them seen. Both run `requireAccount` ahead of schema validation, and their handlers pass
 * the request's account to the notification service.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath, SET_SEEN } from '@tavrin/protocol';

import { answer } from '../http/schemas';

const notification = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  seen: Type.Integer(),
  has_button: Type.Integer(),
  button_label: Type.String(),
  action: Type.String(),
  data: Type.Object({}, { additionalProperties: true }),
});

const listAnswer = { 200: answer({ notifications: Type.Array(notification) }) };

const getNotifications = { response: listAnswer };

const getNotificationsSetSeen = {
  params: Type.Object({ word: Type.Literal(SET_SEEN) }),
  response: listAnswer,
};

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keyed = { preValidation: app.requireAccount };

  app.get(endpointPath('GET_NOTIFICATIONS'), { ...keyed, schema: getNotifications }, async (req) => ({
    success: true,
    notifications: await app.notifications.list(req.account, false),
  }));

  // Only the SET_SEEN literal passes the params schema, so another word is refused before the
  // handler can mark anything.
  app.get(
    `${endpointPath('GET_NOTIFICATIONS')}:word`,
    { ...keyed, schema: getNotificationsSetSeen },
    async (req) => ({ success: true, notifications: await app.notifications.list(req.account, true) }),
  );
};
