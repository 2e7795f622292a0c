/*
 * Adds two custom keywords to Fastify's Ajv and words its refusals for the client. A schema that
 * uses one of the keywords makes Ajv call the matching check, which answers true or false and, for
 * an id, may also replace the value in the input. When a check or a built-in keyword fails,
 * `describeValidationError` picks the sentence by the error's keyword and names the field from its
 * path. Nothing is kept between requests.
 */
import type { FastifyError, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

/**
 * Our own schema keywords for Fastify's validator, and plain-words messages for validation
 * refusals.
 */

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
/** Fastify's Ajv instance, named without depending on the ajv package itself. */
type Ajv = Parameters<AjvPlugin>[0];

/**
 * Where the checked value sits: the object or list holding it and its key there, so that a check
 * can replace it.
 */
interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

/**
 * Each name serves as the schema key, the registered keyword and the `error.keyword` matched
 * below; all three must stay the same string.
 */
export const POSITIVE_ID_KEYWORD = 'positiveId';
export const UPLOADED_FILE_KEYWORD = 'uploadedFile';

const MAX_ID = Number.MAX_SAFE_INTEGER;
/**
 * Sixteen digits can still exceed `MAX_ID`, so the size is compared separately: "9007199254740993"
 * matches here but is then refused.
 */
const DECIMAL_ID = /^[1-9]\d{0,15}$/;

/**
 * `positiveId`: a positive whole number, or its plain decimal text (turned into the number). Done
 * here rather than with `type: integer` because Ajv's coercion also takes " 5", "1e3" and "0x10".
 */
function checkPositiveId(_schema: unknown, data: unknown, _parent?: unknown, cxt?: DataContext): boolean {
  if (typeof data === 'number') return Number.isSafeInteger(data) && data >= 1;
  if (typeof data !== 'string' || !DECIMAL_ID.test(data) || Number(data) > MAX_ID) return false;
  // Assigning to `data` would change only the local variable; writing through the parent is what
  // gives the route 17 for "17".
  if (cxt) cxt.parentData[cxt.parentDataProperty] = Number(data);
  return true;
}

/** `uploadedFile`: a file part of a multipart form as the form reader leaves it. */
function checkUploadedFile(_schema: unknown, data: unknown): boolean {
  // `typeof null` is 'object' too, so null must be ruled out before its properties are read.
  if (typeof data !== 'object' || data === null) return false;
  const file = data as Record<string, unknown>;
  // JSON cannot produce a Buffer, so an object in a JSON body with the same three names fails.
  return Buffer.isBuffer(file.data) && typeof file.filename === 'string' && typeof file.mimetype === 'string';
}

export function addSchemaKeywords(ajv: Ajv): Ajv {
  // `modifying` makes Ajv read the value again after the check. With `errors: false` Ajv builds
  // the error itself, carrying the keyword's name.
  ajv.addKeyword({
    keyword: POSITIVE_ID_KEYWORD,
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: checkPositiveId,
  });
  ajv.addKeyword({
    keyword: UPLOADED_FILE_KEYWORD,
    schemaType: 'boolean',
    errors: false,
    validate: checkUploadedFile,
  });
  return ajv;
}

type ValidationContext = NonNullable<FastifyError['validationContext']>;

/**
 * Names the input when the error concerns the whole of it and there is no field to name.
 */
const SUBJECTS: Record<ValidationContext, string> = {
  body: 'the request body',
  params: 'the address',
  querystring: 'the query',
  headers: 'the headers',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

/** "Invalid request: email is missing." from the first validation error. */
export function describeValidationError(
  errors: readonly FastifySchemaValidationError[],
  context: ValidationContext | undefined,
): string {
  // Only the first error is told. For a union that is its first branch's: "abc" for
  // `idOrNewSchema` reports the literal "new", not the id rule.
  const error = errors[0];
  if (!error) return 'Invalid request.';
  const field = fieldName(error.instancePath);
  const subject = field ?? SUBJECTS[context ?? 'body'];
  const params = error.params as Record<string, unknown>;
  const limit = params.limit as number | undefined;
  switch (error.keyword) {
    case 'required':
      // The path of a `required` error ends at the parent, and the absent name is in `params`:
      // "receipt[0]" and "total" give "receipt[0].total".
      return `Invalid request: ${joinField(field, String(params.missingProperty))} is missing.`;
    case 'type':
      // Reached, for example, by a plain text body, which the form reader leaves as a string.
      if (field === undefined && context === 'body') return 'Invalid request: a form was expected.';
      return `Invalid request: ${subject} must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}.`;
    case 'minLength':
      return limit === 1
        ? `Invalid request: ${subject} must not be empty.`
        : `Invalid request: ${subject} must have at least ${limit} characters.`;
    case 'maxLength':
      return `Invalid request: ${subject} must have at most ${limit} characters.`;
    case 'minimum':
      return `Invalid request: ${subject} must be at least ${limit}.`;
    case 'maximum':
      return `Invalid request: ${subject} must be at most ${limit}.`;
    case 'pattern':
    case 'format':
      return `Invalid request: ${subject} is not in the expected form.`;
    case 'enum':
    case 'const':
      return `Invalid request: ${subject} is not one of the allowed values.`;
    case 'additionalProperties':
      return `Invalid request: ${joinField(field, String(params.additionalProperty))} is not expected.`;
    case POSITIVE_ID_KEYWORD:
      return `Invalid request: ${subject} must be a positive whole number.`;
    case UPLOADED_FILE_KEYWORD:
      return `Invalid request: ${subject} must be a file.`;
    default:
      return `Invalid request: ${subject} is not valid.`;
  }
}

/** "/receipt/0/total" → "receipt[0].total"; undefined for the whole input. */
function fieldName(instancePath: string): string | undefined {
  if (!instancePath) return undefined;
  // "~1" must be decoded before "~0": the other way round, "~01" would end as "/" instead of "~1".
  return instancePath
    .slice(1)
    .split('/')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, segment) =>
        /^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment,
      '',
    );
}

function joinField(parent: string | undefined, child: string): string {
  return parent ? `${parent}.${child}` : child;
}
