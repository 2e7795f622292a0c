import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import {
  FILE_TOO_LARGE_MESSAGE,
  HttpError,
  NOT_FOUND_MESSAGE,
  SERVER_FAULT_MESSAGE,
  TOO_MANY_REQUESTS_MESSAGE,
} from './errors';
import { describeValidationError } from './validation';

/** User messages for the refusals that Fastify and its plugins raise themselves, by error code. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: FILE_TOO_LARGE_MESSAGE,
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'The form has too many files.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'Invalid request: a field name is not allowed.',
  FST_INVALID_JSON_FIELD_ERROR: 'Invalid request: a form field is not valid JSON.',
  FST_MP_PREMATURE_CLOSE: 'Invalid request: the form ended early.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Invalid request: the body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Invalid request: the body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request has an unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid request: the body does not match its length.',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Invalid request.',
  401: 'Please sign in again.',
  403: 'This is not allowed.',
  404: NOT_FOUND_MESSAGE,
  405: 'This method is not allowed here.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  415: 'The request has an unsupported content type.',
  429: TOO_MANY_REQUESTS_MESSAGE,
};

export interface Refusal {
  statusCode: number;
  body: { success: false; message: string } & Record<string, unknown>;
  /** Seconds for Retry-After, on a busy refusal. */
  retryAfterSeconds?: number;
}

/** A refusal the user may read: any 4xx, and 503 when it says when to come back. */
function isUserRefusal(error: HttpError): boolean {
  return (
    (error.statusCode >= 400 && error.statusCode < 500) ||
    (error.statusCode === 503 && error.retryAfterSeconds !== undefined)
  );
}

/**
 * Every error as the answer the client gets: 4xx with a message for the user, 5xx with a generic
 * one. Framework messages are replaced too: some quote the body (JSON syntax errors do).
 */
export function refusalFor(error: FastifyError | HttpError | Error): Refusal {
  if (error instanceof HttpError && isUserRefusal(error)) {
    return {
      statusCode: error.statusCode,
      body: { ...error.fields, success: false, message: error.message },
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    const message = describeValidationError(fastifyError.validation, fastifyError.validationContext);
    return { statusCode: 400, body: { success: false, message } };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message =
      FRAMEWORK_MESSAGES[fastifyError.code] ?? STATUS_MESSAGES[status] ?? 'The request was refused.';
    return { statusCode: status, body: { success: false, message } };
  }
  return {
    statusCode: status >= 500 && status < 600 ? status : 500,
    body: { success: false, message: SERVER_FAULT_MESSAGE },
  };
}

function handleError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = refusalFor(error);
  if (refusal.statusCode >= 500 && !(error instanceof HttpError)) {
    req.log.error({ err: error }, 'request failed');
  } else {
    // Code and status only: framework messages may quote the request.
    req.log.info({ statusCode: refusal.statusCode, code: fastifyCode(error) }, 'request refused');
  }
  if (refusal.retryAfterSeconds !== undefined) reply.header('retry-after', String(refusal.retryAfterSeconds));
  return reply.code(refusal.statusCode).type('application/json; charset=utf-8').send(refusal.body);
}

function fastifyCode(error: FastifyError): string | undefined {
  return error instanceof HttpError ? undefined : error.code;
}

export const errorHandling = fp(
  async (app) => {
    app.setErrorHandler(handleError);
  },
  { name: 'error-handling' },
);
