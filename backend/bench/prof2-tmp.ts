import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

import { endpointPath } from '@tavrin/protocol';
import autocannon from 'autocannon';

import { signUp } from '../test/accountFlow';
import { sampleReceipt,saveReceipt } from '../test/receiptFlow';
import { startBenchApp } from './benchApp';

async function main() {
  const bench = await startBenchApp('sqlite');
  const { app } = bench;
  const key = await signUp(app, 'p@example.com', 'benchmark password');
  for (let i = 0; i < 500; i++) await saveReceipt(app, key, sampleReceipt({ merchant: `M ${i}` }));
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const session = new Session(); session.connect();
  await session.post('Profiler.enable'); await session.post('Profiler.start');
  const r = await autocannon({ url: origin + endpointPath(process.env.EP as 'GET_RECEIPTS' ?? 'GET_RECEIPTS'), headers: { key }, connections: 50, duration: 5, workers: 2 });
  const { profile } = await session.post('Profiler.stop');
  writeFileSync('/tmp/i16prof/p.cpuprofile', JSON.stringify(profile));
  console.log(r.requests.average, r.latency.p50, r.latency.p99);
  await bench.close();
}
void main();
