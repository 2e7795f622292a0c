// Every place but the last two: none of these. Second-to-last: white space, a letter, a character from
// U+00C0 to U+01FF, an apostrophe or a hyphen. Last: none of the first set except < and >.
const NAME_PATTERN = /^[^?![\]{}*\\/@#$%^&()_+=~<>]*[\sa-z\u00C0-\u01FF'-][^?![\]{}*\\/@#$%^&()_+=~]$/i;

const MAX_NAME_LENGTH = 30;

/** Whether a text has the shape of a name (at least two characters); the text is taken as it is. */
export function matchesNamePattern(text: string): boolean {
  return NAME_PATTERN.test(text);
}

/** The name rule of sign-up: 1 to 30 characters once trimmed, and the trimmed name has the shape of a name. */
export function isValidName(name: string): boolean {
  const trimmed = name.trim();
  const length = Array.from(trimmed).length;
  return length >= 1 && length <= MAX_NAME_LENGTH && matchesNamePattern(trimmed);
}
