import { endpointPath } from '@tavrin/protocol';
import { sql } from 'kysely';

import type { App } from '../src/app';
import { type Answer, get, post, signIn } from './accountFlow';
import { addClient, type PortalBrowser } from './consultantFlow';
import { form, whileNoTestSchemaIsDropped } from './helpers';
import { addJourney, addVehicle, type Driver, loadJourney, newDriver } from './logbookFlow';
import { imagePath, sampleReceipt, saveReceipt } from './receiptFlow';
import { plainPhoto } from './receiptPictures';
import { drive, SYDNEY_DRIVE } from './tripFlow';

/** An account with something in every kind of record the server keeps for one. */

export const PASSWORD = 'correct horse';

export interface FullAccount extends Driver {
  receiptId: number;
  vehicleId: number;
  recordedJourneyId: number;
  photoPath: string;
  mapPath: string;
}

async function upload(app: App, body: object): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: endpointPath('SAVE_JOURNEY_ROUTE'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

function expectOk(answer: Answer, step: string): Answer {
  if (answer.status !== 200 || answer.body.success !== true) {
    throw new Error(`${step}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer;
}

/** A trip recorded by the tracker: positions, its final upload (with a map) and its journey id. */
async function recordTrip(app: App, driver: Driver, vehicleId: number): Promise<number> {
  const started = expectOk(await get(app, 'START_JOURNEY', driver.apiKey), 'START_JOURNEY');
  const journeyId = started.body.journey_id as number;
  const params = {
    journey_id: journeyId,
    fav_vehicle: String(vehicleId),
    api_key: driver.apiKey,
    started_at: '03/03/2026 10:00:00',
  };
  expectOk(await upload(app, { ...params, location: drive(SYDNEY_DRIVE) }), 'route upload');
  const end = { completed_at: '03/03/2026 10:20:00', width: 390, height: 300, debug_on: false, cancelled: 0 };
  expectOk(await upload(app, { ...params, ...end, location: [] }), 'final upload');
  return journeyId;
}

/** A trip the recorder started and cancelled, which leaves its own row behind. */
async function cancelTrip(app: App, driver: Driver): Promise<void> {
  const started = expectOk(await get(app, 'START_JOURNEY', driver.apiKey), 'START_JOURNEY');
  const params = { journey_id: started.body.journey_id, fav_vehicle: 0, api_key: driver.apiKey };
  expectOk(await upload(app, { ...params, cancelled: 1, location: [] }), 'cancel');
}

/**
 * Signs up an account and fills every table it can own: receipts with a photo, a vehicle with
 * hand-entered and recorded trips (route, map), a cancelled recording, a notification, a push
 * token, a second signed-in device, a failed sign-in, a share code the consultant added, and an
 * Idempotency-Key of a save.
 */
export async function fullAccount(app: App, name: string, consultant: PortalBrowser): Promise<FullAccount> {
  const driver = await newDriver(app, name);
  const receiptId = await saveReceipt(
    app,
    driver.apiKey,
    sampleReceipt(),
    await plainPhoto(300, 400, 'jpeg'),
  );
  await saveReceipt(
    app,
    driver.apiKey,
    sampleReceipt({ merchant: 'Bunnings', total_paid: '12.00', tax_amount: '1.09' }),
  );
  const vehicleId = await addVehicle(app, driver, {
    registration_number: `${name.slice(0, 3).toUpperCase()}123`,
  });
  await addJourney(app, driver, { vehicle_used_id: vehicleId });
  const recordedJourneyId = await recordTrip(app, driver, vehicleId);
  await cancelTrip(app, driver);
  const loaded = await loadJourney(app, driver, { journey_id: String(recordedJourneyId), is_recorded: '1' });
  const map = new URL(String(loaded.body.url));

  const account = await app.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', driver.email)
    .executeTakeFirstOrThrow();
  await app.notifications.create(account.id, { message: 'Your tax return is ready.', subject: 'Tax return' });
  expectOk(
    await post(
      app,
      'SAVE_PUSH_TOKEN',
      { pn_token: `ExponentPushToken[${name}]`, OS: 'android' },
      driver.apiKey,
    ),
    'SAVE_PUSH_TOKEN',
  );
  const keyed = await app.inject({
    method: 'POST',
    url: endpointPath('SET_PERMISSIONS'),
    headers: { 'idempotency-key': `${name}-permissions` },
    payload: form({ allow_offers: '1', allow_notifications: '1', api_key: driver.apiKey }),
  });
  expectOk({ status: keyed.statusCode, body: keyed.json() }, 'SET_PERMISSIONS with an Idempotency-Key');
  expectOk(await signIn(app, driver.email, PASSWORD), 'second device');
  await signIn(app, driver.email, 'not the password');

  const share = await app.inject({
    method: 'GET',
    url: `${endpointPath('GET_SHARE_CODE')}get`,
    headers: { key: driver.apiKey },
  });
  await addClient(consultant, String(share.json().share_code));

  return {
    ...driver,
    receiptId,
    vehicleId,
    recordedJourneyId,
    photoPath: imagePath(receiptId, driver.apiKey),
    mapPath: map.pathname + map.search,
  };
}

/** The tables of the app's database (not the migrator's own), on either engine. */
export async function appTables(app: App): Promise<string[]> {
  // The catalogue read covers every schema, and fails while another test's schema is being dropped.
  const tables = await whileNoTestSchemaIsDropped(() => app.db.introspection.getTables());
  const schema =
    app.settings.database.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)).rows[0]?.schema
      : undefined;
  return tables
    .filter((t) => !t.isView && (schema === undefined || t.schema === schema))
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

/**
 * Every row of every table as text, without the columns that only record when something happened
 * (which change as a signed-in consultant browses); for comparing the whole database before and after.
 */
export async function databaseRows(app: App): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {};
  // Rate limit counts are kept per client address, not per account, and grow with every request.
  for (const table of (await appTables(app)).filter((name) => name !== 'request_limits')) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(app.db);
    rows[table] = result.rows
      .map((row) =>
        JSON.stringify(
          Object.entries(row)
            .filter(([column]) => !column.endsWith('_at'))
            .map(([column, value]) => [column, Buffer.isBuffer(value) ? value.toString('base64') : value]),
        ),
      )
      .sort();
  }
  return rows;
}
