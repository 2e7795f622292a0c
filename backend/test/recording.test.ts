/*
 * Follows a recorded trip from its start through uploads of positions to the saved journey, its
 * map picture and its later review, cancelling or deletion. A trip is opened with START_JOURNEY,
 * whose id goes into each upload; uploads without end parameters add positions, and one with them
 * finishes or cancels the trip. Tests build their own app, so some queries read a whole table
 * without filtering by account. Outcomes are checked through the endpoints where a user would see
 * them and in the database where nothing is listed.
 */
import {
  endpointPath,
  routeCancelNotice,
  routeUploadBodies,
  type RouteUploadParams,
  type TrackedPosition,
} from '@tavrin/protocol';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { EARTH_RADIUS_M, haversineMetres, type LatLon } from '../src/geo/distance';
import { type Answer, get } from './accountFlow';
import { build } from './helpers';
import {
  addJourney,
  addVehicle,
  type Driver,
  getWithId,
  listJourneys,
  loadJourney,
  logbookSummary,
  newDriver,
  setJourney,
  userDetails,
} from './logbookFlow';
import { drive, position, SYDNEY_DRIVE } from './tripFlow';

const START = { started_at: '03/03/2026 08:00:00' };
/**
 * Adding these fields is what makes an upload the final one. Width and height set the size of the
 * map picture, and cancelled is 0 for a trip to keep.
 */
const END = { completed_at: '03/03/2026 08:20:00', width: 390, height: 300, debug_on: false, cancelled: 0 };

async function startJourney(app: App, driver: Driver): Promise<number> {
  const answer = await get(app, 'START_JOURNEY', driver.apiKey);
  // Checked here so that a failed start is reported at once, not later as an upload with an
  // undefined journey id.
  expect(answer).toMatchObject({ status: 200, body: { success: true } });
  return answer.body.journey_id as number;
}

/** The tracker's upload: one JSON POST with the positions and the upload parameters. */
async function upload(app: App, body: object): Promise<Answer> {
  // The key travels inside the body, not in a header, so tests can swap or drop it like any other
  // field.
  const res = await app.inject({
    method: 'POST',
    url: endpointPath('SAVE_JOURNEY_ROUTE'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

interface Trip {
  driver: Driver;
  journeyId: number;
  /**
   * Builds the upload parameters anew on each call: without an argument for a batch under way,
   * with true for the upload that ends the trip.
   */
  params: (end?: boolean) => RouteUploadParams;
}

/**
 * The vehicle may be a number or a text, and 0 stands for none. The server has to accept both
 * forms, as the first test sends the id as text.
 */
async function newTrip(app: App, driver: Driver, favVehicle: number | string = 0): Promise<Trip> {
  const journeyId = await startJourney(app, driver);
  return {
    driver,
    journeyId,
    params: (end = false) => ({
      journey_id: journeyId,
      fav_vehicle: favVehicle,
      api_key: driver.apiKey,
      ...START,
      ...(end ? END : {}),
    }),
  };
}

/** Sends the positions in batches of `batch` with the start parameters, then an empty final upload. */
async function record(app: App, trip: Trip, positions: readonly TrackedPosition[], batch = positions.length) {
  // With 450 positions and a batch of 200 this sends 200, 200 and 50. Each batch must succeed, or
  // a later check of the distance would fail for an unclear reason. An empty list skips the loop.
  for (let i = 0; i < positions.length; i += batch) {
    expect(await upload(app, { ...trip.params(), location: positions.slice(i, i + batch) })).toMatchObject({
      status: 200,
      body: { success: true },
    });
  }
  // The final answer is returned unchecked; a test that cares about it has to check it itself.
  return upload(app, { ...trip.params(true), location: [] });
}

/**
 * Gives undefined when the trip is not listed, which is also how a recording still under way
 * looks.
 */
async function journeyOf(app: App, driver: Driver, id: number) {
  return (await listJourneys(app, driver)).journeys.find((j) => j.id === id);
}

/**
 * Adds up the legs between neighbours. slice(1) shifts the index by one, so waypoints[i] is the
 * point before the current one; a single waypoint gives 0.
 */
const plannedMetres = (waypoints: readonly LatLon[]) =>
  waypoints.slice(1).reduce((sum, point, i) => sum + haversineMetres(waypoints[i]!, point), 0);

/**
 * Reads the table directly, so it also works for trips that are still recording, cancelled or
 * deleted.
 */
async function routePointCount(app: App, journeyId: number): Promise<number> {
  const rows = await app.db
    .selectFrom('route_points')
    .select('uuid')
    .where('journey_id', '=', journeyId)
    .execute();
  return rows.length;
}

describe('recording a trip', () => {
  it('saves the Sydney drive as an unsaved trip that waits for review, and counts it once saved', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver, { yearly_odometers: { '2025': '15000' } });
    const other = await addVehicle(app, driver, { registration_number: 'XYZ789' });
    const trip = await newTrip(app, driver, String(vehicleId));

    // The journey exists since START_JOURNEY, but it must stay out of the list until the final
    // upload.
    expect(await journeyOf(app, driver, trip.journeyId)).toBeUndefined();
    const answer = await record(app, trip, drive(SYDNEY_DRIVE, { jitter: 4 }), 200);
    expect(answer).toMatchObject({ status: 200, body: { success: true } });

    const saved = await journeyOf(app, driver, trip.journeyId);
    // The distance is sent as text, hence the conversion. It is compared with the planned line
    // within 2 %, because the jitter keeps the two from matching exactly.
    const km = Number(saved?.distance);
    const planned = plannedMetres(SYDNEY_DRIVE) / 1000;
    expect(Math.abs(km - planned) / planned).toBeLessThan(0.02);
    // Listed under "Unsaved": no vehicle and no purpose until the user has looked at it.
    expect(saved).toMatchObject({
      started_at: '03/03/2026 08:00:00',
      completed_at: '03/03/2026 08:20:00',
      start_suburb: 'Surry Hills',
      end_suburb: 'Chatswood',
      vehicle_used_id: 0,
      was_recorded: true,
      odometer_start: '',
      odometer_end: '',
      purpose_id: null,
    });
    // An unreviewed trip shows up only in awaiting_review; its kilometres must not reach the
    // logbook totals yet.
    const summary = await logbookSummary(app, driver, vehicleId, 2026);
    expect(summary).toMatchObject({ trips: 0, logged_km: '0', business_km: '0', awaiting_review: 1 });

    // The editor proposes the vehicle the trip was recorded for.
    const loaded = await loadJourney(app, driver, { journey_id: String(trip.journeyId), is_recorded: '1' });
    expect(loaded.body).toMatchObject({
      success: true,
      has_recorded_points: 1,
      distance: saved?.distance,
      start_suburb: 'Surry Hills',
      end_suburb: 'Chatswood',
      purpose_id: null,
      vehicle_used_id: vehicleId,
    });
    // The picture address is opened without any key header, so it has to work by itself, yet it
    // must not carry the account's key in its query.
    const url = new URL(loaded.body.url as string);
    expect(url.search).not.toContain(driver.apiKey);
    const picture = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 390, height: 300 });

    // Reviewed and saved with a vehicle and a purpose, it counts.
    const reviewed = {
      ...saved,
      vehicle_used_id: other,
      purpose_id: 1,
      odometer_start: '15000',
      odometer_end: String(15000 + km),
    };
    // Saved with the second vehicle, not the proposed one, so the checks below show that the
    // user's choice wins over the vehicle sent while recording.
    expect((await setJourney(app, driver, trip.journeyId, reviewed)).status).toBe(200);
    expect(await journeyOf(app, driver, trip.journeyId)).toMatchObject({
      vehicle_used_id: other,
      purpose_id: 1,
    });
    // This is the vehicle's one trip and it has a purpose, so business kilometres equal its full
    // distance and the share is 100 %.
    expect(await logbookSummary(app, driver, other, 2026)).toMatchObject({
      trips: 1,
      business_km: String(km),
      business_use_percentage: '100.0',
      awaiting_review: 0,
    });
    // Saving the review also moves the favourite to the vehicle chosen in it.
    expect((await userDetails(app, driver)).favourite_vehicle_id).toBe(other);
  });

  it('measures a known distance within 2 % through noise, jumps and unsure fixes', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    // A tenth of a degree due north: 11.12 km.
    const line = [
      { lat: -33.9, lon: 151.1 },
      { lat: -33.8, lon: 151.1 },
    ];
    const positions = drive(line, { jitter: 5 });
    // At this latitude 0.05 degrees of longitude is about 4.6 km. Counted there and back, this one
    // fix would add some 9 km to a drive of 11.12 km.
    positions[100]!.coords.longitude += 0.05;
    // Two fixes in a row jump about 3.3 km south, so dropping lone outliers is not enough to pass.
    positions[400]!.coords.latitude -= 0.03;
    positions[401]!.coords.latitude -= 0.03;
    // These lie only some 370 m off the line but report an accuracy of 120 m, unlike the jumps
    // above, whose accuracy is left as it was.
    for (const i of [200, 201, 202, 600]) {
      positions[i]!.coords.accuracy = 120;
      positions[i]!.coords.longitude -= 0.004;
    }
    await record(app, trip, positions);
    const km = Number((await journeyOf(app, driver, trip.journeyId))?.distance);
    // Arc length is radius times angle in radians, here 0.1 degrees. Two percent of it is about
    // 0.22 km, so a single counted jump would fail the test.
    const expected = (EARTH_RADIUS_M * 0.1 * Math.PI) / 180 / 1000;
    expect(Math.abs(km - expected) / expected).toBeLessThan(0.02);
  });

  it('counts a batch sent twice once, and answers a repeated final upload as the first', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const once = await newTrip(app, driver);
    const twice = await newTrip(app, driver);
    const positions = drive(SYDNEY_DRIVE);
    // The untouched trip is the yardstick. Both trips use the same positions with the same uuids,
    // so a position may count as a duplicate only within its own journey.
    await record(app, once, positions);

    const half = Math.floor(positions.length / 2);
    // The first half goes out twice, as when a phone gets no answer and tries again.
    for (const part of [positions.slice(0, half), positions.slice(0, half), positions.slice(half)]) {
      await upload(app, { ...twice.params(), location: part });
    }
    // Overlaps what is stored: ten positions from the first half and the whole second half once
    // more. With 400 positions, those from index 190 on would be sent again.
    const final = { ...twice.params(true), location: positions.slice(half - 10) };
    expect((await upload(app, final)).status).toBe(200);
    expect(await upload(app, final)).toMatchObject({ status: 200, body: { success: true } });

    expect(await routePointCount(app, twice.journeyId)).toBe(positions.length);
    const a = await journeyOf(app, driver, once.journeyId);
    const b = await journeyOf(app, driver, twice.journeyId);
    expect(b?.distance).toBe(a?.distance);
    // Two trips were started, so a repeated final upload must not have produced a third.
    expect((await listJourneys(app, driver)).journeys).toHaveLength(2);
  });

  it('stores each position as sent, once, however its texts and numbers look', async () => {
    const app = await build();
    const trip = await newTrip(app, await newDriver(app));
    const time = Date.parse('2026-03-03T08:00:00.123Z');
    // Quotes, a backslash, a comma, braces and characters beyond ASCII would break a store that
    // pastes texts together without escaping. The time has milliseconds that must survive.
    const awkward = {
      ...position({ lat: -33.8688197, lon: 151.2092955 }, time, {
        uuid: 'a "quoted" \\ path, {x}',
        odometer: 12.5,
      }),
      activity: { type: 'on_foot \u00e9 \u{1F697} "x"', confidence: 10 },
    };
    // An accuracy or speed of -1 means unknown and must be stored as null, not as a measurement.
    const unknown = position({ lat: -33.87, lon: 151.21 }, time + 1000, {
      uuid: 'unknown',
      accuracy: -1,
      speed: -1,
    });
    // Has the same time as the fix before it but its own uuid, so both must be kept. Its
    // coordinates lack accuracy, speed and altitude, which become null. The sum 0.1 + 0.2 needs
    // every digit of a double, and -0 is already written as 0 in JSON.
    const sparse = {
      ...unknown,
      uuid: 'sparse',
      is_moving: false,
      coords: { latitude: 0.1 + 0.2, longitude: -0 },
    };
    // The same fix twice in one upload is one position.
    const location = [awkward, unknown, sparse, awkward];
    expect(await upload(app, { ...trip.params(), location })).toMatchObject({ status: 200 });

    const rows = await app.db
      .selectFrom('route_points')
      .select(['uuid', 'recorded_at', 'latitude', 'longitude', 'accuracy', 'speed', 'altitude', 'odometer'])
      .select(['is_moving', 'activity'])
      .where('journey_id', '=', trip.journeyId)
      .orderBy('recorded_at')
      .orderBy('uuid')
      .execute();
    // 'sparse' and 'unknown' share a time, so the uuid decides their order and keeps this
    // comparison stable. Number() makes recorded_at comparable whatever type the query returns.
    expect(rows.map((row) => ({ ...row, recorded_at: Number(row.recorded_at) }))).toEqual([
      {
        uuid: 'a "quoted" \\ path, {x}',
        recorded_at: time,
        latitude: -33.8688197,
        longitude: 151.2092955,
        accuracy: 8,
        speed: 14,
        altitude: 30,
        odometer: 12.5,
        is_moving: 1,
        activity: 'on_foot \u00e9 \u{1F697} "x"',
      },
      {
        uuid: 'sparse',
        recorded_at: time + 1000,
        latitude: 0.1 + 0.2,
        longitude: 0,
        accuracy: null,
        speed: null,
        altitude: null,
        odometer: 0,
        is_moving: 0,
        activity: 'in_vehicle',
      },
      {
        uuid: 'unknown',
        recorded_at: time + 1000,
        latitude: -33.87,
        longitude: 151.21,
        accuracy: null,
        speed: null,
        altitude: 30,
        odometer: 0,
        is_moving: 1,
        activity: 'in_vehicle',
      },
    ]);
  });

  it('puts positions that arrive out of order back in time order', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    const positions = drive(SYDNEY_DRIVE);
    // The batches come last first, and each is shuffled.
    const batches: TrackedPosition[][] = [];
    // unshift puts the last batch in front and reverse turns each copy round, so the positions
    // arrive exactly backwards.
    for (let i = 0; i < positions.length; i += 100) batches.unshift(positions.slice(i, i + 100).reverse());
    for (const batch of batches) await upload(app, { ...trip.params(), location: batch });
    await upload(app, { ...trip.params(true), location: [] });

    const saved = await journeyOf(app, driver, trip.journeyId);
    // A route read backwards is just as long, so the suburbs are what reveal a wrong order: they
    // would be swapped.
    expect(saved).toMatchObject({ start_suburb: 'Surry Hills', end_suburb: 'Chatswood' });
    const planned = plannedMetres(SYDNEY_DRIVE) / 1000;
    expect(Math.abs(Number(saved?.distance) - planned) / planned).toBeLessThan(0.02);
  });

  it('saves a trip recorded without a vehicle of the account as an unsaved trip', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const other = await newDriver(app, 'other');
    const theirVehicle = await addVehicle(app, other);
    // The vehicle id is real but belongs to the other account, so checking merely that it exists
    // would not be enough.
    const trip = await newTrip(app, driver, theirVehicle);
    await record(app, trip, drive(SYDNEY_DRIVE));
    expect(await journeyOf(app, driver, trip.journeyId)).toMatchObject({
      vehicle_used_id: 0,
      odometer_start: '',
      odometer_end: '',
    });
    // Another account's vehicle is not proposed either.
    const loaded = await loadJourney(app, driver, { journey_id: String(trip.journeyId), is_recorded: '1' });
    expect(loaded.body).toMatchObject({ vehicle_used_id: 0 });
    // The owner's favourite stays as it was, although a stranger's trip named the vehicle.
    expect((await userDetails(app, other)).favourite_vehicle_id).toBe(theirVehicle);
  });

  it('sends a store too large for one request in parts that end the trip once', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    const positions = drive(SYDNEY_DRIVE);
    // The parts are built from the end parameters and sent one after the other. The stored count
    // must match the full list, so ending the trip may not cost any positions.
    for (const body of routeUploadBodies(trip.params(true), positions, 300)) {
      expect((await upload(app, body)).status).toBe(200);
    }
    expect(await routePointCount(app, trip.journeyId)).toBe(positions.length);
    expect(await journeyOf(app, driver, trip.journeyId)).toMatchObject({ end_suburb: 'Chatswood' });
  });
});

describe('a recorded trip afterwards', () => {
  it('is drawn in the pixels of the phone that recorded it, and again for an editor of another screen', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    // A 390-point phone at 2 pixels per point asks for 780 x 600.
    await upload(app, { ...trip.params(), location: drive(SYDNEY_DRIVE) });
    // The later fields override the 390 x 300 of the end parameters.
    await upload(app, { ...trip.params(true), width: 780, height: 600, location: [] });
    // Loads the trip with the given extra fields, fetches the picture its answer points to and
    // measures the image itself.
    const sizeOf = async (fields: Record<string, string>) => {
      const loaded = await loadJourney(app, driver, { journey_id: String(trip.journeyId), ...fields });
      const url = new URL(loaded.body.url as string);
      const picture = await app.inject({ method: 'GET', url: url.pathname + url.search });
      return sharp(picture.rawPayload).metadata();
    };
    // Without a size in the request, the one sent with the final upload applies.
    expect(await sizeOf({})).toMatchObject({ width: 780, height: 600 });
    expect(await sizeOf({ width: '1170', height: '900' })).toMatchObject({ width: 1170, height: 900 });
  });

  it('draws its map again at another width the editor asks for', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    await record(app, trip, drive(SYDNEY_DRIVE));
    const loaded = await loadJourney(app, driver, { journey_id: String(trip.journeyId), width: '412' });
    const url = new URL(loaded.body.url as string);
    const picture = await app.inject({ method: 'GET', url: url.pathname + url.search });
    // Only a width was asked for, so the height stays at the 300 recorded with the trip.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 412, height: 300 });
  });

  it('takes its positions and map along when it is deleted', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    await record(app, trip, drive(SYDNEY_DRIVE));
    expect(await getWithId(app, 'DELETE_JOURNEY', driver, trip.journeyId)).toMatchObject({ status: 200 });
    expect(await routePointCount(app, trip.journeyId)).toBe(0);
    // No filter is needed: this app has held just one trip, so the table must be empty.
    const maps = await app.db.selectFrom('journey_routes').select('journey_id').execute();
    expect(maps).toEqual([]);
  });
});

describe('cancelling a trip', () => {
  it('leaves no journey and no positions behind, and a repeat answers alike', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    const positions = drive(SYDNEY_DRIVE).slice(0, 50);
    await upload(app, { ...trip.params(), location: positions.slice(0, 20) });
    // Cancels with 30 further positions in the same upload. These must not be left behind either,
    // and cancelled: 1 has to come after the end parameters to replace their 0.
    const final = { ...trip.params(true), cancelled: 1, location: positions.slice(20) };
    expect(await upload(app, final)).toMatchObject({ status: 200, body: { success: true } });
    // The journey is gone by now, yet the repeat succeeds, so a phone that missed the first answer
    // can simply send again.
    expect(await upload(app, final)).toMatchObject({ status: 200, body: { success: true } });

    expect(await routePointCount(app, trip.journeyId)).toBe(0);
    // Looked up in the table because the journey list leaves out open recordings and would not
    // show one that remained.
    expect(
      await app.db.selectFrom('journeys').select('id').where('id', '=', trip.journeyId).execute(),
    ).toEqual([]);
    expect(
      (await loadJourney(app, driver, { journey_id: String(trip.journeyId), is_recorded: '1' })).status,
    ).toBe(404);
  });

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['no content type', undefined],
    ['JSON', 'application/json'],
  ])('takes the direct cancel notice sent as %s', async (_label, contentType) => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    // The body is the same JSON text in each case and only its label changes, so the server must
    // read it as JSON whatever the content type says, or without one. The header is left out
    // entirely when there is none.
    const res = await app.inject({
      method: 'POST',
      url: endpointPath('SAVE_JOURNEY_ROUTE'),
      headers: { key: driver.apiKey, ...(contentType ? { 'content-type': contentType } : {}) },
      payload: JSON.stringify(routeCancelNotice(trip.journeyId, driver.apiKey)),
    });
    expect(res.statusCode).toBe(200);
    expect(
      await app.db.selectFrom('journeys').select('id').where('id', '=', trip.journeyId).execute(),
    ).toEqual([]);
  });
});

describe('refusals', () => {
  it("refuses another account's recording like a missing one and leaves it untouched", async () => {
    const app = await build();
    const owner = await newDriver(app);
    const stranger = await newDriver(app, 'stranger');
    const trip = await newTrip(app, owner);
    await upload(app, { ...trip.params(), location: drive(SYDNEY_DRIVE).slice(0, 10) });

    // The owner's parameters with the stranger's key, so the journey id is right and only the
    // account is wrong.
    const theirs = { ...trip.params(true), api_key: stranger.apiKey };
    for (const body of [
      { ...theirs, location: drive(SYDNEY_DRIVE).slice(10, 20) },
      { ...theirs, cancelled: 1, location: [] },
      routeCancelNotice(trip.journeyId, stranger.apiKey),
    ]) {
      expect(await upload(app, body)).toMatchObject({ status: 404, body: { success: false } });
    }
    // Still the owner's ten: the stranger's ten positions were not added, and neither cancel
    // removed any.
    expect(await routePointCount(app, trip.journeyId)).toBe(10);
    // The status shows that the end parameters sent by the stranger did not close the recording.
    expect(
      await app.db.selectFrom('journeys').select('status').where('id', '=', trip.journeyId).execute(),
    ).toEqual([{ status: 'recording' }]);
  });

  // A row changes one thing in an otherwise valid upload. Destructuring takes a field out
  // altogether, while the spreads replace its value. An id that cannot be read is a 400, a
  // readable one without a journey a 404.
  it.each<[string, (body: Record<string, unknown>) => Record<string, unknown>, number]>([
    ['no key', ({ api_key: _key, ...body }) => body, 401],
    ['a wrong key', (body) => ({ ...body, api_key: 'not-a-key' }), 401],
    ['no journey id', ({ journey_id: _id, ...body }) => body, 400],
    ['a journey id that is no id', (body) => ({ ...body, journey_id: 'abc' }), 400],
    ['positions that are no list', (body) => ({ ...body, location: { many: true } }), 400],
    ['a journey that does not exist', (body) => ({ ...body, journey_id: 999_999 }), 404],
  ])('refuses an upload with %s', async (_label, change, status) => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    // An empty position list is valid, as the final uploads show, so the refusal can come only
    // from the change.
    expect((await upload(app, change({ ...trip.params(), location: [] }))).status).toBe(status);
  });

  it('refuses uploads to a hand-entered trip', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const journeyId = await addJourney(app, driver);
    const body = { journey_id: journeyId, api_key: driver.apiKey, ...START, location: drive(SYDNEY_DRIVE) };
    // The trip exists and belongs to this driver, so neither 404 nor 401 fits; the conflict is
    // that it was not started as a recording.
    expect(await upload(app, body)).toMatchObject({ status: 409, body: { success: false } });
  });

  it('refuses START_JOURNEY without a key', async () => {
    const app = await build();
    expect((await get(app, 'START_JOURNEY')).status).toBe(401);
  });

  it('keeps the stored positions of positions it cannot use out, and the rest in', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const trip = await newTrip(app, driver);
    // Months count from 0 in Date.UTC, so 2 is March.
    const good = position({ lat: -33.88, lon: 151.21 }, Date.UTC(2026, 2, 3, 21));
    const location = [
      good,
      { ...good, uuid: 'bad-time', timestamp: 'soon' },
      { uuid: 'no-coords' },
      'junk',
      null,
    ];
    // Bad entries are skipped one by one and the upload still succeeds. The copy with the
    // unreadable time has its own uuid, so it is not dropped merely as a duplicate of the good
    // one.
    expect((await upload(app, { ...trip.params(), location })).status).toBe(200);
    expect(await routePointCount(app, trip.journeyId)).toBe(1);
  });
});

it('closes the longest idle recordings of an account beyond ten open ones', async () => {
  const app = await build();
  const driver = await newDriver(app);
  const first = await newTrip(app, driver);
  await upload(app, { ...first.params(), location: drive(SYDNEY_DRIVE).slice(0, 5) });
  // Together with the first trip this makes eleven open recordings, one more than may stay open.
  for (let i = 0; i < 10; i++) await newTrip(app, driver);
  const open = await app.db.selectFrom('journeys').select('id').where('status', '=', 'recording').execute();
  expect(open).toHaveLength(10);
  expect(open.map((j) => j.id)).not.toContain(first.journeyId);
  // The closed recording had five positions, and they must go with it.
  expect(await routePointCount(app, first.journeyId)).toBe(0);
});
