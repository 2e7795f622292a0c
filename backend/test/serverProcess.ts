import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../bench/server';
import type { App } from '../src/app';

/**
 * Real server processes for tests: the esbuild bundle that `npm start` runs, each on its own port
 * and (by default) its own empty DATA_DIR, and an adapter that lets the request flows of the other
 * tests (accountFlow, logbookFlow, consultantFlow) talk to one over HTTP.
 */

export const backendDir = path.resolve(import.meta.dirname, '..');

/** Builds the server bundle into a folder of its own; answers its main.js and a remover. */
export function buildBundle(): { main: string; remove: () => void } {
  const dir = path.join(backendDir, 'dist', `test-${process.pid}-${Math.random().toString(36).slice(2)}`);
  execFileSync(process.execPath, ['build.mjs', '--outdir', dir], { cwd: backendDir });
  return { main: path.join(dir, 'main.js'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export { freePort } from '../bench/server';

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Node with `args`, in the backend folder, with the environment and `env` over it. */
export function startNode(args: string[], env: Record<string, string>): Started {
  const child = spawn(process.execPath, args, { cwd: backendDir, env: { ...process.env, ...env } });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

export async function waitForHealth(url: string, started: Started): Promise<Response> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (started.child.exitCode !== null) throw new Error(`the server ended early:\n${started.output()}`);
    try {
      return await fetch(url);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the server never answered:\n${started.output()}`);
}

export interface ServerProcess extends Started {
  url: string;
  dataDir: string;
  /** The process as an App for the request flows: `inject` goes over HTTP, `settings.dataDir` is its own. */
  app: App;
  /** SIGTERM, and the exit status. */
  stop(): Promise<number | null>;
  /** SIGKILL: a crash. */
  kill(): Promise<void>;
  /** Removes its DATA_DIR (once it has ended). */
  cleanUp(): void;
}

/** Starts the bundle on a free port with a new, empty DATA_DIR and waits until /healthz answers. */
export async function startServer(main: string, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-process-'));
  const started = startNode([main], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    OCR_WORKERS: '1',
    DATABASE_URL: '',
    ...env,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(`${url}/healthz`, started);
  return {
    ...started,
    url,
    dataDir,
    app: remoteApp(url, dataDir),
    stop: () => {
      started.child.kill('SIGTERM');
      return started.exited;
    },
    kill: async () => {
      started.child.kill('SIGKILL');
      await started.exited;
    },
    cleanUp: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

interface InjectOptions {
  method: string;
  url: string;
  payload?: FormData | string;
  headers?: Record<string, string>;
}

/** What the flows use of an App: `inject` (as light-my-request answers) and `settings.dataDir`. */
function remoteApp(baseUrl: string, dataDir: string): App {
  const inject = async (options: InjectOptions) => {
    const res = await fetch(baseUrl + options.url, {
      method: options.method,
      body: options.payload,
      headers: options.headers,
      redirect: 'manual',
    });
    const raw = Buffer.from(await res.arrayBuffer());
    const headers: Record<string, string | string[]> = Object.fromEntries(res.headers);
    const cookies = res.headers.getSetCookie();
    if (cookies.length > 0) headers['set-cookie'] = cookies;
    const body = raw.toString('utf8');
    return {
      statusCode: res.status,
      headers,
      body,
      rawPayload: raw,
      json: () => JSON.parse(body) as unknown,
    };
  };
  return { inject, settings: { dataDir } } as unknown as App;
}
