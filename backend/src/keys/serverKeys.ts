import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { generateVAPIDKeys } from 'web-push';

import type { Queryable } from '../account/repo';
import { isVapidKey, publicKeyOf, type VapidDetails, type VapidKeyPair } from '../push/vapid';
import type { Settings } from '../settings';
import { readLegacyServerSecret, readLegacyVapidKeys, SERVER_SECRET_FILE, VAPID_FILE } from './legacyFiles';

/** The keys every process of one server must share. */
export interface ServerKeys {
  /** Key of the server's HMACs: activation codes, map picture links, share codes, portal form tokens. */
  serverSecret: Buffer;
  /** The web push key pair; browsers tie their subscriptions to its public key. */
  vapid: VapidDetails;
}

type KeySettings = Pick<
  Settings,
  'dataDir' | 'serverSecret' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'
>;

/** Rows of app_meta that hold the keys made when no setting gives them. */
export const SERVER_SECRET_KEY = 'server_secret';
export const VAPID_KEYS_KEY = 'vapid_keys';

/**
 * The keys from the settings, or else those kept in the database. A key that is in neither is
 * made once, by whichever process comes first (the primary key of app_meta decides), or moved in
 * from the data folder where earlier versions kept it. Needs a migrated database.
 */
export async function loadServerKeys(
  db: Queryable,
  settings: KeySettings,
  log: FastifyBaseLogger,
): Promise<ServerKeys> {
  const serverSecret = Buffer.from(await serverSecretText(db, settings, log), 'hex');
  return { serverSecret, vapid: { subject: settings.vapidSubject, ...(await vapidPair(db, settings, log)) } };
}

async function serverSecretText(
  db: Queryable,
  settings: KeySettings,
  log: FastifyBaseLogger,
): Promise<string> {
  if (settings.serverSecret) {
    await warnWhenKeptKeyDiffers(db, log, 'SERVER_SECRET', SERVER_SECRET_KEY, settings.serverSecret);
    return settings.serverSecret;
  }
  return keptInDatabase(db, log, {
    key: SERVER_SECRET_KEY,
    setting: 'SERVER_SECRET',
    legacyFile: SERVER_SECRET_FILE,
    legacy: () => readLegacyServerSecret(settings.dataDir)?.toString('hex') ?? null,
    make: () => randomBytes(32).toString('hex'),
    check: (text) => /^[0-9a-f]{64}$/.test(text),
  });
}

async function vapidPair(
  db: Queryable,
  settings: KeySettings,
  log: FastifyBaseLogger,
): Promise<VapidKeyPair> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    // A public key of another pair would have every browser refuse our pushes, silently.
    if (publicKeyOf(settings.vapidPrivateKey) !== settings.vapidPublicKey) {
      throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
    }
    const pair = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    await warnWhenKeptKeyDiffers(db, log, 'VAPID_PUBLIC_KEY', VAPID_KEYS_KEY, JSON.stringify(pair));
    return pair;
  }
  const text = await keptInDatabase(db, log, {
    key: VAPID_KEYS_KEY,
    setting: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY',
    legacyFile: VAPID_FILE,
    legacy: () => {
      const pair = readLegacyVapidKeys(settings.dataDir);
      return pair && JSON.stringify(pair);
    },
    make: () => {
      const { publicKey, privateKey } = generateVAPIDKeys();
      return JSON.stringify({ publicKey, privateKey });
    },
    check: (kept) => parseVapidPair(kept) !== null,
  });
  return parseVapidPair(text) as VapidKeyPair;
}

function parseVapidPair(text: string): VapidKeyPair | null {
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Record<string, unknown>;
    return isVapidKey(publicKey, 65) && isVapidKey(privateKey, 32) ? { publicKey, privateKey } : null;
  } catch {
    return null;
  }
}

interface KeptKey {
  key: string;
  /** The settings that would give this key instead, for the warning. */
  setting: string;
  legacyFile: string;
  /** The key as an earlier version kept it in the data folder, or null. */
  legacy: () => string | null;
  make: () => string;
  check: (text: string) => boolean;
}

async function keptInDatabase(db: Queryable, log: FastifyBaseLogger, kept: KeptKey): Promise<string> {
  let stored = await readMeta(db, kept.key);
  if (stored === undefined) {
    const legacy = kept.legacy();
    const candidate = legacy ?? kept.make();
    await db
      .insertInto('app_meta')
      .values({ key: kept.key, value: candidate })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    stored = await readMeta(db, kept.key);
    if (stored === candidate) {
      // Once, by the process that put the key there.
      log.warn(
        `${legacy ? `The key of DATA_DIR/${kept.legacyFile} was moved into` : 'A new key was made and kept in'} the database (app_meta "${kept.key}"), so that every server process shares it. Setting ${kept.setting} is the stronger choice: a copy of the database now holds the key.`,
      );
    }
  }
  if (stored === undefined || !kept.check(stored)) {
    throw new Error(`the database holds no usable key under app_meta "${kept.key}"`);
  }
  return stored;
}

/** A key given by a setting wins; one kept in the database that differs means old links stop working. */
async function warnWhenKeptKeyDiffers(
  db: Queryable,
  log: FastifyBaseLogger,
  setting: string,
  key: string,
  value: string,
): Promise<void> {
  const kept = await readMeta(db, key);
  if (kept !== undefined && kept !== value) {
    log.warn(
      `${setting} differs from the key kept in the database (app_meta "${key}"): what was made with that key (links, codes, web push subscriptions) no longer works.`,
    );
  }
}

async function readMeta(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
