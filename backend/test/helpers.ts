import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import pg from 'pg';
import { onTestFinished } from 'vitest';

import { type App, buildApp } from '../src/app';
import type { Engine } from '../src/db';
import { migrateDatabase } from '../src/db/migrate';
import { loadSettings } from '../src/settings';

/**
 * Fresh apps on fresh databases for tests. SQLite in a new temp folder by default; with
 * TEST_DATABASE_URL (a PostgreSQL address) every app gets its own new schema in that database,
 * so test files can run in parallel.
 */

export interface TestAppOptions {
  /** Settings by environment name, over the test defaults (e.g. `{ APP_MIN_VERSION: '3.1.0' }`). */
  env?: Record<string, string>;
  /** Folder of a web build to serve; by default a folder without one. */
  webDir?: string;
  /** Routes registered after the app's own, e.g. a test-only route. */
  routes?: FastifyPluginAsyncTypebox;
  /** Receives the log lines (JSON); the level is then "info" unless `env` says otherwise. */
  logStream?: Writable;
}

export interface TestApp {
  app: App;
  /** Closes the app, then removes its temp folder and its PostgreSQL schema. */
  close(): Promise<void>;
}

/** The engine the tests run on. */
export function testEngine(): Engine {
  return process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

/** A ready app with its migrations applied, closed when the current test finishes. */
export async function build(options: TestAppOptions = {}): Promise<App> {
  const started = await startTestApp(options);
  onTestFinished(() => started.close());
  return started.app;
}

/** Like {@link build}, for suites that share one app (beforeAll / afterAll): the caller closes it. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-test-'));
  const schema = await createTestSchema();
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    WEB_DIR: options.webDir ?? path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
    ...options.env,
  };
  const settings = loadSettings(env);
  const dropTestFiles = async () => {
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // As main.ts does: the app reads its keys from the migrated database while it starts.
    const migrate = () => migrateDatabase(settings.database);
    await (schema ? schema.whileNoneIsDropped(migrate) : migrate());
  } catch (err) {
    await dropTestFiles();
    throw err;
  }
  const app = buildApp(settings, { logStream: options.logStream, extraRoutes: options.routes });
  const close = async () => {
    await app.close();
    await dropTestFiles();
  };
  try {
    await app.ready();
  } catch (err) {
    await close();
    throw err;
  }
  return { app, close };
}

export interface TestSchema {
  url: string;
  /** Kysely's migrator reads the catalogue of every schema, which fails while one is being dropped. */
  whileNoneIsDropped<T>(work: () => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

/** One advisory lock for all test runs on the database: migrations and schema drops take turns. */
const SCHEMA_DROP_LOCK = 7_302_115;

/** A new schema in TEST_DATABASE_URL's database (undefined on SQLite), e.g. for a server process of a test's own. */
export async function createTestSchema(): Promise<TestSchema | undefined> {
  const baseUrl = process.env.TEST_DATABASE_URL;
  if (!baseUrl) return undefined;
  const name = `test_${randomBytes(8).toString('hex')}`;
  await withClient(baseUrl, (client) => client.query(`create schema ${name}`));
  const separator = baseUrl.includes('?') ? '&' : '?';
  const underLock = <T>(work: () => Promise<T>) =>
    withClient(baseUrl, async (client) => {
      await client.query('select pg_advisory_lock($1)', [SCHEMA_DROP_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [SCHEMA_DROP_LOCK]);
      }
    });
  return {
    url: `${baseUrl}${separator}options=${encodeURIComponent(`-c search_path=${name}`)}`,
    whileNoneIsDropped: underLock,
    drop: async () => {
      await withClient(baseUrl, (client) => underLock(() => client.query(`drop schema ${name} cascade`)));
    },
  };
}

/**
 * Runs work that migrates a database of its own making (e.g. a command-line tool given the test
 * app's settings) while no test schema is being dropped, as the test apps' own migrations do.
 */
export async function whileNoTestSchemaIsDropped<T>(work: () => Promise<T>): Promise<T> {
  const baseUrl = process.env.TEST_DATABASE_URL;
  if (!baseUrl) return work();
  return withClient(baseUrl, async (client) => {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_DROP_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_DROP_LOCK]);
    }
  });
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** Collects the app's log lines. */
export function captureLogs() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return {
    stream,
    /** Every line so far, as one text (for "contains no secret" checks). */
    text: () => lines.join('\n'),
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

export interface FilePart {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A multipart form as the app builds it: text fields, and file parts such as a receipt photo. */
export function form(fields: Record<string, string | FilePart>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value.data)], { type: value.mimetype }), value.filename);
  }
  return data;
}

/** The receipt photo part the app sends: "newReceipt.jpg", image/jpeg. */
export function jpegPart(data: Buffer): FilePart {
  return { filename: 'newReceipt.jpg', mimetype: 'image/jpeg', data };
}
