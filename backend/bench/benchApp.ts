import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type App, buildApp } from '../src/app';
import type { Engine } from '../src/db';
import { migrateDatabase } from '../src/db/migrate';
import { loadSettings } from '../src/settings';

/*
 * A server for the benchmarks: SQLite in a temp folder, or PostgreSQL in a fresh schema of the
 * database BENCH_DATABASE_URL names (dropped afterwards). Built, migrated and ready; not listening.
 */

export interface BenchApp {
  app: App;
  engine: Engine;
  close(): Promise<void>;
}

/** The engines to measure: SQLite always, PostgreSQL when BENCH_DATABASE_URL is set. */
export function benchEngines(): Engine[] {
  return process.env.BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function startBenchApp(engine: Engine, logLevel = 'warn'): Promise<BenchApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const schema = engine === 'postgres' ? await createSchema() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: logLevel,
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  });
  // As main.ts does: the app reads its keys from the migrated database while it starts.
  await migrateDatabase(settings.database);
  const app = buildApp(settings);
  const close = async () => {
    await app.close();
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await app.ready();
  } catch (err) {
    await close();
    throw err;
  }
  return { app, engine, close };
}

async function createSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const baseUrl = process.env.BENCH_DATABASE_URL;
  if (!baseUrl) throw new Error('BENCH_DATABASE_URL is not set');
  const name = `bench_${randomBytes(6).toString('hex')}`;
  await withClient(baseUrl, (client) => client.query(`create schema ${name}`));
  const separator = baseUrl.includes('?') ? '&' : '?';
  return {
    url: `${baseUrl}${separator}options=${encodeURIComponent(`-c search_path=${name}`)}`,
    drop: () => withClient(baseUrl, (client) => client.query(`drop schema ${name} cascade`)).then(() => {}),
  };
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

export const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
