import { type TProperties, Type } from '@fastify/type-provider-typebox';

import { POSITIVE_ID_KEYWORD, UPLOADED_FILE_KEYWORD } from './validation';

/** A file part of a multipart form, read into memory (at most 15 MB). */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/**
 * A record id: a positive whole number, given as a number or as its plain decimal text ("17");
 * the route sees a number. Anything else (0, "-3", "1.5", "0x10", " 7") is refused with 400.
 */
export const idSchema = () => Type.Unsafe<number>({ [POSITIVE_ID_KEYWORD]: true });

/** Path parameters `{ id }`, e.g. for `edit_receipt/:id`. */
export const idParam = Type.Object({ id: idSchema() });

/** An id, or the word "new" for a record the server has not saved yet. */
export const idOrNewSchema = () => Type.Union([Type.Literal('new'), idSchema()]);

export const idOrNewParam = Type.Object({ id: idOrNewSchema() });

/** A file part of the form; see {@link UploadedFile}. */
export const fileField = () => Type.Unsafe<UploadedFile>({ [UPLOADED_FILE_KEYWORD]: true });

/**
 * The body of a POST: a multipart form (or url-encoded or JSON body) whose fields are texts and
 * whose file parts are {@link UploadedFile}s. Fields not listed pass through (`api_key` ends
 * every form the app sends).
 *
 * @example formBody({ email: Type.String({ minLength: 1 }), file: Type.Optional(fileField()) })
 */
export const formBody = <P extends TProperties>(fields: P) => Type.Object(fields);

/** An answer envelope: `success` and the endpoint's own fields (for response schemas). */
export const answer = <P extends TProperties>(fields: P) =>
  Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), ...fields });
