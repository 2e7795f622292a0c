import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { BROKEN_FORM_MESSAGE, FILE_TOO_LARGE_MESSAGE, HttpError } from './errors';
import type { UploadedFile } from './schemas';

/**
 * Turns every request body into one plain object before validation: multipart forms (text fields
 * and buffered file parts), url-encoded forms, JSON, and JSON text sent as text/plain or without
 * a content type (the trip recorder's cancel notice).
 */

export const MAX_FILE_BYTES = 15 * 1024 * 1024;

/** For JSON and text bodies; large enough for a long trip's batch of positions. */
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/** The app's forms hold a few text fields and at most one photo; these bound a form's memory to ~60 MB. */
const FORM_LIMITS = {
  fileSize: MAX_FILE_BYTES,
  files: 2,
  fields: 32,
  parts: 34,
  fieldSize: 1024 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
};

/** The most a form may hold: its files and fields at their limits. */
export const MAX_FORM_BYTES =
  FORM_LIMITS.files * FORM_LIMITS.fileSize + FORM_LIMITS.fields * FORM_LIMITS.fieldSize;

export type FormBody = Record<string, string | UploadedFile>;

/** As Fastify has them: it reads no body for these. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE']);

function readFormBody(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (!req.isMultipart()) return done();
  readMultipartForm(req).then((body) => {
    req.body = body;
    done();
  }, done);
}

export const formBodies = fp(
  async (app) => {
    await app.register(multipart, { limits: FORM_LIMITS });
    // Only routes whose methods carry a body can get a form (Fastify reads no body for the others),
    // so the others go without the hook. It comes before the route's own hooks: the key check
    // reads the form's key.
    app.addHook('onRoute', (route) => {
      if ([route.method].flat().every((method) => BODYLESS_METHODS.has(method))) return;
      route.preValidation = [readFormBody, ...[route.preValidation ?? []].flat()];
    });
    addTextParsers(app);
    // A body refused before its end (too large, a broken form, busy) is read on and dropped, on a
    // connection kept open for it: closed at once, the client would meet a reset connection while
    // still sending, and never read the refusal. Node's parser still frames the body by its
    // length, and the request timeout bounds how long a client may take. (A callback on the
    // answer's end rather than an onResponse hook: almost every request has its body by now.)
    app.addHook('onSend', (req, reply, payload, done) => {
      if (!req.raw.complete) {
        reply.removeHeader('connection');
        reply.raw.once('finish', () => req.raw.resume());
      }
      done(null, payload);
    });
  },
  { name: 'form-bodies' },
);

/**
 * Later parts of the same name replace earlier ones. A form the multipart reader cannot make sense of
 * (no boundary, cut off, a part without headers) is the client's fault: 400, never a server error.
 */
async function readMultipartForm(req: FastifyRequest): Promise<FormBody> {
  try {
    return await readParts(req);
  } catch (error) {
    if (error instanceof HttpError || isClientRefusal(error)) throw error;
    throw new HttpError(400, BROKEN_FORM_MESSAGE);
  }
}

/** The multipart plugin's own refusals (too large, too many parts) carry a 4xx status and a code. */
function isClientRefusal(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

async function readParts(req: FastifyRequest): Promise<FormBody> {
  const body: FormBody = {};
  const declared = Number(req.headers['content-length']);
  const sizeHint = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
  for await (const part of req.parts()) {
    if (part.fieldname === '') throw new HttpError(400, 'Invalid request: a form field has no name.');
    if (part.type === 'file') {
      const data = await readFile(part, sizeHint);
      body[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data };
    } else {
      if (part.fieldnameTruncated)
        throw new HttpError(400, 'Invalid request: a form field name is too long.');
      if (part.valueTruncated) throw new HttpError(413, `The form field ${part.fieldname} is too long.`);
      body[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
    }
  }
  return body;
}

/**
 * A file part's bytes, copied into one buffer as they arrive. Collected and joined at the end, an
 * upload would be held twice over while it arrives (its pieces, then the join): a burst of photos
 * then costs twice their size. The request's length (the form's, so at least the file's) sizes the
 * buffer; without one it grows as needed.
 */
async function readFile(part: MultipartFile, sizeHint: number): Promise<Buffer> {
  let data = Buffer.allocUnsafe(Math.min(sizeHint || 64 * 1024, MAX_FILE_BYTES));
  let length = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    if (length + chunk.length > data.length) {
      const larger = Buffer.allocUnsafe(Math.max(length + chunk.length, data.length * 2));
      data.copy(larger, 0, 0, length);
      data = larger;
    }
    chunk.copy(data, length);
    length += chunk.length;
  }
  if (part.file.truncated) throw new HttpError(413, FILE_TOO_LARGE_MESSAGE);
  return data.subarray(0, length);
}

function addTextParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parseText = (
    req: FastifyRequest,
    text: string,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    if (/^\s*[{[]/.test(text)) parseJson(req, text, done);
    else done(null, text);
  };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, text: string, done) => {
      const body: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(text)) {
        if (name in Object.prototype)
          return done(new HttpError(400, 'Invalid request: a field name is not allowed.'));
        body[name] = value;
      }
      done(null, body);
    },
  );

  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, text: string, done) =>
    parseText(req, text, done),
  );

  // Catches bodies without a content type; other unknown types are refused as Fastify would.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text: string, done) => {
    if (req.headers['content-type'] !== undefined) {
      return done(new HttpError(415, 'The request has an unsupported content type.'));
    }
    parseText(req, text, done);
  });
}
