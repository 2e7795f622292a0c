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
/** The map's height in points in the journey editor. */
export const MAP_HEIGHT = 300;
export const MIN_MAP_WIDTH = 100;
/** A tablet's width at 3 pixels per point, with room to spare. */
export const MAX_MAP_WIDTH = 3000;
export const MIN_MAP_HEIGHT = 100;
export const MAX_MAP_HEIGHT = 1200;
/** A phone's window width in points, for requests that name none. */
export const DEFAULT_MAP_WIDTH = 400;
/** Long enough for an editor left open a while; the editor asks for a fresh address each visit. */
export const MAP_URL_LIFETIME_MS = 60 * 60_000;

/** A journey id, or "none" for a journey that has no id yet. */
export type MapSubject = number | 'none';

/**
 * The picture's size in pixels. The app shows it MAP_HEIGHT points high and asks for its size in its
 * screen's pixels, so the height tells the pixels per point (an app that names no height gets points).
 */
export interface MapSize {
  width: number;
  height: number;
}

export interface MapRequest extends MapSize {
  accountId: number;
  journey: MapSubject;
}

function wholeWithin(value: unknown, fallback: number, least: number, most: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(number) || (typeof value === 'string' && value.trim() === '')) return fallback;
  return Math.min(most, Math.max(least, Math.round(number)));
}

/** The width the app asked for (in its screen's pixels), whole and within bounds. */
export function clampMapWidth(value: unknown): number {
  return wholeWithin(value, DEFAULT_MAP_WIDTH, MIN_MAP_WIDTH, MAX_MAP_WIDTH);
}

/** The height the app asked for (in its screen's pixels), whole and within bounds; MAP_HEIGHT when none. */
export function clampMapHeight(value: unknown): number {
  return wholeWithin(value, MAP_HEIGHT, MIN_MAP_HEIGHT, MAX_MAP_HEIGHT);
}

/** Pixels per point of a picture of this size: the map is always MAP_HEIGHT points high. */
export function mapPixelRatio(size: MapSize): number {
  return size.height / MAP_HEIGHT;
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
      h: String(request.height),
      exp: String(expires),
      sig: this.signature(request, expires),
    });
    return `${origin}${JOURNEY_MAP_PATH}${request.journey}?${query.toString()}`;
  }

  /** The request an address stands for, or null when it was not signed here or has expired. */
  check(
    journey: string,
    query: { a?: string; w?: string; h?: string; exp?: string; sig?: string },
    now = Date.now(),
  ): MapRequest | null {
    const { a = '', w = '', h = String(MAP_HEIGHT), exp = '', sig = '' } = query;
    if (!/^[1-9]\d{0,15}$/.test(a) || !/^\d{1,4}$/.test(w) || !/^\d{1,4}$/.test(h)) return null;
    if (!/^\d{1,16}$/.test(exp)) return null;
    if (journey !== 'none' && !/^[1-9]\d{0,15}$/.test(journey)) return null;
    const request: MapRequest = {
      accountId: Number(a),
      journey: journey === 'none' ? 'none' : Number(journey),
      width: Number(w),
      height: Number(h),
    };
    if (request.width < MIN_MAP_WIDTH || request.width > MAX_MAP_WIDTH) return null;
    if (request.height < MIN_MAP_HEIGHT || request.height > MAX_MAP_HEIGHT) return null;
    const expected = Buffer.from(this.signature(request, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return Number(exp) > now ? request : null;
  }

  private signature({ accountId, journey, width, height }: MapRequest, expires: number): string {
    return createHmac('sha256', this.key)
      .update(`${accountId}|${journey}|${width}|${height}|${expires}`)
      .digest('base64url');
  }
}

/* ----- the neutral picture ----- */

const PICTURE_CACHE_SIZE = 64;
const pictureCache = new Map<string, Promise<Buffer>>();

/** The "no route recorded" picture at this size in pixels, as PNG; drawn once per size and kept. */
export function noRoutePicture(size: MapSize): Promise<Buffer> {
  const key = `${size.width}x${size.height}`;
  const cached = pictureCache.get(key);
  if (cached) {
    // Refresh its place: the cache drops the least recently used size first.
    pictureCache.delete(key);
    pictureCache.set(key, cached);
    return cached;
  }
  const drawing = drawSvgAtSize(noRouteSvg(size.width / mapPixelRatio(size), MAP_HEIGHT), size);
  pictureCache.set(key, drawing);
  drawing.catch(() => pictureCache.delete(key));
  while (pictureCache.size > PICTURE_CACHE_SIZE) {
    const oldest = pictureCache.keys().next().value;
    if (oldest === undefined) break;
    pictureCache.delete(oldest);
  }
  return drawing;
}

/**
 * An SVG drawn in points, rasterised at the size's pixels: lines and letters keep their size on the
 * screen and are drawn with every pixel it has.
 */
export function drawSvgAtSize(svg: string, size: MapSize): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 * mapPixelRatio(size) })
    .resize(size.width, size.height, { fit: 'fill' })
    .png({ compressionLevel: 6 })
    .toBuffer();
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
  h: Type.Optional(Type.String({ maxLength: 10 })),
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * GET <JOURNEY_MAP_PATH><journey id | none>?a=&w=&h=&exp=&sig= answers the PNG; no key is needed, the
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
