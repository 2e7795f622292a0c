/**
 * Load on the API next to bare Fastify routes that send the same answers, in the same run, so the
 * ratios say what our stack (form bodies, hooks, key lookup, database, list building) costs:
 *
 *   GET_USER_DETAILS              against a route sending the same answer as a constant
 *   GET_RECEIPTS of 500 receipts  against a route building the same answer from records in memory
 *   GET_RECEIPTS, 200 clients     median and p99 latency: does every client get its turn?
 *
 * On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL names a database (a fresh schema in it is
 * made and dropped). Loopback only, bounded in time; prints figures, asserts nothing.
 *
 *   npm run bench:api
 *   BENCH_DATABASE_URL=postgresql://root@%2Fvar%2Frun%2Fpostgresql/tavrin npm run bench:api
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:api
 *
 * Each pair is preceded by BENCH_WARMUP_SECONDS (2) of unmeasured load on every target of the run, and
 * GET_USER_DETAILS and its bare route take turns for BENCH_ROUNDS (3) rounds: the median ratio counts.
 */
import { get } from 'node:http';

import { endpointPath, type Receipt } from '@tavrin/protocol';
import autocannon, { type Options, type Result } from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import type { App } from '../src/app';
import type { Engine } from '../src/db';
import { signUp } from '../test/accountFlow';
import { saveReceipt } from '../test/receiptFlow';
import { benchEngines, ENGINE_NAMES, startBenchApp } from './benchApp';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Unmeasured load on both sides of a pair first: the one measured first would otherwise pay for the
// compilation of the code both share (Fastify's, Node's HTTP) and the other would not.
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const FAIR_CONNECTIONS = Number(process.env.BENCH_FAIR_CONNECTIONS ?? 200);
const RECEIPTS = Number(process.env.BENCH_RECEIPTS ?? 500);
const HOST = '127.0.0.1';
// The load comes from worker threads, so it does not eat into the server's own event loop.
const WORKERS = 2;

interface Figures {
  label: string;
  result: Result;
}

async function main(): Promise<void> {
  console.log(
    `${SECONDS} s per target, ${CONNECTIONS} connections (${FAIR_CONNECTIONS} for the fairness run), loopback\n`,
  );
  for (const engine of benchEngines()) await benchEngine(engine);
}

async function benchEngine(engine: Engine): Promise<void> {
  const name = ENGINE_NAMES[engine];
  const bench = await startBenchApp(engine);
  const bare = Fastify();
  try {
    const { app } = bench;
    const origin = await app.listen({ port: 0, host: HOST });
    const reader = await signUp(app, 'bench-details@example.com', 'benchmark password');
    const owner = await signUp(app, 'bench-receipts@example.com', 'benchmark password');
    await seedReceipts(app, owner);

    const details = await fetchJson(`${origin}${endpointPath('GET_USER_DETAILS')}`, reader);
    const receipts = await fetchJson(`${origin}${endpointPath('GET_RECEIPTS')}`, owner);
    const records = JSON.parse(String(receipts.receipts)) as Receipt[];
    if (records.length !== RECEIPTS) throw new Error(`listed ${records.length} receipts, saved ${RECEIPTS}`);
    bareRoutes(bare, details, records);
    const bareOrigin = await bare.listen({ port: 0, host: HOST });

    console.log(`--- ${name} ---`);
    const detailsBytes = Buffer.byteLength(JSON.stringify(details));
    const receiptsBytes = Buffer.byteLength(JSON.stringify(receipts));
    await warmUp([
      [origin, 'GET_USER_DETAILS', reader],
      [bareOrigin, '/bare/details'],
      [origin, 'GET_RECEIPTS', owner],
      [bareOrigin, '/bare/receipts'],
    ]);
    // Rounds alternate between the two, and the median ratio is the figure: one pair of runs moves by
    // a quarter from one run to the next on the same code.
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const real = await load(`GET_USER_DETAILS (${detailsBytes} B)`, origin, 'GET_USER_DETAILS', reader);
      const plain = await load('bare route, same answer', bareOrigin, '/bare/details');
      ratios.push(printRatio(`round ${round}: bare / GET_USER_DETAILS throughput`, plain, real));
    }
    console.log(`bare / GET_USER_DETAILS throughput, median of ${ROUNDS}: ${median(ratios).toFixed(2)}x`);

    const list = await load(
      `GET_RECEIPTS of ${RECEIPTS} (${kb(receiptsBytes)})`,
      origin,
      'GET_RECEIPTS',
      owner,
    );
    const memory = await load('bare route, records in memory', bareOrigin, '/bare/receipts');
    printRatio('bare / GET_RECEIPTS throughput', memory, list);
    console.log(
      `GET_RECEIPTS p99 / bare p99: ${(list.result.latency.p99 / Math.max(memory.result.latency.p99, 1)).toFixed(2)}x`,
    );

    const brotli = await wireBytes(`${origin}${endpointPath('GET_RECEIPTS')}`, owner, 'br');
    const gzip = await wireBytes(`${origin}${endpointPath('GET_RECEIPTS')}`, owner, 'gzip');
    await load(`GET_RECEIPTS, brotli (${kb(brotli)}; gzip ${kb(gzip)})`, origin, 'GET_RECEIPTS', owner, {
      headers: { key: owner, 'accept-encoding': 'br' },
    });

    const fair = await load(`GET_RECEIPTS, ${FAIR_CONNECTIONS} clients`, origin, 'GET_RECEIPTS', owner, {
      connections: FAIR_CONNECTIONS,
      duration: SECONDS * 2,
      timeout: 60,
    });
    const { p50, p99 } = fair.result.latency;
    console.log(
      `${FAIR_CONNECTIONS} clients: median ${p50} ms, p99 ${p99} ms, p99 / median ${(p99 / Math.max(p50, 1)).toFixed(1)}x\n`,
    );
  } finally {
    // Requests the load left in flight finish before the database closes under them.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await bare.close();
    await bench.close();
  }
}

/** The same bytes as the real answers: details as a constant, receipts encoded per request as the list is. */
function bareRoutes(bare: FastifyInstance, details: Record<string, unknown>, records: Receipt[]): void {
  bare.get('/bare/details', async () => details);
  bare.get('/bare/receipts', async () => ({ success: true, receipts: JSON.stringify(records) }));
}

async function seedReceipts(app: App, apiKey: string): Promise<void> {
  for (let i = 0; i < RECEIPTS; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    await saveReceipt(app, apiKey, {
      id: null,
      total_paid: `${(i * 7.31 + 3).toFixed(2)}`,
      tax_amount: `${(i * 0.66).toFixed(2)}`,
      abn: '51 824 753 556',
      merchant: `Merchant number ${i}`,
      merchant_address: `${i} Queens Road, Melbourne VIC 3004`,
      purchase_date: `${day}/${month}/2026 10:42:07`,
      payment_method: i % 2 ? 'Card' : '',
      tags: [{ id: 1, title: 'Travel', color: '#1E88E5', text_color: '#FFFFFF' }],
      note: i % 3 ? `Note ${i}` : null,
      image_uri: null,
    });
  }
}

/** Bytes of the answer on the wire, as the client accepts it compressed. */
function wireBytes(url: string, apiKey: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { key: apiKey, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function fetchJson(url: string, apiKey: string): Promise<Record<string, unknown>> {
  const answer = (await (await fetch(url, { headers: { key: apiKey } })).json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`${url}: ${JSON.stringify(answer)}`);
  return answer;
}

async function load(
  label: string,
  origin: string,
  target: Target,
  apiKey?: string,
  options: Partial<Options> = {},
): Promise<Figures> {
  const result = await autocannon({
    url: urlOf(origin, target),
    headers: apiKey ? { key: apiKey } : {},
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    ...options,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  console.log(
    `${label.padEnd(40)} ${result.requests.average.toFixed(0).padStart(7)} req/s   ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms` +
      (failed ? `   (${failed} failed)` : ''),
  );
  return { label, result };
}

type Target = Parameters<typeof endpointPath>[0] | `/${string}`;

const urlOf = (origin: string, target: Target) =>
  origin + (target.startsWith('/') ? target : endpointPath(target as Parameters<typeof endpointPath>[0]));

/** Loads each target for WARMUP_SECONDS, unmeasured and unprinted. */
async function warmUp(targets: Array<[origin: string, target: Target, apiKey?: string]>) {
  if (WARMUP_SECONDS <= 0) return;
  for (const [origin, target, apiKey] of targets) {
    await autocannon({
      url:
        origin +
        (target.startsWith('/') ? target : endpointPath(target as Parameters<typeof endpointPath>[0])),
      headers: apiKey ? { key: apiKey } : {},
      connections: CONNECTIONS,
      duration: WARMUP_SECONDS,
      workers: WORKERS,
    });
  }
}

function printRatio(label: string, bare: Figures, real: Figures): number {
  const ratio = bare.result.requests.average / Math.max(real.result.requests.average, 1);
  console.log(`${label}: ${ratio.toFixed(2)}x`);
  return ratio;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
