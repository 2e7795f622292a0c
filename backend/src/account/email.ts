/** Longest address that mail systems accept (the limit of a forward path). */
const MAX_EMAIL_LENGTH = 254;

// A deliberately plain shape: letters, digits and the usual punctuation in the local part, dotted
// labels in the domain. It leaves out quoted local parts, which the app never sends, and anything
// that could break a mail header.
const EMAIL =
  /^[a-z0-9_%+'-]+(?:\.[a-z0-9_%+'-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z](?:[a-z0-9-]*[a-z0-9])$/;

/** The address in the form accounts are keyed by (trimmed, lower case), or null when it is not one. */
export function normaliseEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || (email.split('@')[0] ?? '').length > 64) return null;
  return EMAIL.test(email) ? email : null;
}
