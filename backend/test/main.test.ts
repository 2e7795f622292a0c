import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestApp } from './helpers';

const backendDir = path.resolve(import.meta.dirname, '..');
const bundleDir = path.join(backendDir, 'dist', `test-${process.pid}`);

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(args: string[], env: Record<string, string>): Started {
  const child = spawn(process.execPath, args, { cwd: backendDir, env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function waitForHealth(url: string, started: Started): Promise<Response> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (started.child.exitCode !== null) throw new Error(`the server ended early:\n${started.output()}`);
    try {
      return await fetch(url);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the server never answered:\n${started.output()}`);
}

beforeAll(() => {
  execFileSync(process.execPath, ['build.mjs', '--outdir', bundleDir], { cwd: backendDir });
});
afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

describe.each([
  ['src/main.ts under tsx', () => ['--import', 'tsx', 'src/main.ts']],
  ['the esbuild bundle', () => [path.join(bundleDir, 'main.js')]],
])('the server from %s', (_name, args) => {
  it('migrates, answers /healthz over a real port and exits 0 on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-main-'));
    try {
      const port = await freePort();
      const server = start(args(), {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
      });
      const health = await waitForHealth(`http://127.0.0.1:${port}/healthz`, server);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ ok: true });
      expect(server.output()).toContain('2026_12_23_0001_init');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('shutting down');
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-main-'));
    try {
      const server = start(args(), { PORT: 'eighty', DATA_DIR: dataDir });
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('PORT="eighty": must be a whole number from 1 to 65535');
      expect(server.output()).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing the app', () => {
  it('lets a request in flight finish, database work included, then ends its connection', async () => {
    let entered!: () => void;
    const routeEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let closingBegan!: () => void;
    const closing = new Promise<void>((resolve) => (closingBegan = resolve));
    const { app, close } = await startTestApp({
      routes: async (a) => {
        a.addHook('preClose', async () => closingBegan());
        a.get('/test/slow', async () => {
          entered();
          await gate;
          await sql`select 1`.execute(a.db);
          return { success: true };
        });
      },
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const answer = fetch(`${address}/test/slow`);
    await routeEntered;
    const closed = close();
    await closing;
    release();
    const res = await answer;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    // Otherwise the idle keep-alive connection would hold the close open.
    expect(res.headers.get('connection')).toBe('close');
    await closed;
  });
});
