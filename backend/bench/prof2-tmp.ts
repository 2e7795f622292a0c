/*
 * Profiles the server while it answers one endpoint under load. It fills a fresh bench app with
 * 500 receipts first, so that the seeding stays out of the CPU profile, then prints the average
 * request rate and the latencies.
 */
import autocannon from 'autocannon';
import { endpointPath } from '@tavrin/protocol';
import { signUp } from '../test/accountFlow';
import { saveReceipt, sampleReceipt } from '../test/receiptFlow';
import { startBenchApp } from './benchApp';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';

async function main() {
  const bench = await startBenchApp((process.env.ENGINE ?? 'sqlite') as 'sqlite');
  const { app } = bench;
  const key = await signUp(app, 'p@example.com', 'benchmark password');
  for (let i = 0; i < 500; i++) await saveReceipt(app, key, sampleReceipt({ merchant: `M ${i}` }));
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const session = new Session(); session.connect();
  await session.post('Profiler.enable'); await session.post('Profiler.start');
  // The load comes from two worker threads, which keeps its cost out of this thread's profile.
  const r = await autocannon({ url: origin + endpointPath((process.env.EP ?? 'GET_RECEIPTS') as 'GET_RECEIPTS'), headers: { key }, connections: 50, duration: 5, workers: 2 });
  const { profile } = await session.post('Profiler.stop');
  // The folder must already exist, as writeFileSync doesn't create it.
  writeFileSync('/tmp/i16prof/p.cpuprofile', JSON.stringify(profile));
  console.log(r.requests.average, r.latency.p50, r.latency.p99);
  await new Promise((r) => setTimeout(r, 1000));
  await bench.close();
}
void main();
