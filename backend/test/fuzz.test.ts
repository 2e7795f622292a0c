import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FuzzContext } from './fuzz/requests';
import { formatSummary, prepareFuzzContext, runFuzz } from './fuzz/run';
import { startTestApp, type TestApp } from './helpers';

/**
 * A seeded stretch of the fuzzed requests of `npm run bench:fuzz` (which sends 10,000), over a real
 * loopback connection: no answer may be a 5xx (but 503 with Retry-After), every refusal must be in
 * the envelope, and every request must get an answer.
 */
const FUZZED_REQUESTS = 1200;

let started: TestApp;
let port: number;
let ctx: FuzzContext;

beforeAll(async () => {
  // Each fuzzed request names its own client address, so that per-address limits leave the routes reachable.
  started = await startTestApp({ env: { TRUST_PROXY: 'true' } });
  const address = await started.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
  ctx = await prepareFuzzContext(address, path.join(started.app.settings.dataDir, 'outbox'));
}, 60_000);

afterAll(() => started.close());

describe('fuzzed requests over every endpoint', () => {
  it(`${FUZZED_REQUESTS} requests: no 5xx, every refusal in the envelope`, { timeout: 240_000 }, async () => {
    const summary = await runFuzz({ port, ctx, count: FUZZED_REQUESTS });
    const faults = summary.faults;
    expect(faults, formatSummary(summary)).toEqual({ '5xx': 0, 'outside the envelope': 0, 'no answer': 0 });
    // The run reached past the key and schema checks, into the rules.
    expect(summary.byStatus.get(200) ?? 0).toBeGreaterThan(FUZZED_REQUESTS / 20);
  });
});
