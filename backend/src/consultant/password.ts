import { type ScryptCost, scryptHash, scryptVerify } from '../auth/scrypt';

/*
 * Consultants type real passwords into the portal (unlike the app, which sends a digest), so these
 * are kept through scrypt with a per-consultant salt at a cost fit for human-chosen passwords.
 */

const COST: ScryptCost = { N: 2 ** 16, r: 8, p: 1 };

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 200;

/** Why a new password is not taken, or null when it is fine. */
export function passwordProblem(password: string, confirmation: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (length > MAX_PASSWORD_LENGTH)
    return `The password must have at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (password !== confirmation) return 'The two passwords are not the same.';
  return null;
}

/** "scrypt$N$r$p$salt$key" */
export function hashConsultantPassword(password: string): Promise<string> {
  return scryptHash(typed(password), COST);
}

/** A missing hash matches nothing, after the same work, so timing does not tell unknown addresses. */
export function verifyConsultantPassword(stored: string | null, password: string): Promise<boolean> {
  return scryptVerify(stored, typed(password), COST);
}

/** NFC, so the same password typed on two keyboards gives the same bytes. */
const typed = (password: string) => password.normalize('NFC');
