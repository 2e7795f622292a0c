/**
 * A refusal with a message for the user. Services throw it (usually through `refuse`); the error
 * handler answers `{ success: false, message, ...fields }` with its status.
 */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
    /** Further envelope fields the app reads on this refusal. */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string, fields?: Record<string, unknown>): never {
  throw new HttpError(statusCode, message, fields);
}

export const SERVER_FAULT_MESSAGE = 'Something went wrong on the server. Please try again.';
export const NOT_FOUND_MESSAGE = 'Not found.';
export const FILE_TOO_LARGE_MESSAGE = 'The file is too large (at most 15 MB).';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many requests. Please wait a moment and try again.';
