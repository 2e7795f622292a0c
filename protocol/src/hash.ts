/** A SHA-256 digest of UTF-8 text as hexadecimal; each platform supplies its own. */
export type Sha256Hex = (text: string) => Promise<string>;

/**
 * The password hash the app sends instead of the password: the first 60 hex characters of
 * SHA-256(salt) followed by the 64 of SHA-256(text), 124 in all. Hex digits are lower-cased so
 * digests from different platforms compare equal.
 */
export async function saltAndHash(text: string, salt: string, sha256Hex: Sha256Hex): Promise<string> {
  const saltDigest = (await sha256Hex(salt)).toLowerCase();
  const textDigest = (await sha256Hex(text)).toLowerCase();
  return saltDigest.slice(0, 60) + textDigest;
}

/** The shape of a hash made by {@link saltAndHash}. */
export const SALTED_HASH_PATTERN = /^[0-9a-f]{124}$/;
