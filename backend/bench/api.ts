/**
 * Load on the signed-in profile answer and on a rate-limited path, next to a bare Fastify route on
 * the same machine, so the figures say how much our stack (form bodies, hooks, key lookup, rate
 * limit counts, database) costs. Loopback only,
 * bounded in time; prints figures, asserts nothing.
 *
 *   npm run bench:api               5 s per target, 50 connections
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:api
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildEndpoints, saltAndHash } from '@tavrin/protocol';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { migrateDatabase } from '../src/db/migrate';
import { loadSettings } from '../src/settings';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const HOST = '127.0.0.1';
// The load comes from worker threads, so it does not eat into the server's own event loop.
const WORKERS = 2;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'warn',
  });
  await migrateDatabase(settings.database);
  const app = buildApp(settings);
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true }));
  try {
    await app.ready();
    const origin = await app.listen({ port: 0, host: HOST });
    const bareOrigin = await bare.listen({ port: 0, host: HOST });

    const apiKey = await signUp(buildEndpoints(origin), path.join(dataDir, 'outbox'));
    console.log(`${SECONDS} s per target, ${CONNECTIONS} connections, loopback\n`);

    const details = await autocannon({
      url: buildEndpoints(origin).GET_USER_DETAILS,
      headers: { key: apiKey },
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
    });
    // Every request passes the rate limit, counted in the database: 404 for the first 100 a minute, then 429.
    const limited = await autocannon({
      url: `${origin}/tavrin-kestle-api-v2/no-such-step`,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
    });
    const plain = await autocannon({
      url: `${bareOrigin}/bare`,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
    });

    report('GET_USER_DETAILS (real key, SQLite)', details);
    report('unknown path, rate limited (404/429)', limited, false);
    report('bare Fastify route', plain);
    const ratio = plain.requests.average / Math.max(details.requests.average, 1);
    console.log(`\nbare / GET_USER_DETAILS throughput: ${ratio.toFixed(2)}x`);
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(label: string, result: Result, answersAre2xx = true): void {
  const failed = result.errors + result.timeouts + (answersAre2xx ? result.non2xx : 0);
  console.log(
    `${label.padEnd(38)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `latency avg ${result.latency.average.toFixed(2)} ms, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
      (failed ? `   (${failed} failed)` : ''),
  );
}

/** A new user through the real endpoints, the code taken from the outbox; gives the API key. */
async function signUp(endpoints: ReturnType<typeof buildEndpoints>, outbox: string): Promise<string> {
  const email = 'bench@example.com';
  const entered = await send(endpoints.ENTER_EMAIL, { email });
  const access_token = String(entered.access_token);
  await send(endpoints.SEND_VERIFICATION_EMAIL, { access_token });
  const mail = readdirSync(outbox).filter((f) => f.endsWith('.eml'))[0];
  const code = mail ? /^(\d{4})$/m.exec(readFileSync(path.join(outbox, mail), 'utf8'))?.[1] : undefined;
  if (!code) throw new Error('no activation mail in the outbox');
  const api_key = String((await send(endpoints.VERIFY_EMAIL, { access_token, email_code: code })).api_key);
  await send(endpoints.SET_USER_NAMES, { first_name: 'Bench', last_name: 'Mark', api_key });
  const sha256 = async (text: string) => createHash('sha256').update(text).digest('hex');
  await send(endpoints.SET_PASSWORD, {
    salted_hash: await saltAndHash('benchmark', 'benchsalts', sha256),
    api_key,
  });
  return api_key;
}

async function send(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const answer = (await (await fetch(url, { method: 'POST', body })).json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`${url}: ${JSON.stringify(answer)}`);
  return answer;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
