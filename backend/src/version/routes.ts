import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';

import { answer, formBody } from '../http/schemas';
import { parseSemVer } from './semver';
import { judgeAppVersion } from './versionCheck';

const versionCheck = {
  body: formBody({ version: Type.String({ maxLength: 100 }) }),
  response: { 200: answer({ force_update: Type.Optional(Type.Boolean()) }) },
};

/**
 * Whether the app's version may be used. It needs no key: the app asks before anyone signs in.
 * "Update offered" and "update required" are answers, not refusals, so they come with status 200.
 */
export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const min = parseSemVer(app.settings.appMinVersion);
  const latest = parseSemVer(app.settings.appLatestVersion);
  if (!min || !latest)
    throw new Error('APP_MIN_VERSION and APP_LATEST_VERSION must be versions such as 3.0.0');
  app.post(endpointPath('VERSION_CHECK'), { schema: versionCheck }, async (req) =>
    judgeAppVersion(req.body.version, min, latest),
  );
};
