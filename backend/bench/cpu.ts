/**
 * Server CPU time per request of GET_USER_DETAILS next to a bare Fastify route sending the same
 * answer. Each server runs in a child process of its own that counts its CPU time
 * (`process.cpuUsage`) over a fixed number of requests, so the figure holds up on a shared,
 * loaded machine far better than requests per second do. The rounds alternate between the two.
 * (No requests per second here: autocannon ends a fixed number of requests on its one-second tick.)
 *
 *   npm run bench:cpu
 *   BENCH_DATABASE_URL=postgresql://root@%2Fvar%2Frun%2Fpostgresql/tavrin npm run bench:cpu
 *   BENCH_REQUESTS=40000 BENCH_ROUNDS=5 LOG_LEVEL=info npm run bench:cpu
 */
import { type ChildProcess, fork } from 'node:child_process';

import { endpointPath } from '@tavrin/protocol';
import autocannon from 'autocannon';
import Fastify from 'fastify';

import type { Engine } from '../src/db';
import { signUp } from '../test/accountFlow';
import { benchEngines, ENGINE_NAMES, startBenchApp } from './benchApp';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 60_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOG_LEVEL = process.env.LOG_LEVEL ?? 'warn';
const HOST = '127.0.0.1';

type Message =
  { ready: { origin: string; key?: string; details?: string } } | { cpu: number } | { closed: true };

/* ----- the child: one server, counting its own CPU time between "start" and "stop" ----- */

async function serve(role: string): Promise<void> {
  const send = (message: Message) => process.send?.(message);
  let close: () => Promise<void>;
  if (role === 'bare') {
    const details = JSON.parse(process.env.BENCH_DETAILS ?? '{}') as Record<string, unknown>;
    const bare = Fastify();
    bare.get('/bare/details', async () => details);
    send({ ready: { origin: await bare.listen({ port: 0, host: HOST }) } });
    close = () => bare.close();
  } else {
    const bench = await startBenchApp(role as Engine, LOG_LEVEL);
    const key = await signUp(bench.app, 'bench-cpu@example.com', 'benchmark password');
    const origin = await bench.app.listen({ port: 0, host: HOST });
    const answer = await fetch(`${origin}${endpointPath('GET_USER_DETAILS')}`, { headers: { key } });
    send({ ready: { origin, key, details: await answer.text() } });
    close = () => bench.close();
  }
  let started = process.cpuUsage();
  process.on('message', (command: string) => {
    if (command === 'start') started = process.cpuUsage();
    if (command === 'stop') {
      const used = process.cpuUsage(started);
      send({ cpu: used.user + used.system });
    }
    if (command === 'close') void close().then(() => send({ closed: true }));
  });
}

/* ----- the parent: load on each server in turn ----- */

interface Server {
  child: ChildProcess;
  origin: string;
  key?: string;
  details?: string;
  next(): Promise<Message>;
}

async function startServer(role: string, env: Record<string, string> = {}): Promise<Server> {
  const child = fork(import.meta.filename, [role], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting: ((message: Message) => void)[] = [];
  child.on('message', (message: Message) => waiting.shift()?.(message));
  const next = () => new Promise<Message>((resolve) => waiting.push(resolve));
  const first = await next();
  if (!('ready' in first)) throw new Error(`${role} did not start`);
  return { child, ...first.ready, next };
}

async function cpuPerRequest(server: Server, path: string, amount = REQUESTS): Promise<number> {
  server.child.send('start');
  const result = await autocannon({
    url: server.origin + path,
    headers: server.key ? { key: server.key } : {},
    connections: CONNECTIONS,
    amount,
  });
  server.child.send('stop');
  const message = await server.next();
  if (!('cpu' in message)) throw new Error('no CPU figure');
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed) throw new Error(`${failed} requests failed`);
  return message.cpu / result.requests.total;
}

async function stopServer(server: Server): Promise<void> {
  server.child.send('close');
  await server.next();
  server.child.kill();
}

async function benchEngine(engine: Engine): Promise<void> {
  const app = await startServer(engine);
  const bare = await startServer('bare', { BENCH_DETAILS: app.details ?? '{}' });
  try {
    console.log(`--- ${ENGINE_NAMES[engine]}, ${REQUESTS} requests a round, LOG_LEVEL=${LOG_LEVEL} ---`);
    // Unreported: the code paths compiled and the caches warm on both sides.
    await cpuPerRequest(bare, '/bare/details', REQUESTS / 4);
    await cpuPerRequest(app, endpointPath('GET_USER_DETAILS'), REQUESTS / 4);
    for (let round = 1; round <= ROUNDS; round++) {
      const plain = await cpuPerRequest(bare, '/bare/details');
      const real = await cpuPerRequest(app, endpointPath('GET_USER_DETAILS'));
      console.log(
        `round ${round}: bare ${plain.toFixed(1)} us, GET_USER_DETAILS ${real.toFixed(1)} us of CPU a request: ` +
          `${(real / plain).toFixed(2)}x`,
      );
    }
  } finally {
    await stopServer(bare);
    await stopServer(app);
  }
}

const role = process.argv[2];
if (role) {
  void serve(role);
} else {
  void (async () => {
    for (const engine of benchEngines()) await benchEngine(engine);
  })().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
