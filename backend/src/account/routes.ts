import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';

import { requestLimit } from '../http/requestLimits';
import { answer, formBody } from '../http/schemas';
import { IDEMPOTENT } from '../idempotency/plugin';
import type { UserDetails } from './service';

// Generous bounds: the rules check the real shape; these only keep absurd inputs out.
const email = () => Type.String({ maxLength: 320 });
const accessToken = () => Type.String({ minLength: 1, maxLength: 200 });
const saltedHash = () => Type.String({ maxLength: 200 });
const name = () => Type.String({ maxLength: 200 });
const flag = () => Type.String({ pattern: '^(0|1|true|false)$' });

const enterEmail = {
  body: formBody({ email: email() }),
  response: {
    200: answer({
      is_existing_user: Type.Boolean(),
      first_name: Type.Optional(Type.String()),
      last_name: Type.Optional(Type.String()),
      should_reset: Type.Boolean(),
      access_token: Type.String(),
    }),
  },
};

const sendVerificationEmail = {
  body: formBody({ access_token: accessToken() }),
  response: { 200: answer({}) },
};

const verifyEmail = {
  body: formBody({ access_token: accessToken(), email_code: Type.String({ maxLength: 20 }) }),
  response: { 200: answer({ api_key: Type.String() }) },
};

const setUserNames = {
  body: formBody({ first_name: name(), last_name: name() }),
  response: { 200: answer({}) },
};

const setPassword = {
  body: formBody({ salted_hash: saltedHash(), new_salted_hash: Type.Optional(saltedHash()) }),
  response: { 200: answer({}) },
};

const login = {
  body: formBody({ salted_hash: saltedHash(), access_token: accessToken() }),
  response: { 200: answer({ api_key: Type.String() }) },
};

const resetPassword = {
  body: formBody({ email: email(), access_token: accessToken() }),
  response: { 200: answer({}) },
};

const setPermissions = {
  body: formBody({ allow_offers: flag(), allow_notifications: flag() }),
  response: { 200: answer({}) },
};

const deleteAccount = {
  body: formBody({ salted_hash: saltedHash() }),
  response: { 200: answer({}) },
};

const workspace = Type.Object({ id: Type.Integer(), type: Type.String(), role: Type.String() });

const getUserDetails = {
  response: {
    200: answer({
      profile: Type.Object({
        first_name: Type.String(),
        last_name: Type.String(),
        email: Type.String(),
        workspaces: Type.Array(workspace),
        unseen_notifications: Type.Integer(),
        vehicles: Type.Array(Type.Unknown()),
        favourite_vehicle_id: Type.Union([Type.Integer(), Type.String()]),
      }),
    }),
  },
};

/** As Fastify labels the answers it encodes itself. */
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const isOn = (text: string) => text === '1' || text === 'true';

/**
 * Requests per client address and minute on the steps that need no key. The real limits count per
 * e-mail address; this one only stops a single client from flooding the sign-up tables or trying
 * one password on many addresses, and is far above what people behind one shared address do.
 */
export const KEYLESS_STEPS_PER_MINUTE = 300;

/** The account endpoints; those marked keyed need an API key, the others run on the access token. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keyed = { preValidation: app.requireAccount };
  const changes = { ...keyed, config: IDEMPOTENT };
  const keyless = {
    onRequest: requestLimit(app, 'keyless-account-steps', {
      max: KEYLESS_STEPS_PER_MINUTE,
      timeWindow: '1 minute',
    }),
  };

  app.post(endpointPath('ENTER_EMAIL'), { schema: enterEmail, ...keyless }, async (req) =>
    app.accounts.enterEmail(req.body.email),
  );

  app.post(
    endpointPath('SEND_VERIFICATION_EMAIL'),
    { schema: sendVerificationEmail, ...keyless },
    async (req) => {
      await app.accounts.sendActivationCode(req.body.access_token);
      return { success: true };
    },
  );

  app.post(endpointPath('VERIFY_EMAIL'), { schema: verifyEmail, ...keyless }, async (req) =>
    app.accounts.verifyActivationCode(req.body.access_token, req.body.email_code),
  );

  app.post(endpointPath('LOGIN'), { schema: login, ...keyless }, async (req) =>
    app.accounts.login(req.body.access_token, req.body.salted_hash),
  );

  app.post(endpointPath('RESET_PASSWORD'), { schema: resetPassword, ...keyless }, async (req) => {
    await app.accounts.requestPasswordReset(req.body.access_token, req.body.email);
    return { success: true };
  });

  app.post(endpointPath('SET_USER_NAMES'), { schema: setUserNames, ...changes }, async (req) => {
    await app.accounts.setNames(req.account, req.body.first_name, req.body.last_name);
    return { success: true };
  });

  app.post(endpointPath('SET_PASSWORD'), { schema: setPassword, ...changes }, async (req) => {
    await app.accounts.setPassword(req.account, req.body.salted_hash, req.body.new_salted_hash);
    return { success: true };
  });

  app.post(endpointPath('SET_PERMISSIONS'), { schema: setPermissions, ...changes }, async (req) => {
    await app.accounts.setPermissions(
      req.account,
      isOn(req.body.allow_offers),
      isOn(req.body.allow_notifications),
    );
    return { success: true };
  });

  app.post(endpointPath('DELETE_ACCOUNT'), { schema: deleteAccount, ...keyed }, async (req) => {
    await app.accounts.deleteAccount(req.account, req.body.salted_hash);
    return { success: true };
  });

  // Asked for at every start of the app: the key is checked in the query that reads the answer, and
  // the answer is encoded once for each set of details the service makes (see `profileOfApiKey`).
  const encoded = new WeakMap<UserDetails, string>();
  app.get(endpointPath('GET_USER_DETAILS'), { schema: getUserDetails }, async (req, reply) => {
    const details = await app.readAsAccount(req, (digest) => app.accounts.profileOfApiKey(digest));
    let body = encoded.get(details);
    if (body === undefined) {
      body = reply.serialize({ success: true, profile: details.profile }) as string;
      encoded.set(details, body);
    }
    // Already encoded by the route's own serializer: the typed reply expects the object.
    return reply.type(JSON_CONTENT_TYPE).send(body as never);
  });
};
