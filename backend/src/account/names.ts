export const MAX_NAME_LENGTH = 30;

// Control characters would break mail headers, logs and exports, and never come from a keyboard.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A name as stored: trimmed, 1 to 30 characters, no control characters; null when it is not one. */
export function cleanName(text: string): string | null {
  const name = text.trim();
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME_LENGTH || CONTROL.test(name)) return null;
  return name;
}
