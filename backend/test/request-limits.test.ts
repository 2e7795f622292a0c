/*
 * Checks that request limits are counted in the database and not in each process. A small plugin
 * adds routes with tight limits, and two app instances with separate data folders but one database
 * serve them, so requests to one use up the allowance on the other. The tests then read the
 * request_limits table to see how many hits were written and in what form the key is kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { describe, expect, it, onTestFinished } from 'vitest';

import { type App, buildApp } from '../src/app';
import { TOO_MANY_REQUESTS_MESSAGE } from '../src/http/errors';
import { requestLimit } from '../src/http/requestLimits';
import { build } from './helpers';

/** Three requests a minute per address, a second limit, and one per session of 250 ms. */
const limitedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ok = async () => ({ success: true });
  app.get(
    '/test/limited',
    { onRequest: requestLimit(app, 'test-limited', { max: 3, timeWindow: '1 minute' }) },
    ok,
  );
  app.get(
    '/test/other',
    { onRequest: requestLimit(app, 'test-other', { max: 3, timeWindow: '1 minute' }) },
    ok,
  );
  app.get(
    '/test/session',
    {
      onRequest: requestLimit(app, 'test-session', {
        max: 1,
        timeWindow: 250,
        // Counts by this header in place of the client address; requests without it would share
        // the key 'undefined'.
        key: (req) => String(req.headers['x-session']),
      }),
    },
    ok,
  );
};

/** Two processes on one database (each with its own DATA_DIR). */
async function twoProcesses(): Promise<[App, App]> {
  const first = await build({ routes: limitedRoutes });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-limits-'));
  // Spreading the first app's settings keeps the second on the same database; the data folder
  // alone differs.
  const second = buildApp({ ...first.settings, dataDir }, { extraRoutes: limitedRoutes });
  onTestFinished(async () => {
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await second.ready();
  return [first, second];
}

const ask = (app: App, url: string, from = '203.0.113.7', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, remoteAddress: from, headers });

describe('rate limits', () => {
  it('count the requests of every process on the database together', async () => {
    const [a, b] = await twoProcesses();
    const statuses = [];
    // Asked one after another: the fourth request is over the limit of three, though it is just
    // the second that `b` has seen.
    for (const app of [a, b, a, b]) statuses.push((await ask(app, '/test/limited')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await ask(a, '/test/limited');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: TOO_MANY_REQUESTS_MESSAGE });
    // Once over, each process refuses the client from memory: a flood writes nothing more.
    for (const app of [a, b, a, b]) expect((await ask(app, '/test/limited')).statusCode).toBe(429);
    // Five hits are the three allowed, the fourth, by which `b` learnt that the client is over,
    // and the fifth, by which `a` did. The four refusals after them add nothing.
    expect(await a.db.selectFrom('request_limits').select('hits').execute()).toEqual([{ hits: 5 }]);

    // Each limit and each address counts on its own.
    expect((await ask(b, '/test/other')).statusCode).toBe(200);
    expect((await ask(b, '/test/limited', '198.51.100.1')).statusCode).toBe(200);
  });

  it('count again once the window has ended, and keep only digests of what they count by', async () => {
    const [a, b] = await twoProcesses();
    const session = { 'x-session': 'a-session-id-that-must-not-be-stored' };
    expect((await ask(a, '/test/session', undefined, session)).statusCode).toBe(200);
    expect((await ask(b, '/test/session', undefined, session)).statusCode).toBe(429);
    // 300 ms outlasts the 250 ms window opened by the first request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await ask(b, '/test/session', undefined, session)).statusCode).toBe(200);

    const rows = await a.db.selectFrom('request_limits').selectAll().execute();
    // One row with one hit: the new window began its count afresh and did not go on from 2.
    expect(rows).toEqual([
      { key_digest: expect.stringMatching(/^[0-9a-f]{64}$/), hits: 1, window_ends_at: expect.any(Number) },
    ]);
  });
});
