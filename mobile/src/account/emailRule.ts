// `\w` in a JavaScript pattern without the u flag is exactly ASCII letters, digits and underscore.
const EMAIL_PATTERN = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

/** Whether an address is formed as the account screens accept it; checked as typed, nothing trimmed. */
export function isWellFormedEmail(address: string): boolean {
  return EMAIL_PATTERN.test(address);
}
