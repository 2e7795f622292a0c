/**
 * A refusal with a message for the user. Services throw it (usually through `refuse`, or `busy` for
 * work the server cannot take on now); the error handler answers `{ success: false, message,
 * ...fields }` with its status. Use it for every rule a request breaks: the message is shown to the
 * user as it is, so write it for them.
 */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
    /** Further envelope fields the app reads on this refusal. */
    readonly fields: Readonly<Record<string, unknown>> = {},
    /** Sent as Retry-After: when the same request may succeed (busy, too many requests). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string, fields?: Record<string, unknown>): never {
  throw new HttpError(statusCode, message, fields);
}

/** 503 with Retry-After: the request is fine, the server has no room for it now. */
export function busy(message: string, retryAfterSeconds: number): never {
  throw new HttpError(503, message, {}, retryAfterSeconds);
}

export const SERVER_FAULT_MESSAGE = 'Something went wrong on the server. Please try again.';
export const NOT_FOUND_MESSAGE = 'Not found.';
export const FILE_TOO_LARGE_MESSAGE = 'The file is too large (at most 15 MB).';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many requests. Please wait a moment and try again.';
export const BROKEN_FORM_MESSAGE = 'Invalid request: the form could not be read.';
