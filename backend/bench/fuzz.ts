/**
 * Fuzzed requests over every endpoint against the server as `npm start` runs it, on loopback:
 * prints how many answered 5xx and how many refusals were outside the `{ success: false, message }`
 * envelope, with examples. The test suite runs a shorter stretch of the same seeded sequence.
 *
 *   npm run bench:fuzz                    10,000 requests
 *   npm run bench:fuzz -- --count 2000
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { formatSummary, prepareFuzzContext, runFuzz } from '../test/fuzz/run';
import { startServerProcess } from './server';

const { values } = parseArgs({ options: { count: { type: 'string', default: '10000' } } });

async function main(): Promise<void> {
  // Every fuzzed request comes from its own address, so that per-address limits do not hide the routes.
  const server = await startServerProcess({ TRUST_PROXY: 'true' });
  try {
    const ctx = await prepareFuzzContext(server.origin, path.join(server.dataDir, 'outbox'));
    const summary = await runFuzz({
      port: server.port,
      ctx,
      count: Number(values.count),
      onProgress: (done) => process.stderr.write(`  ${done} sent\n`),
    });
    console.log(formatSummary(summary));
    if (server.child.exitCode !== null) console.log('the server stopped during the run');
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
