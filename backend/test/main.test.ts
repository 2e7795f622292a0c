/*
 * Runs the server as a child process, both from source and from the esbuild bundle, and checks how
 * it starts and stops: migrations, bad settings, exit codes and the fate of requests in hand when
 * SIGTERM arrives. The bundle is built once before the tests and shared between them. One block
 * closes an app inside the test process instead, where promises can hold a route open at an exact
 * point. The signal tests poll the child's captured output to learn when a request or the shutdown
 * has begun.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { endpointPath } from '@tavrin/protocol';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestApp } from './helpers';
import { newDriver } from './logbookFlow';
import { parseReceipt } from './receiptFlow';
import {
  buildBundle,
  freePort,
  type ServerProcess,
  startNode,
  startServer,
  waitForHealth,
} from './serverProcess';

let bundle: ReturnType<typeof buildBundle>;
beforeAll(() => {
  bundle = buildBundle();
});
afterAll(() => bundle.remove());

// The arguments are functions because this table is evaluated while tests are being collected,
// before beforeAll has set bundle. Reading bundle.main directly here would fail on undefined.
describe.each([
  ['src/main.ts under tsx', () => ['--import', 'tsx', 'src/main.ts']],
  ['the esbuild bundle', () => [bundle.main]],
])('the server from %s', (_name, args) => {
  it('migrates, answers /healthz over a real port and exits 0 on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-main-'));
    try {
      const port = await freePort();
      const server = startNode(args(), {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
      });
      // Passing the server along with the address ties the wait to this child process.
      const health = await waitForHealth(`http://127.0.0.1:${port}/healthz`, server);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ ok: true });
      // The migration's name in the output shows that it ran against the fresh data directory.
      expect(server.output()).toContain('2026_12_23_0001_init');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('shutting down');
      // The exit code alone does not show that the port is free, so a new request has to fail as
      // well.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-main-'));
    try {
      const server = startNode(args(), { PORT: 'eighty', DATA_DIR: dataDir });
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('PORT="eighty": must be a whole number from 1 to 65535');
      // Lines starting with "at" are stack frames, so the operator must see the message without a
      // trace.
      expect(server.output()).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing the app', () => {
  it('lets a request in flight finish, database work included, then ends its connection', async () => {
    // A promise executor runs synchronously, so entered, release and closingBegan are all assigned
    // before anything can call them. The "!" tells the type checker as much.
    let entered!: () => void;
    const routeEntered = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let closingBegan!: () => void;
    const closing = new Promise<void>((resolve) => (closingBegan = resolve));
    const { app, close } = await startTestApp({
      routes: async (a) => {
        // Fastify runs preClose hooks once closing has started, which gives the test a moment when
        // the close is under way and the route is still blocked.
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
    // Not awaited here: the close waits for the slow route, and the route waits for release, so
    // awaiting now would hang for good.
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

describe('a SIGTERM to the server', () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. A child whose exitCode is still null gets killed first, then its leftovers are
    // removed.
    for (const server of servers.splice(0)) {
      if (server.child.exitCode === null) await server.kill();
      server.cleanUp();
    }
  });
  const started = async (env: Record<string, string> = {}) => {
    const server = await startServer(bundle.main, env);
    servers.push(server);
    return server;
  };

  it('finishes a receipt reading in hand before it exits 0, and takes no new connections', async () => {
    const server = await started();
    const jane = await newDriver(server.app, 'jane');
    const photo = readFileSync(path.join(import.meta.dirname, 'fixtures', 'ocr', 'cafe.jpg'));
    const reading = parseReceipt(server.app, jane.apiKey, photo);
    // The signal must not go out before the server has the request, or the connection would be
    // refused. The endpoint's path in the output is the sign that it arrived.
    await until(() => server.output().includes(endpointPath('PARSE_RECEIPT')));

    server.child.kill('SIGTERM');
    const answer = await reading;
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(await server.exited).toBe(0);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it('answers /healthz with 503 for SHUTDOWN_NOTICE_SECONDS while it still serves, then exits 0', async () => {
    // Long enough for the checks below on a busy machine.
    const server = await started({ SHUTDOWN_NOTICE_SECONDS: '3' });
    server.child.kill('SIGTERM');
    await until(() => server.output().includes('shutting down'));
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(health.headers.get('connection')).toBe('close');
    expect(await health.json()).toEqual({
      ok: false,
      success: false,
      message: 'The server is shutting down.',
    });
    // A 404 for an unknown path comes from ordinary routing, so requests are still being handled
    // during the notice period and only the health answer has changed.
    expect((await fetch(`${server.url}/tavrin-kestle-api-v2/no-such-step`)).status).toBe(404);
    expect(await server.exited).toBe(0);
  });

  it('exits 1 after SHUTDOWN_GRACE_SECONDS when a request never ends', async () => {
    const server = await started({ SHUTDOWN_GRACE_SECONDS: '1' });
    const { port } = new URL(server.url);
    // An upload that stalls half way: the request stays in hand.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The header promises 1000 bytes but only the nine of {"email": are sent, so the server keeps
    // waiting for the rest of the body.
    socket.write(
      `POST ${endpointPath('ENTER_EMAIL')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":`,
    );
    await until(() => server.output().includes(endpointPath('ENTER_EMAIL')));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    // The grace period is one second. The wide bound of ten leaves room for a slow machine yet
    // still catches a server that waits on the upload.
    expect(Date.now() - signalled).toBeLessThan(10_000);
    expect(server.output()).toContain('requests still running after SHUTDOWN_GRACE_SECONDS');
    socket.destroy();
  });
});

async function until(done: () => boolean): Promise<void> {
  // Up to 200 rounds of 50 ms give about ten seconds. The condition is checked once more after the
  // loop, so success during the last pause still counts.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!done()) throw new Error('waited in vain');
}
