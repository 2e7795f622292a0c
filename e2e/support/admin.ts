// The firm's admin command line (`npm run admin -- ...`), run as staff run it on the server: with the
// server's own settings, so it works on the same data folder and prints links to the same address.
import { spawn } from 'node:child_process';

import { repoRoot } from './paths.ts';
import type { TavrinServer } from './server.ts';

export interface AdminRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

const ADMIN_TIMEOUT_MS = 60_000;

export function runAdmin(server: TavrinServer, args: string[]): Promise<AdminRun> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const child = spawn(npm, ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(server.port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm run admin -- ${args.join(' ')} took longer than ${ADMIN_TIMEOUT_MS / 1000} s`));
    }, ADMIN_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

/** Runs a command that must succeed and gives what it printed. */
export async function admin(server: TavrinServer, args: string[]): Promise<string> {
  const run = await runAdmin(server, args);
  if (run.status !== 0) {
    throw new Error(
      `npm run admin -- ${args.join(' ')} exited with ${run.status}:\n${run.stderr}${run.stdout}`,
    );
  }
  return run.stdout;
}
