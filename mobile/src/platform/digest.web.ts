import type { Sha256Hex } from './digest.types';

/**
 * SHA-256 of the UTF-8 text, as hexadecimal. The browser offers `crypto.subtle` only in a secure
 * context (https, or a loopback address), which is how the web app is served.
 */
export const sha256Hex: Sha256Hex = async (text) => {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
};
