import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths.ts';
import { freeLoopbackPort } from './ports.ts';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface StartOptions {
  /** Reuse a port, e.g. to bring a stopped server back at the same address. Default: a free one. */
  port?: number;
  /** Reuse a data folder. Default: a fresh temporary one, removed by `remove()`. */
  dataDir?: string;
  /** Further server settings, e.g. `{ APP_MIN_VERSION: '3.1.0' }`. */
  env?: Record<string, string>;
}

/** The server as a user runs it (`node scripts/start.mjs` from the repository root). */
export class TavrinServer {
  readonly url: string;
  private output = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly process: ChildProcess,
  ) {
    this.url = `http://127.0.0.1:${port}/`;
    process.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    process.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
  }

  static async start(options: StartOptions = {}): Promise<TavrinServer> {
    // A free port can be taken by another journey file's server between the probe and the listen: then
    // another is tried, on the same data folder. A port asked for is not changed.
    const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-'));
    for (let attempt = 1; ; attempt++) {
      try {
        return await TavrinServer.startOn(options.port ?? (await freeLoopbackPort()), dataDir, options);
      } catch (err) {
        const taken = err instanceof Error && err.message.includes('EADDRINUSE');
        if (!taken || options.port !== undefined || attempt >= 3) throw err;
      }
    }
  }

  private static async startOn(port: number, dataDir: string, options: StartOptions): Promise<TavrinServer> {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new TavrinServer(port, dataDir, child);
    await server.waitUntilHealthy();
    return server;
  }

  /** What the server printed so far, for the message of a failing test. */
  get log(): string {
    return this.output;
  }

  private async waitUntilHealthy(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (this.process.exitCode !== null || this.process.signalCode !== null) {
        throw new Error(`the server stopped during start-up:\n${this.output}`);
      }
      try {
        const answer = await fetch(new URL('healthz', this.url), { signal: AbortSignal.timeout(2000) });
        if (answer.ok && ((await answer.json()) as { ok?: unknown }).ok === true) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await this.stop();
    throw new Error(
      `the server did not answer /healthz within ${START_TIMEOUT_MS / 1000} s:\n${this.output}`,
    );
  }

  /** Stops the server through its start script (which hands SIGTERM on) and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  /** Stops the server and deletes its data folder. */
  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
