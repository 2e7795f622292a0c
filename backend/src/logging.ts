import type { Writable } from 'node:stream';

import type { FastifyRequest, FastifyServerOptions } from 'fastify';

import type { Settings } from './settings';

/** Headers and fields that hold keys, tokens, codes or password hashes. */
const SECRET_HEADERS = ['key', 'authorization', 'cookie'];
const SECRET_FIELDS = ['api_key', 'access_token', 'salted_hash', 'new_salted_hash', 'email_code', 'pn_token'];

export const REDACTED = '[redacted]';

/** Wherever a logged object holds them: at the top, or one or two levels down (`body`, `req.body`). */
export const REDACTED_LOG_PATHS = [
  ...SECRET_HEADERS.flatMap((name) => [`headers.${name}`, `req.headers.${name}`, `request.headers.${name}`]),
  ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
];

/** Paths whose remainder after the record id is a key (the receipt picture address). */
const KEYED_PATH_MARKERS = ['/receipt/get_receipt_image/'];

/**
 * A request address safe to log: no query string (it may carry secrets) and no key part of
 * picture addresses: ".../get_receipt_image/12/<key>" becomes ".../get_receipt_image/12/[redacted]".
 */
export function logSafeUrl(url: string): string {
  const queryAt = url.search(/[?#]/);
  const pathname = queryAt === -1 ? url : url.slice(0, queryAt);
  const lower = pathname.toLowerCase();
  for (const marker of KEYED_PATH_MARKERS) {
    const at = lower.indexOf(marker);
    if (at === -1) continue;
    const head = pathname.slice(0, at + marker.length);
    const rest = pathname.slice(at + marker.length);
    const id = /^\d+(?=\/|$)/.exec(rest)?.[0];
    if (id !== undefined) return rest.length > id.length ? `${head}${id}/${REDACTED}` : head + id;
    return rest ? head + REDACTED : head;
  }
  return pathname;
}

function serializeRequest(req: FastifyRequest) {
  return { method: req.method, url: logSafeUrl(req.url), host: req.host, remoteAddress: req.ip };
}

export function loggerOptions(settings: Settings, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_LOG_PATHS, censor: REDACTED },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
