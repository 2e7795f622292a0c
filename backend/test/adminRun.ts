import { execFile } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';

import type { App } from '../src/app';
import { type AdminCommand, runAdmin } from '../src/cli/admin/runner';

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
): Promise<{ status: number; stdout: string; stderr: string }> {
  const [stdout, stderr] = [sink(), sink()];
  const status = await runAdmin(
    argv,
    {
      env: { ...envOf(app), ...env },
      stdout: stdout.stream,
      stderr: stderr.stream,
    },
    commands,
  );
  return { status, stdout: stdout.text(), stderr: stderr.text() };
}

const backendDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(backendDir, '..', 'node_modules', '.bin', 'tsx');

/** `npm run admin -- ...` as its own process on the test app's database; gives its stdout. */
export async function spawnAdmin(app: App, argv: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(tsx, ['src/cli/admin.ts', ...argv], {
    cwd: backendDir,
    env: { ...process.env, ...envOf(app) },
  });
  return stdout;
}
