import { createHmac, timingSafeEqual } from 'node:crypto';

import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { API_BASE_PATH } from '@tavrin/protocol';
import sharp from 'sharp';

import { refuse } from '../http/errors';
import { LogbookMessages as M } from './messages';

/*
 * The journey editor's map picture. The app loads it with a plain GET of the address that
 * LOAD_JOURNEY gives, so the address itself carries the right to see it: the account, the
 * journey (or "none"), the width and an expiry, signed with an HMAC under the server secret. It
 * never carries the API key. Without recorded points the picture is a neutral "no route
 * recorded" drawing; route maps of recorded trips are drawn behind the same address.
 */

export const JOURNEY_MAP_PATH = `${API_BASE_PATH}media/journey-map/`;
export const MAP_HEIGHT = 300;
export const MIN_MAP_WIDTH = 100;
export const MAX_MAP_WIDTH = 2000;
/** A phone's window width in points, for requests that name none. */
export const DEFAULT_MAP_WIDTH = 400;
/** Long enough for an editor left open a while; the editor asks for a fresh address each visit. */
export const MAP_URL_LIFETIME_MS = 60 * 60_000;

/** A journey id, or "none" for a journey that has no id yet. */
export type MapSubject = number | 'none';

export interface MapRequest {
  accountId: number;
  journey: MapSubject;
  width: number;
}

/** The width the app asked for (its window width in points), whole and within bounds. */
export function clampMapWidth(value: unknown): number {
  const width = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(width) || (typeof value === 'string' && value.trim() === '')) return DEFAULT_MAP_WIDTH;
  return Math.min(MAX_MAP_WIDTH, Math.max(MIN_MAP_WIDTH, Math.round(width)));
}

/** Signs and checks map addresses. */
export class JourneyMapLinks {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    // A key of its own, so these signatures can never stand in for another HMAC of the server.
    this.key = createHmac('sha256', serverSecret).update('journey-map-address').digest();
  }

  /** The absolute address of the picture, e.g. "https://host/tavrin-kestle-api-v2/media/journey-map/5?...". */
  url(origin: string, request: MapRequest, now = Date.now()): string {
    const expires = now + MAP_URL_LIFETIME_MS;
    const query = new URLSearchParams({
      a: String(request.accountId),
      w: String(request.width),
      exp: String(expires),
      sig: this.signature(request, expires),
    });
    return `${origin}${JOURNEY_MAP_PATH}${request.journey}?${query.toString()}`;
  }

  /** The request an address stands for, or null when it was not signed here or has expired. */
  check(
    journey: string,
    query: { a?: string; w?: string; exp?: string; sig?: string },
    now = Date.now(),
  ): MapRequest | null {
    const { a = '', w = '', exp = '', sig = '' } = query;
    if (!/^[1-9]\d{0,15}$/.test(a) || !/^\d{1,4}$/.test(w) || !/^\d{1,16}$/.test(exp)) return null;
    if (journey !== 'none' && !/^[1-9]\d{0,15}$/.test(journey)) return null;
    const request: MapRequest = {
      accountId: Number(a),
      journey: journey === 'none' ? 'none' : Number(journey),
      width: Number(w),
    };
    if (request.width < MIN_MAP_WIDTH || request.width > MAX_MAP_WIDTH) return null;
    const expected = Buffer.from(this.signature(request, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return Number(exp) > now ? request : null;
  }

  private signature({ accountId, journey, width }: MapRequest, expires: number): string {
    return createHmac('sha256', this.key)
      .update(`${accountId}|${journey}|${width}|${expires}`)
      .digest('base64url');
  }
}

/* ----- the neutral picture ----- */

const PICTURE_CACHE_SIZE = 64;
const pictureCache = new Map<number, Promise<Buffer>>();

/** The "no route recorded" picture, width x 300, as PNG; drawn once per width and kept. */
export function noRoutePicture(width: number): Promise<Buffer> {
  const cached = pictureCache.get(width);
  if (cached) {
    // Refresh its place: the cache drops the least recently used width first.
    pictureCache.delete(width);
    pictureCache.set(width, cached);
    return cached;
  }
  const drawing = sharp(Buffer.from(noRouteSvg(width, MAP_HEIGHT)))
    .png()
    .toBuffer();
  pictureCache.set(width, drawing);
  drawing.catch(() => pictureCache.delete(width));
  while (pictureCache.size > PICTURE_CACHE_SIZE) {
    const oldest = pictureCache.keys().next().value;
    if (oldest === undefined) break;
    pictureCache.delete(oldest);
  }
  return drawing;
}

/** A dashed road between two pins on a pale ground, and the words, sized to fit narrow widths. */
function noRouteSvg(width: number, height: number): string {
  const fontSize = Math.min(20, Math.floor(width / 9));
  const left = Math.round(width * 0.2);
  const right = Math.round(width * 0.8);
  const road = `M ${left} 205 C ${Math.round(width * 0.4)} 120, ${Math.round(width * 0.6)} 250, ${right} 150`;
  const pin = (x: number, y: number) =>
    `<path d="M ${x} ${y} c -9 -12 -14 -19 -14 -26 a 14 14 0 0 1 28 0 c 0 7 -5 14 -14 26 z" fill="#8A94A0"/>` +
    `<circle cx="${x}" cy="${y - 26}" r="5" fill="#EEF1F4"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#EEF1F4"/>`,
    `<path d="${road}" fill="none" stroke="#C3CAD2" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 14"/>`,
    pin(left, 205),
    pin(right, 150),
    `<text x="${width / 2}" y="70" font-family="DejaVu Sans, sans-serif" font-size="${fontSize}"`,
    ` fill="#4A5561" text-anchor="middle">No route recorded</text>`,
    '</svg>',
  ].join('');
}

/* ----- the address ----- */

const mapParams = Type.Object({ journey: Type.String({ maxLength: 20 }) });
const mapQuery = Type.Object({
  a: Type.Optional(Type.String({ maxLength: 20 })),
  w: Type.Optional(Type.String({ maxLength: 10 })),
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * GET <JOURNEY_MAP_PATH><journey id | none>?a=&w=&exp=&sig= answers the PNG; no key is needed, the
 * signature is the permission. What is drawn is the logbook service's choice.
 */
export const journeyMapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${JOURNEY_MAP_PATH}:journey`,
    { schema: { params: mapParams, querystring: mapQuery } },
    async (req, reply) => {
      const request = app.logbook.mapLinks.check(req.params.journey, req.query) ?? refuse(403, M.mapLink);
      const png = (await app.logbook.journeyMapPicture(request)) ?? refuse(404, M.mapNotFound);
      return reply
        .type('image/png')
        .header('cache-control', 'private, no-store')
        .header('content-length', png.length)
        .send(png);
    },
  );
};
