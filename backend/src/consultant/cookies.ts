import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { PORTAL } from './views';

/** The signed-in session's id. */
export const SESSION_COOKIE = 'tavrin_portal_session';
/** A random value for pages before sign-in, so their forms have a token to be tied to. */
export const VISITOR_COOKIE = 'tavrin_portal_visitor';

/** The cookies of the request by name (first one wins). */
export function readCookies(req: FastifyRequest): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (!(name in cookies) && /^[A-Za-z0-9_-]{1,200}$/.test(value)) cookies[name] = value;
  }
  return cookies;
}

export interface CookieOptions {
  /** Secure cookies are only sent over HTTPS. */
  secure: boolean;
  maxAgeSeconds?: number;
}

/** HttpOnly, SameSite=Lax, for the portal's paths only. */
export function setCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const parts = [`${name}=${value}`, `Path=${PORTAL}`, 'HttpOnly', 'SameSite=Lax'];
  if (options.maxAgeSeconds !== undefined) parts.push(`Max-Age=${options.maxAgeSeconds}`);
  if (options.secure) parts.push('Secure');
  const existing = reply.getHeader('set-cookie');
  const list = Array.isArray(existing) ? existing : existing ? [String(existing)] : [];
  void reply.header('set-cookie', [...list, parts.join('; ')]);
}

export function clearCookie(reply: FastifyReply, name: string, options: CookieOptions): void {
  setCookie(reply, name, '', { ...options, maxAgeSeconds: 0 });
}

/**
 * Form tokens tied to a cookie value (the session id, or the visitor value before sign-in): an
 * HMAC, so nothing is stored, and another site, which cannot read the cookie, cannot make one.
 */
export class CsrfTokens {
  constructor(private readonly key: Buffer) {}

  tokenFor(cookieValue: string): string {
    return createHmac('sha256', this.key).update(`csrf\0${cookieValue}`).digest('base64url');
  }

  check(cookieValue: string | undefined, token: unknown): boolean {
    if (!cookieValue || typeof token !== 'string') return false;
    const expected = Buffer.from(this.tokenFor(cookieValue));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
