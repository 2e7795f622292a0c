/*
 * Serves the export as a download that caches must not keep, named by the current UTC date.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';

/** EXPORT_ACCOUNT: the signed-in account's data as a ZIP, streamed as it is written. */
export const dataExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpointPath('EXPORT_ACCOUNT'), { preValidation: app.requireAccount }, async (req, reply) => {
    // Awaited before the reply is started, so a refusal for a missing account can still set the
    // status; the other files are produced during streaming.
    const zip = await app.dataExport.zip(req.account.accountId);
    const today = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="tavrin-data-${today}.zip"`)
      .header('cache-control', 'no-store')
      .send(zip);
  });
};
