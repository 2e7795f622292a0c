import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { backendPackageDir } from './paths';
import { compareSemVer, parseSemVer } from './version/semver';

/**
 * Every server setting, read from the environment once at start. To add one, add a line to
 * SETTING_DEFINITIONS: its key becomes a typed field of Settings and a row of SETTINGS_DOC.
 * An empty or blank variable counts as absent.
 */

interface ReadContext {
  /** Relative paths are resolved against this folder (the process's working directory). */
  cwd: string;
}

type Parser<T> = (text: string, ctx: ReadContext) => T;

/** A default that depends on where the code runs, with the text that documents it. */
interface ComputedDefault {
  doc: string;
  value: (ctx: ReadContext) => string;
}

interface SettingOptions {
  /** The value may hold a password or key: it is never repeated in an error message. */
  secret?: boolean;
}

interface SettingDefinition<T> extends SettingOptions {
  name: string;
  defaultDoc: string;
  meaning: string;
  read: (text: string | undefined, ctx: ReadContext) => T;
}

function setting<T>(
  name: string,
  fallback: string | ComputedDefault,
  meaning: string,
  parse: Parser<T>,
  options: SettingOptions = {},
): SettingDefinition<T> {
  const defaultDoc = typeof fallback === 'string' ? fallback : fallback.doc;
  const defaultText = (ctx: ReadContext) => (typeof fallback === 'string' ? fallback : fallback.value(ctx));
  return { ...options, name, defaultDoc, meaning, read: (text, ctx) => parse(text ?? defaultText(ctx), ctx) };
}

function optionalSetting<T>(
  name: string,
  whenAbsent: string,
  meaning: string,
  parse: Parser<T>,
  options: SettingOptions = {},
): SettingDefinition<T | undefined> {
  return {
    ...options,
    name,
    defaultDoc: `(absent: ${whenAbsent})`,
    meaning,
    read: (text, ctx) => (text === undefined ? undefined : parse(text, ctx)),
  };
}

/* ----- parsers: each throws an Error whose message says what a good value looks like ----- */

const portNumber: Parser<number> = (text) => {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error('must be a whole number from 1 to 65535');
  }
  return Number(text);
};

const nonEmptyText: Parser<string> = (text) => text;

/** Resolved against the working directory and created when missing. */
const writableFolder: Parser<string> = (text, ctx) => {
  const dir = path.resolve(ctx.cwd, text);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new Error(`cannot create the folder ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return dir;
};

const folderPath: Parser<string> = (text, ctx) => path.resolve(ctx.cwd, text);

const postgresUrl: Parser<string> = (text) => {
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(text)) {
    throw new Error('must be a postgres:// or postgresql:// address (leave it unset to use SQLite)');
  }
  return text;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const logLevel: Parser<LogLevel> = (text) => {
  const level = text.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`);
  return level as LogLevel;
};

/** Fastify's `trustProxy`: true/false, a number of proxy hops, or a list of proxy addresses (CIDR allowed). */
export type TrustProxy = boolean | number | string[];

const trustProxy: Parser<TrustProxy> = (text) => {
  const lower = text.toLowerCase();
  if (['true', 'yes'].includes(lower)) return true;
  if (['false', 'no'].includes(lower)) return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  if (addresses.every((address) => isIP(address.replace(/\/\d{1,3}$/, '')) !== 0)) return addresses;
  throw new Error(
    'must be true, false, a number of proxy hops, or a comma-separated list of proxy addresses',
  );
};

const versionText: Parser<string> = (text) => {
  if (!parseSemVer(text)) throw new Error('must be a version such as 3.0.0');
  return text;
};

function isNewerRelease(a: string, b: string): boolean {
  const [va, vb] = [parseSemVer(a), parseSemVer(b)];
  return va !== null && vb !== null && compareSemVer(va, vb) > 0;
}

/** SMTP relay address; credentials may be part of it. */
const smtpUrl: Parser<string> = (text) => {
  if (!/^smtps?:\/\/[^\s]+$/i.test(text)) throw new Error('must be an smtp:// or smtps:// address');
  return text;
};

/** A sender such as "Tavrin <no-reply@example.com>"; line breaks would let it add mail headers. */
const mailSender: Parser<string> = (text) => {
  if (!/^([^\r\n<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(text)) {
    throw new Error('must be an address, optionally with a name: Name <address@example.com>');
  }
  return text;
};

/** A whole number within bounds. */
const wholeNumber =
  (min: number, max: number): Parser<number> =>
  (text) => {
    if (!/^\d{1,6}$/.test(text) || Number(text) < min || Number(text) > max) {
      throw new Error(`must be a whole number from ${min} to ${max}`);
    }
    return Number(text);
  };

/** An IANA time zone name that this Node knows, such as Australia/Sydney. */
const timeZone: Parser<string> = (text) => {
  try {
    return new Intl.DateTimeFormat('en-AU', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error('must be a time zone name such as Australia/Sydney');
  }
};

/** One of a few words, in any case. */
const oneOf =
  <const W extends string>(words: readonly W[]): Parser<W> =>
  (text) => {
    const word = text.toLowerCase();
    if (!(words as readonly string[]).includes(word)) throw new Error(`must be one of ${words.join(', ')}`);
    return word as W;
  };

const onOff: Parser<boolean> = (text) => oneOf(['on', 'off'])(text, { cwd: '' }) === 'on';

/** An http(s) address without credentials, query or fragment. */
const httpUrl: Parser<string> = (text) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('must be an http:// or https:// address');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error('must be an http:// or https:// address without credentials, query or fragment');
  }
  return text;
};

/** The origin people reach the server at, such as https://tavrin.example.com; kept without a trailing slash. */
const publicOrigin: Parser<string> = (text) => httpUrl(text, { cwd: '' }).replace(/\/+$/, '');

/** A VAPID key as base64url text of `bytes` bytes. */
const vapidKey =
  (bytes: number): Parser<string> =>
  (text) => {
    if (!/^[A-Za-z0-9_-]+$/.test(text) || Buffer.from(text, 'base64url').length !== bytes) {
      throw new Error(`must be a URL-safe base64 key of ${bytes} bytes (npx web-push generate-vapid-keys)`);
    }
    return text;
  };

/** A key of `bytes` random bytes as hex digits (openssl rand -hex 32), kept as its text. */
const hexKey =
  (bytes: number): Parser<string> =>
  (text) => {
    const lower = text.toLowerCase();
    if (!new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(lower)) {
      throw new Error(`must be ${bytes * 2} hex digits (openssl rand -hex ${bytes})`);
    }
    return lower;
  };

/** Whom push services may contact about our pushes: a mailto: or https: address. */
const vapidSubject: Parser<string> = (text) => {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(text)) {
    throw new Error('must be a mailto: address or an https:// address');
  }
  return text;
};

function defaultWebDir(ctx: ReadContext): string {
  const backendDir = backendPackageDir();
  return backendDir ? path.join(backendDir, '..', 'mobile', 'dist') : path.join(ctx.cwd, 'mobile', 'dist');
}

const SETTING_DEFINITIONS = {
  port: setting('PORT', '8080', 'TCP port the server listens on.', portNumber),
  host: setting(
    'HOST',
    '127.0.0.1',
    'Address the server listens on (0.0.0.0: every interface).',
    nonEmptyText,
  ),
  dataDir: setting(
    'DATA_DIR',
    './data',
    'Folder for the SQLite database and the server files, relative to the working directory; created when missing.',
    writableFolder,
  ),
  databaseUrl: optionalSetting(
    'DATABASE_URL',
    'SQLite file DATA_DIR/tavrin.sqlite',
    'A postgres:// or postgresql:// address selects PostgreSQL.',
    postgresUrl,
    { secret: true },
  ),
  webDir: setting(
    'WEB_DIR',
    { doc: 'mobile/dist of the repository', value: defaultWebDir },
    'Folder of the web app build served at /.',
    folderPath,
  ),
  logLevel: setting('LOG_LEVEL', 'info', `Log level: ${LOG_LEVELS.join(', ')}.`, logLevel),
  trustProxy: setting(
    'TRUST_PROXY',
    'false',
    'Trust X-Forwarded-* headers: true, false, a number of proxy hops or a list of proxy addresses.',
    trustProxy,
  ),
  appMinVersion: setting(
    'APP_MIN_VERSION',
    '3.0.0',
    'Oldest app version allowed without an update.',
    versionText,
  ),
  appLatestVersion: setting('APP_LATEST_VERSION', '3.0.0', 'Newest app version.', versionText),
  smtpUrl: optionalSetting(
    'SMTP_URL',
    'every mail is written as an .eml file to DATA_DIR/outbox',
    'SMTP relay for outgoing mail, e.g. smtps://user:password@mail.example.com:465.',
    smtpUrl,
    { secret: true },
  ),
  mailFrom: setting('MAIL_FROM', 'Tavrin <no-reply@tavrin.invalid>', 'Sender of outgoing mail.', mailSender),
  ocrWorkers: setting(
    'OCR_WORKERS',
    // Four read a lone long photo's four bands at once (two read them in two rounds, ~20 % slower a photo);
    // with the second reader's threads on one copy of its models a burst of photos still stays under 1 GB.
    { doc: '(the number of cores, at most 4)', value: () => String(Math.min(4, os.availableParallelism())) },
    'Receipt reader workers (the first reader, tesseract); each reads one photo, or one band of a long photo, at a time and holds ~30 MB of language data plus up to ~150 MB while reading. Started on the first photos, not at start.',
    wholeNumber(1, 64),
  ),
  ocrSecondReaders: optionalSetting(
    'OCR_SECOND_READERS',
    'one per four OCR_WORKERS, rounded up',
    'Photos the second reader (PP-OCR on ONNX Runtime, CPU) reads at once, each in a thread holding ~350 MB once it has read; 0 reads with the first reader alone. Started on the first photos, not at start.',
    wholeNumber(0, 64),
  ),
  ocrSecondReaderThreads: setting(
    'OCR_SECOND_READER_THREADS',
    { doc: '(the number of cores, at most 6)', value: () => String(Math.min(6, os.availableParallelism())) },
    'CPU threads the second reader uses for one photo (ONNX Runtime threads on one copy of its models): 6 reads a photo about a third faster than 2 and holds ~30 MB more; keep OCR_SECOND_READERS × this within the cores given to recognition.',
    wholeNumber(1, 64),
  ),
  ocrIdleSeconds: setting(
    'OCR_IDLE_SECONDS',
    '300',
    'Seconds without a receipt photo after which the receipt readers are stopped, giving back the memory they held (the next photo starts them again, ~1 s); 0 keeps them running.',
    wholeNumber(0, 86_400),
  ),
  ocrQueueLimit: setting(
    'OCR_QUEUE_LIMIT',
    '32',
    'Receipt photos that may wait for a free reader; one more is refused as busy.',
    wholeNumber(0, 10_000),
  ),
  ocrQueueMegabytes: setting(
    'OCR_QUEUE_MEGABYTES',
    '64',
    'Megabytes of receipt photo uploads a server process holds at once, read or waiting for a reader; a photo that would go over is refused as busy as it arrives, before its upload is read.',
    wholeNumber(16, 100_000),
  ),
  sqliteReaders: setting(
    'SQLITE_READERS',
    '2',
    "Threads that read the receipt and trip lists from the SQLite file beside the server's own connection, so a long list does not hold other requests up (0: the server's own connection reads them). Not used with PostgreSQL.",
    wholeNumber(0, 16),
  ),
  defaultTimeZone: setting(
    'DEFAULT_TIME_ZONE',
    'Australia/Sydney',
    "Time zone of the date given to a receipt photo whose date cannot be read, and of a recorded trip's start or end when the phone sent none (the phone's zone is not known), and of the 1 July odometer reminders.",
    timeZone,
  ),
  publicUrl: optionalSetting(
    'PUBLIC_URL',
    'http://HOST:PORT',
    'Address people reach the server at, e.g. https://tavrin.example.com; used in links the admin commands print.',
    publicOrigin,
  ),
  serverSecret: optionalSetting(
    'SERVER_SECRET',
    'made once and kept in the database',
    "Key of the server's signatures: activation codes, map picture links, share codes, portal form tokens. 64 hex digits (openssl rand -hex 32); every process must have the same. A new key ends the links and codes made with the old one.",
    hexKey(32),
    { secret: true },
  ),
  vapidPublicKey: optionalSetting(
    'VAPID_PUBLIC_KEY',
    'a key pair is made once and kept in the database',
    'Public key of the web push key pair (set it together with VAPID_PRIVATE_KEY; every process must have the same). A new pair ends every web push subscription.',
    vapidKey(65),
  ),
  vapidPrivateKey: optionalSetting(
    'VAPID_PRIVATE_KEY',
    'see VAPID_PUBLIC_KEY',
    'Private key of the web push key pair.',
    vapidKey(32),
    { secret: true },
  ),
  vapidSubject: setting(
    'VAPID_SUBJECT',
    'mailto:no-reply@tavrin.invalid',
    'Contact given to web push services: a mailto: or https: address of the firm.',
    vapidSubject,
  ),
  pushPhoneSender: setting(
    'PUSH_PHONE_SENDER',
    'none',
    'How pushes reach phones: none (each skipped push is logged) or expo (Expo push service).',
    oneOf(['none', 'expo']),
  ),
  expoPushUrl: setting(
    'EXPO_PUSH_URL',
    'https://exp.host/--/api/v2/push/send',
    'Address of the Expo push service when PUSH_PHONE_SENDER is expo.',
    httpUrl,
  ),
  expoAccessToken: optionalSetting(
    'EXPO_ACCESS_TOKEN',
    'requests carry no token',
    "Access token of the firm's Expo project, when its push security setting asks for one.",
    nonEmptyText,
    { secret: true },
  ),
  odometerReminders: setting(
    'ODOMETER_REMINDERS',
    'on',
    "on: from 1 July the server reminds each account of vehicles that lack that year's 30 June reading; off: no reminders.",
    onOff,
  ),
  shutdownNoticeSeconds: setting(
    'SHUTDOWN_NOTICE_SECONDS',
    '0',
    'On SIGTERM the server first answers /healthz with 503 for this many seconds while it still takes connections, for load balancers that poll it (their interval times the failures they wait for); 0: it stops taking connections at once.',
    wholeNumber(0, 600),
  ),
  shutdownGraceSeconds: setting(
    'SHUTDOWN_GRACE_SECONDS',
    '25',
    'On SIGTERM the server stops taking connections, finishes the requests and receipt readings in hand (answering /healthz with 503) and exits; after this many seconds from the signal it exits all the same (status 1).',
    wholeNumber(1, 3600),
  ),
  cookieSecure: setting(
    'COOKIE_SECURE',
    'auto',
    'Consultant portal cookies: auto (Secure when the request came over HTTPS, as TRUST_PROXY lets the server see it) or always.',
    oneOf(['auto', 'always']),
  ),
} satisfies Record<string, SettingDefinition<unknown>>;

type Definitions = typeof SETTING_DEFINITIONS;

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export type Settings = {
  readonly [K in keyof Definitions]: ReturnType<Definitions[K]['read']>;
} & {
  /** Derived from DATABASE_URL and DATA_DIR. */
  readonly database: DatabaseTarget;
};

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** One row per setting, for the README table. */
export const SETTINGS_DOC: readonly SettingDoc[] = Object.values(SETTING_DEFINITIONS).map((d) => ({
  name: d.name,
  default: d.defaultDoc,
  meaning: d.meaning,
}));

/** Thrown at start-up when settings hold values the server cannot use; the message lists every one. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function loadSettings(
  env: Readonly<Record<string, string | undefined>>,
  ctx: ReadContext = { cwd: process.cwd() },
): Settings {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, definition] of Object.entries(SETTING_DEFINITIONS) as [
    string,
    SettingDefinition<unknown>,
  ][]) {
    const raw = env[definition.name]?.trim() || undefined;
    try {
      values[key] = definition.read(raw, ctx);
    } catch (err) {
      const shown = raw === undefined ? '(default)' : definition.secret ? '(hidden)' : JSON.stringify(raw);
      problems.push(`${definition.name}=${shown}: ${(err as Error).message}`);
    }
  }
  const settings = values as Omit<Settings, 'database'>;
  if (problems.length === 0 && isNewerRelease(settings.appMinVersion, settings.appLatestVersion)) {
    problems.push('APP_MIN_VERSION: must not be newer than APP_LATEST_VERSION');
  }
  if (problems.length === 0 && settings.shutdownNoticeSeconds >= settings.shutdownGraceSeconds) {
    problems.push('SHUTDOWN_NOTICE_SECONDS: must be less than SHUTDOWN_GRACE_SECONDS');
  }
  if (problems.length === 0 && !settings.vapidPublicKey !== !settings.vapidPrivateKey) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither');
  }
  if (problems.length > 0) throw new SettingsError(`Bad settings:\n  ${problems.join('\n  ')}`);

  const database: DatabaseTarget = settings.databaseUrl
    ? { engine: 'postgres', url: settings.databaseUrl }
    : { engine: 'sqlite', file: path.join(settings.dataDir, 'tavrin.sqlite') };
  return Object.freeze({ ...settings, database });
}
