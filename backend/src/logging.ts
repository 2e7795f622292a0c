import type { Writable } from 'node:stream';

import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level } from 'pino';

import type { Settings } from './settings';

/** Headers and fields that hold keys, tokens, codes or password hashes. */
const SECRET_HEADERS = new Set(['key', 'authorization', 'cookie']);
const SECRET_FIELDS = new Set([
  'api_key',
  'access_token',
  'salted_hash',
  'new_salted_hash',
  'email_code',
  'pn_token',
]);

export const REDACTED = '[redacted]';

const TOP_LEVEL_SECRET_PATHS = [...SECRET_FIELDS, ...[...SECRET_HEADERS].map((name) => `headers.${name}`)];

/** Secret fields are censored at the top of a logged object and one or two levels down (`req.body.api_key`). */
const CENSORED_DEPTH = 3;

/** Logged under these names, objects are written by serializers that take no secret along. */
const SAFELY_SERIALIZED = new Set(['req', 'res']);

/**
 * The logged object with every secret field (and secret header of a `headers` object) within
 * CENSORED_DEPTH levels replaced by REDACTED; the object itself, unchanged, when it holds none, as
 * almost every line does. What was logged is never changed: a holder of a secret is copied.
 * (Walked here rather than by pino's wildcard redaction paths, which cost more than the rest of a
 * request's two log lines together.)
 */
export function withoutSecrets<T extends object>(logged: T): T {
  return censored(logged, 1, false) as T;
}

function censored(value: object, depth: number, isHeaders: boolean): object {
  let copy: object | undefined;
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    let kept = item;
    if (SECRET_FIELDS.has(key) || (isHeaders && SECRET_HEADERS.has(key.toLowerCase()))) {
      kept = REDACTED;
    } else if (
      depth < CENSORED_DEPTH &&
      typeof item === 'object' &&
      item !== null &&
      !ArrayBuffer.isView(item) &&
      !(depth === 1 && SAFELY_SERIALIZED.has(key))
    ) {
      kept = censored(item, depth + 1, key.toLowerCase() === 'headers');
    }
    if (kept === item) continue;
    copy ??= shallowCopy(value);
    Object.defineProperty(copy, key, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return copy ?? value;
}

/** A copy of the same kind: an array stays an array, an error an error (its serializer looks for one). */
function shallowCopy(value: object): object {
  if (Array.isArray(value)) return value.slice();
  return Object.create(
    Object.getPrototypeOf(value) as object | null,
    Object.getOwnPropertyDescriptors(value),
  );
}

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
    formatters: { log: withoutSecrets },
    // Child loggers' bindings do not pass the formatter: pino's own (cheap) redaction of top-level
    // names covers them.
    redact: { paths: TOP_LEVEL_SECRET_PATHS, censor: REDACTED },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}

type LogMethod = (...args: unknown[]) => void;

/**
 * The logger Fastify gives each request, bound to its id: pino's child, made when the request
 * writes its first line at a level that is on. Making the child costs as much as several hooks, and
 * at LOG_LEVEL=warn almost no request writes a line.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled(level: string): boolean },
    private readonly bound: Bindings,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bound));
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  private write(level: Level, args: unknown[]): void {
    const writer = this.made ?? (this.parent.isLevelEnabled(level) ? this.logger : undefined);
    if (writer) (writer[level] as LogMethod).apply(writer, args);
  }

  isLevelEnabled(level: string): boolean {
    return this.made
      ? (this.made as typeof this.parent).isLevelEnabled(level)
      : this.parent.isLevelEnabled(level);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  silent(): void {}
}

/** Fastify's `childLoggerFactory`: a request's own options (a route's log level) get pino's child at once. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // Fastify passes a route's own level and serializers, if it has any.
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLogger(
    logger as ConstructorParameters<typeof RequestLogger>[0],
    bindings,
  ) as unknown as FastifyBaseLogger;
}
