/*
 * Requests the privacy policy page from a freshly built app through inject, which needs no open
 * port, and checks its status, type, security headers and a few key phrases.
 */
import { expect, it } from 'vitest';

import { build } from './helpers';

it('serves the privacy policy page with the security headers', async () => {
  const app = await build();
  const res = await app.inject({ method: 'GET', url: '/privacypolicy.html' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.body).toContain('<h1>Tavrin Privacy Policy and Terms of Use</h1>');
  expect(res.body).toMatch(/share code/);
  expect(res.body).toMatch(/deleted/);
});
