import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh four-digit code, each value equally likely. */
export function newActivationCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

/** Whether a typed code has the shape of one. */
export function isActivationCodeShape(text: string): boolean {
  return /^\d{4}$/.test(text);
}

/**
 * The stored form of a code. Ten thousand codes are tried offline in an instant, so a plain digest
 * would protect nothing: the keyed HMAC needs the server's secret, and binding it to the account
 * keeps one row's digest useless for another.
 */
export function activationCodeDigest(secret: Buffer, accountId: number, code: string): string {
  return createHmac('sha256', secret).update(`${accountId}:${code}`, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
