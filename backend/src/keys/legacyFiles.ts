import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isVapidKey, type VapidKeyPair } from '../push/vapid';

/*
 * Where earlier versions kept the server's keys: in the data folder of the one process. They are
 * read once, to move them into the database, so that links and subscriptions made before go on
 * working; nothing is written there any more.
 */

export const SERVER_SECRET_FILE = 'server-secret';
export const VAPID_FILE = 'vapid.json';

/** The secret of DATA_DIR/server-secret, or null without one; a damaged file stops the start. */
export function readLegacyServerSecret(dataDir: string): Buffer | null {
  const path = join(dataDir, SERVER_SECRET_FILE);
  const text = readIfPresent(path)?.trim();
  if (text === undefined) return null;
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${path} is not a 64-digit hex secret`);
  return Buffer.from(text, 'hex');
}

/** The pair of DATA_DIR/vapid.json, or null without one; a damaged file stops the start. */
export function readLegacyVapidKeys(dataDir: string): VapidKeyPair | null {
  const path = join(dataDir, VAPID_FILE);
  const text = readIfPresent(path);
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (!isVapidKey(publicKey, 65) || !isVapidKey(privateKey, 32)) {
    throw new Error(`${path} is not a VAPID key pair ({"publicKey": ..., "privateKey": ...})`);
  }
  return { publicKey, privateKey };
}

function readIfPresent(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}
