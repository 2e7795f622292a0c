/**
 * A four-hour recorded trip (14,400 positions, one a second) processed into its distance, suburbs
 * and map: first the processing alone, then the whole way through a freshly started server (the
 * tracker's upload, the final upload that processes the trip, the editor's map) as the first trip
 * after its start, on SQLite and, when BENCH_DATABASE_URL names a database, on PostgreSQL (in a
 * fresh schema). Prints figures, asserts nothing.
 *
 *   npm run bench:trip
 *   BENCH_DATABASE_URL=postgresql://root@%2Fvar%2Frun%2Fpostgresql/tavrin npm run bench:trip
 *   BENCH_POSITIONS=28800 npm run bench:trip
 */
import { fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { endpointPath, routeUploadBodies } from '@tavrin/protocol';

import type { App } from '../src/app';
import type { Engine } from '../src/db';
import { australianGazetteer } from '../src/geo/gazetteer';
import { summariseTrip, tripMap } from '../src/geo/trip';
import { longDrive } from '../test/tripFlow';
import { benchEngines, ENGINE_NAMES, startBenchApp } from './benchApp';

const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 14_400);
const RUNS = 5;
const WIDTH = 390;

async function main(): Promise<void> {
  const positions = longDrive(POSITIONS);
  const points = positions.map((p) => ({
    uuid: p.uuid,
    time: Date.parse(p.timestamp),
    lat: p.coords.latitude,
    lon: p.coords.longitude,
    accuracy: p.coords.accuracy,
  }));
  console.log(`${positions.length} positions (${(positions.length / 3600).toFixed(1)} h at one a second)\n`);

  const [gazetteer, loadMs] = await timed(() => australianGazetteer());
  console.log(`gazetteer: ${gazetteer.size} localities read in ${loadMs.toFixed(0)} ms (once per process)`);

  const processing: number[] = [];
  const drawing: number[] = [];
  let summary = summariseTrip(points, gazetteer);
  for (let run = 0; run < RUNS; run++) {
    const [result, ms] = await timed(async () => summariseTrip(points, gazetteer));
    summary = result;
    processing.push(ms);
    drawing.push((await timed(() => tripMap(summary, WIDTH, 300)))[1]);
  }
  console.log(
    `trip: ${summary.distance} km, ${summary.startSuburb} to ${summary.endSuburb}, ` +
      `${summary.track.length} positions kept`,
  );
  console.log(`clean + distance + suburbs  median ${median(processing).toFixed(1)} ms`);
  console.log(`map ${WIDTH} x 300 PNG         median ${median(drawing).toFixed(1)} ms`);
  console.log(`processing in all           median ${(median(processing) + median(drawing)).toFixed(1)} ms\n`);

  // Each server in a process of its own, so that its first trip is the process's first too.
  for (const engine of benchEngines()) {
    const child = fork(fileURLToPath(import.meta.url), { env: { ...process.env, [SERVER_ENGINE]: engine } });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the ${ENGINE_NAMES[engine]} run failed (${code})`);
  }
}

/** Set in the process that runs one server: its engine. */
const SERVER_ENGINE = 'BENCH_TRIP_SERVER';

async function throughTheServer(engine: Engine, positions: ReturnType<typeof longDrive>): Promise<void> {
  const name = ENGINE_NAMES[engine];
  const serverStart = performance.now();
  const bench = await startBenchApp(engine, 'error');
  const { app } = bench;
  try {
    // Listening, as the server does in service (it gets ready for trips once it listens).
    await app.listen({ port: 0, host: '127.0.0.1' });
    const apiKey = await signUp(app, path.join(app.settings.dataDir, 'outbox'));
    const started = await app.inject({
      method: 'GET',
      url: endpointPath('START_JOURNEY'),
      headers: { key: apiKey },
    });
    const journeyId = Number(started.json<{ journey_id: number }>().journey_id);
    const start = {
      journey_id: journeyId,
      fav_vehicle: 0,
      started_at: '03/03/2026 08:00:00',
      api_key: apiKey,
    };
    const end = { ...start, completed_at: '03/03/2026 12:00:00', width: WIDTH, height: 300, debug_on: false };

    const bodies = routeUploadBodies({ ...end, cancelled: 0 }, positions);
    const text = bodies.map((body) => JSON.stringify(body));
    const bytes = text.reduce((sum, t) => sum + Buffer.byteLength(t), 0);
    const [, uploadMs] = await timed(async () => {
      for (const payload of text) await post(app, payload);
    });
    console.log(
      `server (${name}), first trip ${((performance.now() - serverStart - uploadMs) / 1000).toFixed(1)} s after the start: ` +
        `the tracker's upload of ${(bytes / 1e6).toFixed(1)} MB in ${bodies.length} request(s), ` +
        `stored and processed, in ${uploadMs.toFixed(0)} ms`,
    );
    const [mapUrl, loadMs] = await timed(async () => {
      const loaded = await app.inject({
        method: 'POST',
        url: endpointPath('LOAD_JOURNEY'),
        payload: { journey_id: String(journeyId), is_recorded: '1', api_key: apiKey },
      });
      return new URL(loaded.json<{ url: string }>().url);
    });
    const [, mapMs] = await timed(() => app.inject({ method: 'GET', url: mapUrl.pathname + mapUrl.search }));
    console.log(`LOAD_JOURNEY ${loadMs.toFixed(1)} ms, the map picture ${mapMs.toFixed(1)} ms`);
  } finally {
    await bench.close();
  }
}

async function post(app: App, payload: string): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: endpointPath('SAVE_JOURNEY_ROUTE'),
    headers: { 'content-type': 'application/json' },
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`SAVE_JOURNEY_ROUTE: ${res.statusCode} ${res.body}`);
}

/** A new account through the account endpoints, the code taken from the outbox; gives its API key. */
async function signUp(app: App, outbox: string): Promise<string> {
  const send = async (key: Parameters<typeof endpointPath>[0], fields: Record<string, string>) => {
    const res = await app.inject({ method: 'POST', url: endpointPath(key), payload: fields });
    const answer = res.json<Record<string, unknown>>();
    if (answer.success !== true) throw new Error(`${key}: ${res.body}`);
    return answer;
  };
  const { access_token } = await send('ENTER_EMAIL', { email: 'bench@example.com' });
  await send('SEND_VERIFICATION_EMAIL', { access_token: String(access_token) });
  const mail = readdirSync(outbox).find((f) => f.endsWith('.eml'));
  const code = mail ? /^(\d{4})$/m.exec(readFileSync(path.join(outbox, mail), 'utf8'))?.[1] : undefined;
  if (!code) throw new Error('no activation mail in the outbox');
  const verified = await send('VERIFY_EMAIL', { access_token: String(access_token), email_code: code });
  return String(verified.api_key);
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const serverEngine = process.env[SERVER_ENGINE] as Engine | undefined;
(serverEngine ? throughTheServer(serverEngine, longDrive(POSITIONS)) : main()).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
