/*
 * Assembles the HTTP server from its settings and hands it back before anything has started, which
 * lets the admin runner use the services without listening. Plugins share state through
 * decorations on the one app instance: a service plugin attaches its service, and later plugins
 * and route handlers read it from there. The register calls only queue work, so a caller has to
 * await `app.ready()`, as the runner does, before it touches `app.db`, `app.settings` or another
 * decoration.
 */
import type { Writable } from 'node:stream';

import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { accountPlugin } from './account/plugin';
import { privacyPolicyRoute } from './account/privacyPolicy';
import { accountRoutes } from './account/routes';
import { authPlugin } from './auth/plugin';
import { cataloguePlugin } from './catalogue/plugin';
import { catalogueRoutes } from './catalogue/routes';
import { consultantsPlugin } from './consultant/plugin';
import { consultantPortal } from './consultant/routes';
import { PORTAL } from './consultant/views';
import { dataExportPlugin } from './dataExport/plugin';
import { dataExportRoutes } from './dataExport/routes';
import { dbPlugin } from './db/plugin';
import { healthRoutes } from './health/routes';
import { answerClientError } from './http/clientErrors';
import { closeConnectionsOnShutdown } from './http/closing';
import { compression } from './http/compression';
import { errorHandling } from './http/errorHandler';
import { HttpError, TOO_MANY_REQUESTS_MESSAGE } from './http/errors';
import { BODY_LIMIT_BYTES, formBodies } from './http/forms';
import { databaseLimitStore } from './http/requestLimits';
import { securityHeaders } from './http/securityHeaders';
import { addSchemaKeywords } from './http/validation';
import { webApp } from './http/webApp';
import { idempotencyPlugin } from './idempotency/plugin';
import { keysPlugin } from './keys/plugin';
import { logbookPlugin } from './logbook/plugin';
import { recordingPlugin } from './logbook/recordingPlugin';
import { recordingRoutes } from './logbook/recordingRoutes';
import { logbookRoutes } from './logbook/routes';
import { loggerOptions, requestLogger } from './logging';
import { mailPlugin } from './mail/plugin';
import { notificationsPlugin } from './notifications/plugin';
import { odometerReminderSchedule } from './notifications/reminderSchedule';
import { notificationRoutes } from './notifications/routes';
import { pushSenderPlugin, pushTokensPlugin } from './push/plugin';
import { pushRoutes } from './push/routes';
import { receiptsPlugin } from './receipts/plugin';
import { recognitionPlugin } from './receipts/recognition';
import { receiptRoutes } from './receipts/routes';
import type { Settings, TrustProxy } from './settings';
import { sharingPlugin } from './sharing/plugin';
import { sharingRoutes } from './sharing/routes';
import { versionRoutes } from './version/routes';

/*
 * The server as one Fastify app. Registration order: outside plugins (bodies, rate limit, web
 * files), our own plugins (settings, db, then each domain's service), then the routes. How to add
 * a domain: src/README.md.
 */

declare module 'fastify' {
  // Tells only the compiler about the field. The value appears once `settingsPlugin` has run, so
  // reading `app.settings` straight after `buildApp` gives undefined.
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  /** Registered after the app's own routes (tests and tools add routes this way). */
  extraRoutes?: FastifyPluginAsyncTypebox;
}

/**
 * Wrapped in `fp` so that the decoration lands on the app itself. A plain plugin gets a scope of
 * its own, and its siblings would not see `app.settings`.
 */
const settingsPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);

/**
 * Stays synchronous: a plugin that fails to load does not throw here but rejects the later
 * `app.ready()`.
 */
export function buildApp(settings: Settings, options: BuildOptions = {}) {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    childLoggerFactory: requestLogger,
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { plugins: [addSchemaKeywords] },
    // Malformed addresses get our envelope too, not Fastify's own error body.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      void reply.code(400).send({ success: false, message: 'Invalid request.' });
    },
    clientErrorHandler: answerClientError,
    // Requests that arrive while the server closes are answered by closeConnectionsOnShutdown instead.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  void app.register(formBodies);
  // With `global: false` a route is limited only if it asks for it in its own config. The store
  // gets a function instead of the database because `app.db` does not exist yet at this point;
  // `dbPlugin` is registered further down.
  void app.register(rateLimit, {
    global: false,
    store: databaseLimitStore(() => app.db),
    // The limiter throws what this returns, so a refused request goes through error handling like
    // an `HttpError` thrown by a handler.
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS_MESSAGE),
  });
  void app.register(settingsPlugin, { settings });
  void app.register(compression);
  void app.register(webApp);
  void app.register(errorHandling);
  void app.register(securityHeaders);
  void app.register(closeConnectionsOnShutdown);

  // Has to precede the services: `authPlugin` and `cataloguePlugin` name 'db' as a dependency and
  // hand `app.db` to their services while loading, so start-up fails if either comes first.
  void app.register(dbPlugin);
  void app.register(keysPlugin);
  void app.register(mailPlugin);
  void app.register(authPlugin);
  void app.register(idempotencyPlugin);
  void app.register(accountPlugin);
  void app.register(cataloguePlugin);
  void app.register(pushTokensPlugin);
  void app.register(pushSenderPlugin);
  void app.register(notificationsPlugin);
  void app.register(odometerReminderSchedule);
  void app.register(sharingPlugin);
  void app.register(recognitionPlugin);
  void app.register(receiptsPlugin);
  void app.register(recordingPlugin);
  void app.register(logbookPlugin);
  void app.register(consultantsPlugin);
  void app.register(dataExportPlugin);

  // A route option such as `preValidation: app.requireAccount` is read while the route is
  // declared, so routes must follow `authPlugin`; before it the hook would still be undefined.
  void app.register(healthRoutes);
  void app.register(privacyPolicyRoute);
  void app.register(versionRoutes);
  void app.register(catalogueRoutes);
  void app.register(accountRoutes);
  void app.register(pushRoutes);
  void app.register(notificationRoutes);
  void app.register(sharingRoutes);
  void app.register(consultantPortal, { prefix: PORTAL });
  void app.register(receiptRoutes);
  void app.register(logbookRoutes);
  void app.register(recordingRoutes);
  void app.register(dataExportRoutes);
  // Coming last, these can use the app's decorations, such as `app.requireAccount`, while they
  // declare their routes.
  if (options.extraRoutes) void app.register(options.extraRoutes);

  return app;
}

/**
 * Derived from `buildApp` so that it keeps the TypeBox type provider, which the plain
 * `FastifyInstance` type lacks.
 */
export type App = ReturnType<typeof buildApp>;

/** A number of hops becomes the function form, which Fastify's types know. */
function trustProxyOption(trust: TrustProxy) {
  // Hops count from 0, the peer on the socket. With `trust` 2, hops 0 and 1 are trusted and the
  // address at hop 2 becomes `req.ip`; with 0 it stays the socket's address.
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}
