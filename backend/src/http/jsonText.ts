/*
 * Lists built as JSON text straight from the stored rows. Their JSON columns (tags, unknown
 * fields) are already JSON text written by JSON.stringify: they go into the answer as they are,
 * instead of being parsed into objects only to be encoded again.
 */

/** A text, a number or null as JSON. */
export const json = (value: string | number | null): string =>
  typeof value === 'string' ? JSON.stringify(value) : value === null ? 'null' : String(value);

/**
 * The members of a stored JSON object text without its braces ('' for "{}"), to be spliced into
 * another object; null when the text is not an object as JSON.stringify writes one.
 */
export function objectMembers(text: string): string | null {
  if (text.length < 2 || text[0] !== '{' || text[text.length - 1] !== '}') return null;
  return text.slice(1, -1);
}

/** A JSON array of the items' JSON texts. */
export const jsonArray = (items: readonly string[]): string => `[${items.join(',')}]`;
