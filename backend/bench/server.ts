import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The server as `npm start` runs it (the esbuild bundle in its own process) on a loopback port with
 * a fresh DATA_DIR, for benchmarks that measure the process from outside (its memory, its answers).
 */

const backendDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  origin: string;
  port: number;
  pid: number;
  dataDir: string;
  child: ChildProcess;
  /** Stops the process (SIGTERM, then SIGKILL after 10 s) and removes its DATA_DIR. */
  stop(): Promise<void>;
}

/**
 * A loopback port nobody listens on right now, for a server process about to start on it. It is picked
 * below the ranges that systems hand out for port 0 and outgoing connections (32768 and up on Linux,
 * 49152 and up elsewhere), so no other listener can be given it between this probe and the start.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free loopback port between 20000 and 32000');
}

function canListen(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Builds the bundle into a folder of its own, starts it and waits for /healthz. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-server-'));
  // Inside the package, so that the bundle finds the native modules it leaves outside.
  const bundleDir = path.join(backendDir, 'dist', `bench-${process.pid}`);
  execFileSync(process.execPath, ['build.mjs', '--outdir', bundleDir], { cwd: backendDir });
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(bundleDir, 'main.js')], {
    cwd: backendDir,
    env: {
      // As scripts/start.mjs starts it.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error('the server ended before it answered');
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error('the server never answered');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    port,
    pid: child.pid ?? 0,
    dataDir,
    child,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(bundleDir, { recursive: true, force: true });
    },
  };
}
