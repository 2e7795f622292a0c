import { execFile } from 'node:child_process';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { promisify } from 'node:util';

import pg from 'pg';

import type { App } from '../src/app';
import { type AdminCommand, runAdmin } from '../src/cli/admin/runner';

/** The advisory lock of helpers.ts under which test schemas are migrated and dropped. */
const SCHEMA_DROP_LOCK = 7_302_115;

/**
 * A command migrates first, and Kysely's migrator reads the catalogue of every schema, which fails
 * while another test drops its schema: on PostgreSQL commands run under the tests' schema lock.
 */
async function underSchemaLock<T>(work: () => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return work();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_DROP_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}

function sink() {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  return { stream, text: () => text };
}

/** The settings of the test app, so a command works on the same database. */
function envOf(app: App): Record<string, string> {
  return {
    DATA_DIR: app.settings.dataDir,
    WEB_DIR: app.settings.webDir,
    LOG_LEVEL: 'silent',
    ...(app.settings.databaseUrl ? { DATABASE_URL: app.settings.databaseUrl } : {}),
  };
}

/** Runs admin commands on the test app's database, as `npm run admin` would with its settings. */
export async function runAdminOn(
  app: App,
  argv: string[],
  commands: readonly AdminCommand[],
  env: Record<string, string> = {},
  /** What is typed at the command's questions. */
  input?: string,
): Promise<{ status: number; stdout: string; stderr: string }> {
  const [stdout, stderr] = [sink(), sink()];
  const status = await underSchemaLock(() =>
    runAdmin(
      argv,
      {
        env: { ...envOf(app), ...env },
        stdin: Readable.from(input === undefined ? [] : [input]),
        stdout: stdout.stream,
        stderr: stderr.stream,
      },
      commands,
    ),
  );
  return { status, stdout: stdout.text(), stderr: stderr.text() };
}

const backendDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(backendDir, '..', 'node_modules', '.bin', 'tsx');

/** `npm run admin -- ...` as processes of their own, run together on the test app's database; gives their stdout. */
export function spawnAdmins(app: App, ...argvs: string[][]): Promise<string[]> {
  return underSchemaLock(() =>
    Promise.all(
      argvs.map(async (argv) => {
        const { stdout } = await promisify(execFile)(tsx, ['src/cli/admin.ts', ...argv], {
          cwd: backendDir,
          env: { ...process.env, ...envOf(app) },
        });
        return stdout;
      }),
    ),
  );
}
