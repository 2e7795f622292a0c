/*
 * Checks where a server gets its secret and its web push key pair: from the settings, from files
 * in DATA_DIR, or newly made and kept in `app_meta`. Most of the tests start one app and then a
 * second on the same database with an empty DATA_DIR, so that equal keys can only have come
 * through the database. Captured log entries show which of these ways was taken, as moving, making
 * or overriding a key each leaves its own warning.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { webPushKeyPath } from '@tavrin/protocol';
import { onTestFinished } from 'vitest';
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';

import { type App, buildApp } from '../src/app';
import { SERVER_SECRET_FILE, VAPID_FILE } from '../src/keys/legacyFiles';
import { loadServerKeys, SERVER_SECRET_KEY, VAPID_KEYS_KEY } from '../src/keys/serverKeys';
import { loadSettings, type Settings, SettingsError } from '../src/settings';
import { build, captureLogs } from './helpers';

/**
 * Must be called while a test runs, since the removal is tied to the end of that test.
 */
function newDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-keys-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Another server process on the app's database, with its own (empty) DATA_DIR and these settings. */
async function sameDatabase(app: App, settings: Partial<Settings> = {}, logs = captureLogs()): Promise<App> {
  // The order of the spreads matters: the first app's settings, then an empty directory, then what
  // the test passes in, which wins. The log level is set so that warnings reach the captured
  // stream.
  const other = buildApp(
    { ...app.settings, logLevel: 'info', dataDir: newDataDir(), ...settings },
    { logStream: logs.stream },
  );
  // Registered before `ready()`, so an app that fails to start is closed as well.
  onTestFinished(() => other.close());
  await other.ready();
  return other;
}

/**
 * A key that is not stored is simply absent from the result, so a test sees undefined for it.
 */
async function kept(app: App): Promise<Record<string, string>> {
  const rows = await app.db
    .selectFrom('app_meta')
    .selectAll()
    .where('key', 'in', [SERVER_SECRET_KEY, VAPID_KEYS_KEY])
    .execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** The warnings about the keys. */
const warnings = (logs: ReturnType<typeof captureLogs>) =>
  logs
    .entries()
    .filter((e) => e.level === 40 && String(e.msg).includes('app_meta'))
    .map((e) => String(e.msg));

describe('the server keys without settings', () => {
  it('are made once in the database, never in DATA_DIR, and shared by a process on an empty DATA_DIR', async () => {
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    // Only the two key file names are looked for; other files in DATA_DIR do not matter here.
    expect(
      readdirSync(app.settings.dataDir).filter((f) => [SERVER_SECRET_FILE, VAPID_FILE].includes(f)),
    ).toEqual([]);
    const stored = await kept(app);
    // The secret is kept as hex text and the pair as one JSON object. Both are compared with the
    // keys in use, so what is stored is what the app works with.
    expect(stored[SERVER_SECRET_KEY]).toBe(app.keys.serverSecret.toString('hex'));
    expect(JSON.parse(stored[VAPID_KEYS_KEY] ?? '')).toEqual({
      publicKey: app.keys.vapid.publicKey,
      privateKey: app.keys.vapid.privateKey,
    });
    // Once, by the process that made them: a setting is the stronger choice.
    expect(warnings(logs)).toEqual([
      expect.stringContaining('A new key was made and kept in the database (app_meta "server_secret")'),
      expect.stringContaining('Setting VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY is the stronger choice'),
    ]);

    // The second process finds the keys and makes none, so it has nothing to warn about. Its
    // public key route must also give the first app's key, because a browser's subscription is
    // bound to that key.
    const otherLogs = captureLogs();
    const other = await sameDatabase(app, {}, otherLogs);
    expect(other.keys.serverSecret.equals(app.keys.serverSecret)).toBe(true);
    expect(other.keys.vapid).toEqual(app.keys.vapid);
    expect(warnings(otherLogs)).toEqual([]);
    const served = await other.inject({ method: 'GET', url: webPushKeyPath() });
    expect(served.json()).toEqual({ success: true, public_key: app.keys.vapid.publicKey });
  });

  it('come out the same for processes that start together on a database without them', async () => {
    const app = await build();
    // `build()` has already made keys, so they are deleted to bring the database back to the state
    // before a first start.
    await app.db.deleteFrom('app_meta').execute();
    const settings = { ...app.settings, dataDir: newDataDir() };
    // Six loads race to make the keys. Each may generate its own, but all must return the ones
    // that were kept, or processes would sign with different keys. Two rows at the end mean one
    // per kind.
    const all = await Promise.all(Array.from({ length: 6 }, () => loadServerKeys(app.db, settings, app.log)));
    expect(new Set(all.map((k) => k.serverSecret.toString('hex'))).size).toBe(1);
    expect(new Set(all.map((k) => k.vapid.publicKey)).size).toBe(1);
    expect(await app.db.selectFrom('app_meta').select('key').execute()).toHaveLength(2);
  });
});

describe('keys that an earlier version kept in DATA_DIR', () => {
  it('are moved into the database at the first start, so links made before keep working', async () => {
    const dataDir = newDataDir();
    const secret = randomBytes(32).toString('hex');
    const pair = generateVAPIDKeys();
    // The file ends with a newline, yet the loaded secret must equal `secret` without it.
    writeFileSync(path.join(dataDir, SERVER_SECRET_FILE), `${secret}\n`, { mode: 0o600 });
    writeFileSync(path.join(dataDir, VAPID_FILE), JSON.stringify(pair), { mode: 0o600 });
    const logs = captureLogs();
    const app = await build({ env: { DATA_DIR: dataDir }, logStream: logs.stream });

    expect(app.keys.serverSecret.toString('hex')).toBe(secret);
    expect(app.keys.vapid).toMatchObject(pair);
    expect(warnings(logs)).toEqual([
      expect.stringContaining('The key of DATA_DIR/server-secret was moved into the database'),
      expect.stringContaining('The key of DATA_DIR/vapid.json was moved into the database'),
    ]);
    // This process has an empty DATA_DIR, so it can only know the old keys if the first one really
    // wrote them to the database.
    const other = await sameDatabase(app);
    expect(other.keys.serverSecret.toString('hex')).toBe(secret);
    expect(other.keys.vapid.publicKey).toBe(pair.publicKey);
  });

  it.each([
    [SERVER_SECRET_FILE, 'short\n', /server-secret is not a 64-digit hex secret/],
    [VAPID_FILE, '{"publicKey":"x"}', /vapid.json is not a VAPID key pair/],
  ])('refuse to start when %s is damaged, instead of making a new key', async (file, text, message) => {
    // A damaged file must stop the start. A new key in its place would quietly break links and
    // push subscriptions made with the old one.
    const dataDir = newDataDir();
    writeFileSync(path.join(dataDir, file), text);
    await expect(build({ env: { DATA_DIR: dataDir } })).rejects.toThrow(message);
  });
});

describe('keys from the settings', () => {
  it('are used as given, and a differing kept key is warned about', async () => {
    const app = await build();
    const secret = randomBytes(32).toString('hex');
    const pair = generateVAPIDKeys();
    const logs = captureLogs();
    // The first app left its own keys in this database, and the settings bring others. The
    // settings win and the difference is logged, once for each key.
    const other = await sameDatabase(
      app,
      { serverSecret: secret, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey },
      logs,
    );
    expect(other.keys.serverSecret.toString('hex')).toBe(secret);
    expect(other.keys.vapid).toMatchObject(pair);
    expect(warnings(logs)).toEqual([
      expect.stringContaining('SERVER_SECRET differs from the key kept in the database'),
      expect.stringContaining('VAPID_PUBLIC_KEY differs from the key kept in the database'),
    ]);
  });

  it('refuse a public key of another pair', async () => {
    // Both keys are well formed on their own; only comparing the public key with the one belonging
    // to the private key can show the mismatch.
    const [pair, other] = [generateVAPIDKeys(), generateVAPIDKeys()];
    await expect(
      build({ env: { VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: pair.privateKey } }),
    ).rejects.toThrow('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  });

  // Covers one digit too few, a long text that is not hex, half a pair, a public key of the wrong
  // length and a subject without a scheme. The secret is shown as (hidden) in its message, while a
  // public key may be quoted.
  it.each([
    [{ SERVER_SECRET: 'a'.repeat(63) }, 'SERVER_SECRET=(hidden): must be 64 hex digits'],
    [
      { SERVER_SECRET: 'a passphrase of more than sixty-four characters that is no hex key' },
      '64 hex digits',
    ],
    [{ VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A') }, 'set both or neither'],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'A'.repeat(43) }, 'VAPID_PUBLIC_KEY="short"'],
    [{ VAPID_SUBJECT: 'office@tavrin.example' }, 'VAPID_SUBJECT'],
  ])('refuse settings %o', (env, message) => {
    const dataDir = newDataDir();
    // Loaded twice because `toThrow` checks either the class or the message, not both at once.
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(message);
  });
});
