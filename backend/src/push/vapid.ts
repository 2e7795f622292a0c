import { createECDH } from 'node:crypto';

export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

/** The key pair web push services check our pushes against, and our contact for them. */
export interface VapidDetails extends VapidKeyPair {
  subject: string;
}

/** A VAPID key as URL-safe base64 text of `bytes` bytes. */
export function isVapidKey(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  );
}

/** The public key that belongs to a private key, or null when it is no P-256 key. */
export function publicKeyOf(privateKey: string): string | null {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return null;
  }
}
