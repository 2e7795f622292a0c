import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto';

/** Digits and capitals without the look-alikes 0/O, 1/I/L: 31 symbols. */
export const SHARE_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 31^10 ≈ 8·10^14 codes: far beyond guessing through the portal's rate-limited form. */
export const SHARE_CODE_LENGTH = 10;

export function newShareCode(): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++)
    code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  return code;
}

/**
 * A code as a consultant may type it (any case, with spaces or dashes, O for 0 and so on left
 * out of the alphabet), in the form it is stored under; null when it cannot be a code.
 */
export function normaliseShareCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]+/g, '');
  if (code.length !== SHARE_CODE_LENGTH) return null;
  return [...code].every((c) => SHARE_CODE_ALPHABET.includes(c)) ? code : null;
}

/**
 * How codes are kept: the code is a bearer secret for read access, so the database holds an HMAC
 * of it for lookups and, to show it to its owner again, the code sealed with AES-256-GCM. Both keys
 * come from the server secret in the data folder, so a copy of the database alone gives neither
 * the codes nor a way to test guesses.
 */
export class ShareCodeKeys {
  private readonly digestKey: Buffer;
  private readonly sealKey: Buffer;

  constructor(serverSecret: Buffer) {
    this.digestKey = Buffer.from(hkdfSync('sha256', serverSecret, '', 'tavrin share code digest', 32));
    this.sealKey = Buffer.from(hkdfSync('sha256', serverSecret, '', 'tavrin share code seal', 32));
  }

  digest(code: string): string {
    return createHmac('sha256', this.digestKey).update(code, 'utf8').digest('hex');
  }

  /** Sealed for one workspace: a sealed code copied to another row does not open. */
  seal(code: string, workspaceId: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    cipher.setAAD(Buffer.from(String(workspaceId)));
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  unseal(text: string, workspaceId: number): string {
    const data = Buffer.from(text, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, data.subarray(0, 12));
    decipher.setAAD(Buffer.from(String(workspaceId)));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString(
      'utf8',
    );
  }
}
