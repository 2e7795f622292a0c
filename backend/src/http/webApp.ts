import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import { API_BASE_PATH } from '@tavrin/protocol';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { NOT_FOUND_MESSAGE } from './errors';
import { requestLimit } from './requestLimits';

/**
 * The web app's files at /, and the answer to every unknown path: JSON for API and file-like
 * paths, the web app's index.html for other GETs (its client-side routes).
 */

/** Unknown paths answered per client address and minute, before 429. */
const NOT_FOUND_PER_MINUTE = 100;

/** Expo writes content-hashed bundles here; their names change whenever their contents do. */
const HASHED_ASSETS = `${path.sep}_expo${path.sep}static${path.sep}`;

export const webApp = fp(
  async (app) => {
    const webDir = app.settings.webDir;
    const hasWebBuild = existsSync(path.join(webDir, 'index.html'));
    if (hasWebBuild) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          reply.header(
            'cache-control',
            filePath.includes(HASHED_ASSETS) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else {
      app.log.warn({ webDir }, 'the web app build is missing; only the API is served');
    }

    app.setNotFoundHandler(
      { preHandler: requestLimit(app, 'not-found', { max: NOT_FOUND_PER_MINUTE, timeWindow: '1 minute' }) },
      async (req, reply) => {
        if (hasWebBuild && isWebAppRoute(req)) {
          return reply.header('cache-control', 'no-cache').sendFile('index.html');
        }
        return reply.code(404).send({ success: false, message: NOT_FOUND_MESSAGE });
      },
    );
  },
  { name: 'web-app', dependencies: ['settings', '@fastify/rate-limit'] },
);

/** A page address of the web app, as opposed to the API, a file or a form post. */
function isWebAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = (req.raw.url ?? '/').replace(/[?#].*$/, '').toLowerCase();
  if (
    pathname.startsWith(API_BASE_PATH) ||
    pathname.startsWith('/_expo/') ||
    pathname.startsWith('/assets/')
  ) {
    return false;
  }
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]{1,8}$/.test(lastSegment);
}
