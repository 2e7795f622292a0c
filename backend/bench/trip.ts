/**
 * A four-hour recorded trip (14,400 positions, one a second) processed into its distance, suburbs
 * and map: first the processing alone, then the whole way through the server (the tracker's
 * upload, the final upload that processes the trip, the editor's map). Prints figures, asserts
 * nothing.
 *
 *   npm run bench:trip                 SQLite in a temp folder
 *   BENCH_POSITIONS=28800 npm run bench:trip
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { endpointPath, routeUploadBodies } from '@tavrin/protocol';

import { type App, buildApp } from '../src/app';
import { migrateDatabase } from '../src/db/migrate';
import { australianGazetteer } from '../src/geo/gazetteer';
import { summariseTrip, tripMap } from '../src/geo/trip';
import { loadSettings } from '../src/settings';
import { longDrive } from '../test/tripFlow';

/**
 * The fallback applies only when the variable is unset. With 28800 positions the trip lasts eight
 * hours at one position a second.
 */
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 14_400);
/**
 * An odd count, so that the median is a run that was really measured: the third of five once
 * sorted.
 */
const RUNS = 5;
/**
 * Shared by the direct drawing and the uploaded trip, both 300 high, so that the two map timings
 * concern pictures of the same size.
 */
const WIDTH = 390;

async function main(): Promise<void> {
  const positions = longDrive(POSITIONS);
  // summariseTrip gets flat points with the time in epoch milliseconds, where the recorded
  // positions carry a timestamp text and nested coords. Converting here keeps that work out of the
  // timings.
  const points = positions.map((p) => ({
    uuid: p.uuid,
    time: Date.parse(p.timestamp),
    lat: p.coords.latitude,
    lon: p.coords.longitude,
    accuracy: p.coords.accuracy,
  }));
  console.log(`${positions.length} positions (${(positions.length / 3600).toFixed(1)} h at one a second)\n`);

  // Loaded ahead of the runs and timed by itself, so that reading the localities does not count
  // towards the processing figures.
  const [gazetteer, loadMs] = await timed(() => australianGazetteer());
  console.log(`gazetteer: ${gazetteer.size} localities read in ${loadMs.toFixed(0)} ms (once per process)`);

  const processing: number[] = [];
  const drawing: number[] = [];
  // An untimed first pass: it gives summary its starting value and lets the code warm up before
  // the five measured runs.
  let summary = summariseTrip(points, gazetteer);
  for (let run = 0; run < RUNS; run++) {
    const [result, ms] = await timed(async () => summariseTrip(points, gazetteer));
    summary = result;
    processing.push(ms);
    // Draws the summary this run has just made; index 1 of the timed pair keeps the milliseconds
    // and drops the picture.
    drawing.push((await timed(() => tripMap(summary, WIDTH, 300)))[1]);
  }
  console.log(
    `trip: ${summary.distance} km, ${summary.startSuburb} to ${summary.endSuburb}, ` +
      `${summary.track.length} positions kept`,
  );
  console.log(`clean + distance + suburbs  median ${median(processing).toFixed(1)} ms`);
  console.log(`map ${WIDTH} x 300 PNG         median ${median(drawing).toFixed(1)} ms`);
  // The sum of the two medians, which need not come from the same run.
  console.log(`processing in all           median ${(median(processing) + median(drawing)).toFixed(1)} ms\n`);

  await throughTheServer(positions);
}

/**
 * Takes the same positions through a server built inside this process, on a throwaway data folder.
 * Requests go in through inject, which opens no socket, so the figures leave out network time.
 */
async function throughTheServer(positions: ReturnType<typeof longDrive>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'error',
  });
  // The tables have to exist before the app built on this database answers its first request.
  await migrateDatabase(settings.database);
  const app = buildApp(settings);
  try {
    await app.ready();
    // The outbox lies in this run's own data folder, so the activation mail found there is the one
    // this sign-up caused.
    const apiKey = await signUp(app, path.join(dataDir, 'outbox'));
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
    // Four hours after the start, which matches the default 14,400 positions at one a second.
    const end = { ...start, completed_at: '03/03/2026 12:00:00', width: WIDTH, height: 300, debug_on: false };

    // The bodies are split and turned into JSON text before the clock starts, so that the upload
    // time holds the server's work and not the client's preparation.
    const bodies = routeUploadBodies({ ...end, cancelled: 0 }, positions);
    const text = bodies.map((body) => JSON.stringify(body));
    // Counts UTF-8 bytes, since a string's length counts UTF-16 units; dividing by 1e6 below gives
    // megabytes.
    const bytes = text.reduce((sum, t) => sum + Buffer.byteLength(t), 0);
    const [, uploadMs] = await timed(async () => {
      // One request at a time, in the order routeUploadBodies gave them; each is answered before
      // the next is sent.
      for (const payload of text) await post(app, payload);
    });
    console.log(
      `server (SQLite): the tracker's upload of ${(bytes / 1e6).toFixed(1)} MB in ${bodies.length} request(s), ` +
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
    // The answer's URL is absolute, but inject needs only its path and query, as the request stays
    // in this process.
    const [, mapMs] = await timed(() => app.inject({ method: 'GET', url: mapUrl.pathname + mapUrl.search }));
    console.log(`LOAD_JOURNEY ${loadMs.toFixed(1)} ms, the map picture ${mapMs.toFixed(1)} ms`);
  } finally {
    // The app closes first, so that it no longer uses the database files when their folder is
    // removed, also after a failure.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The payload is already JSON text, so the content type must be named by hand. Any status but 200
 * throws, which keeps a refused upload from being reported as a fast one.
 */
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
  // Sends one account request and judges it by the success field in the answer's body, so a
  // refusal stops the sign-up with the server's own words.
  const send = async (key: Parameters<typeof endpointPath>[0], fields: Record<string, string>) => {
    const res = await app.inject({ method: 'POST', url: endpointPath(key), payload: fields });
    const answer = res.json<Record<string, unknown>>();
    if (answer.success !== true) throw new Error(`${key}: ${res.body}`);
    return answer;
  };
  const { access_token } = await send('ENTER_EMAIL', { email: 'bench@example.com' });
  await send('SEND_VERIFICATION_EMAIL', { access_token: String(access_token) });
  const mail = readdirSync(outbox).find((f) => f.endsWith('.eml'));
  // The m flag lets ^ and $ match at line ends, so only a line of exactly four digits counts, such
  // as 0427. This relies on activationMail putting the code on a line of its own.
  const code = mail ? /^(\d{4})$/m.exec(readFileSync(path.join(outbox, mail), 'utf8'))?.[1] : undefined;
  if (!code) throw new Error('no activation mail in the outbox');
  const verified = await send('VERIFY_EMAIL', { access_token: String(access_token), email_code: code });
  return String(verified.api_key);
}

/**
 * Wall-clock milliseconds from the call until its promise settles, returned beside the result; a
 * rejection passes through without a figure.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count gives the upper middle
 * value: 1, 2, 3, 9 gives 3. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Setting exitCode instead of exiting at once lets pending output be written while the process
// still reports failure.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
