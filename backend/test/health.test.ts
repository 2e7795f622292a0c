/*
 * Checks that the health answer follows the state of the database, using a fresh app for each
 * case.
 */
import { describe, expect, it } from 'vitest';

import { build } from './helpers';

describe('GET /healthz', () => {
  it('answers ok once the database answers', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('answers 503 in JSON when the database is unreachable', async () => {
    const app = await build();
    // Closing the app's own database handle makes its queries fail, which stands in for an
    // unreachable server.
    await app.db.destroy();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ ok: false, success: false });
  });
});
