import { createHash } from 'node:crypto';

/** What of a request identifies it for its Idempotency-Key: its key header and its fingerprint. */

const VISIBLE_ASCII = /^[\x21-\x7e]{1,255}$/;

/**
 * The key of an `Idempotency-Key` header: the draft makes it a structured-field string
 * (`"8e03978e-..."`); bare tokens are taken too, as most clients send them. Undefined when malformed.
 */
export function parseIdempotencyKey(header: string): string | undefined {
  const text = header.trim();
  const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
  const key = quoted ? (quoted[1] ?? '').replace(/\\(["\\])/g, '$1') : text;
  return VISIBLE_ASCII.test(key) ? key : undefined;
}

interface FileLike {
  filename: string;
  mimetype: string;
  data: Buffer;
}

const isFile = (value: unknown): value is FileLike =>
  typeof value === 'object' && value !== null && Buffer.isBuffer((value as FileLike).data);

/** Sorted keys at every level, files by their digest: the same fields give the same text. */
function canonical(value: unknown): unknown {
  if (isFile(value)) {
    return {
      filename: value.filename,
      mimetype: value.mimetype,
      sha256: createHash('sha256').update(value.data).digest('hex'),
    };
  }
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/**
 * SHA-256 of the method, the address and the body's fields. Fields rather than bytes: a retried
 * multipart form comes with a new boundary. The API key is left out: the claim is the account's
 * already, and a digest of a secret has no place in another table.
 */
export function requestFingerprint(method: string, url: string, body: unknown): string {
  const fields =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'api_key'))
      : body;
  return createHash('sha256')
    .update(JSON.stringify([method, url, canonical(fields ?? null)]))
    .digest('hex');
}
