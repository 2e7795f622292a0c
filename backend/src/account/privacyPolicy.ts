import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { backendPackageDir } from '../paths';

/** The privacy policy that the sign-up screens link to, served at the site root. */
export const privacyPolicyRoute: FastifyPluginAsync = async (app) => {
  const dir = backendPackageDir();
  if (!dir) {
    app.log.warn('the privacy policy page is missing: the server runs outside its package folder');
    return;
  }
  const page = readFileSync(path.join(dir, 'static', 'privacypolicy.html'));
  app.get('/privacypolicy.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(page),
  );
};
