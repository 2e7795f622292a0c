import { createECDH, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { generateVAPIDKeys } from 'web-push';

import type { Settings } from '../settings';

export const VAPID_FILE = 'vapid.json';

/** The key pair web push services check our pushes against, and our contact for them. */
export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

type VapidSettings = Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>;

/**
 * The keys from the settings, or else the pair kept in DATA_DIR/vapid.json, made on first use.
 * Browsers tie a subscription to the public key, so the pair must outlive restarts: a new pair would
 * silently end every web subscription. The hard link makes creation atomic, so two processes
 * starting together agree on one pair.
 */
export function loadVapidDetails(settings: VapidSettings): VapidDetails {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    // A public key of another pair would have every browser refuse our pushes, silently.
    if (publicKeyOf(settings.vapidPrivateKey) !== settings.vapidPublicKey) {
      throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
    }
    return { subject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const path = join(settings.dataDir, VAPID_FILE);
  const existing = readKeyFile(path);
  if (existing) return { subject, ...existing };

  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(generateVAPIDKeys())}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(tmp);
  }
  const made = readKeyFile(path);
  if (!made) throw new Error(`${path} does not hold a VAPID key pair`);
  return { subject, ...made };
}

function readKeyFile(path: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (!isKey(publicKey, 65) || !isKey(privateKey, 32)) {
    throw new Error(`${path} is not a VAPID key pair ({"publicKey": ..., "privateKey": ...})`);
  }
  return { publicKey, privateKey };
}

function isKey(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  );
}

function publicKeyOf(privateKey: string): string | null {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return null;
  }
}
