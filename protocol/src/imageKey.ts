/**
 * The receipt picture URL carries the API key turned by half its length, so the plain key never
 * appears in an image URL: with h = floor(n / 2), characters h..n-1 come first, then 0..h-1.
 */
export function rotateKeyForImageUrl(key: string): string {
  const h = Math.floor(key.length / 2);
  return key.slice(h) + key.slice(0, h);
}

/** Inverse of {@link rotateKeyForImageUrl}, used by the server to recover the key. */
export function unrotateKeyFromImageUrl(rotated: string): string {
  const n = rotated.length;
  const h = Math.floor(n / 2);
  return rotated.slice(n - h) + rotated.slice(0, n - h);
}
